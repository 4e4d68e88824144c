import type { ParseReply, ParseRequest } from './catalogue-parse-host';

/** The thread that parses, as the page talks to it. */
export interface ParseThread {
  post(request: ParseRequest, transfer?: Transferable[]): void;
  /** Hears each reply, and once why the thread can no longer answer. */
  listen(reply: (r: ParseReply) => void, ended: (reason: string) => void): void;
  terminate(): void;
}
