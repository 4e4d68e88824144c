import { MessageChannel, MessagePort } from 'node:worker_threads';
import { CatalogueParseHost, ParseReply, ParseRequest } from '../app/sync/catalogue-parse-host';
import { ParseThread } from '../app/sync/catalogue-parser';

/**
 * The parse worker's host behind a real message channel, as the web view's worker is: requests
 * and replies are cloned, the body's bytes are transferred. `lists` counts the lists it was
 * handed; `endAfter` ends the thread, as a browser may, after that many replies.
 */
export class InProcessParseThreads {
  lists = 0;
  started = 0;
  /** Threads started and not yet ended. */
  running = 0;
  endAfter = Infinity;
  /** The thread ends at once, before it says it runs, as a worker whose script cannot load. */
  unstartable = false;
  private readonly ports: MessagePort[] = [];

  readonly start = (): ParseThread => {
    this.started++;
    this.running++;
    const { port1: page, port2: worker } = new MessageChannel();
    this.ports.push(page, worker);
    let replies = 0;
    // Each thread keeps the limit in force when it started.
    const endAfter = this.endAfter;
    let ended: ((reason: string) => void) | undefined;
    const host = new CatalogueParseHost((reply, transfer = []) => {
      if (++replies > endAfter) {
        if (replies === endAfter + 1) setTimeout(() => ended?.('terminado por el navegador'), 0);
        return;
      }
      worker.postMessage(reply, transfer as ArrayBuffer[]);
    });
    worker.on('message', (request: ParseRequest) => {
      if (request.type === 'begin') this.lists++;
      host.receive(request);
    });
    return {
      post: (request, transfer = []) => page.postMessage(request, transfer as ArrayBuffer[]),
      listen: (reply, end) => {
        ended = end;
        page.on('message', (r: ParseReply) => reply(r));
        if (this.unstartable) setTimeout(() => end('no se ha podido cargar'), 0);
        else worker.postMessage({ type: 'ready' } satisfies ParseReply);
      },
      terminate: () => {
        this.running--;
        page.close();
        worker.close();
      },
    };
  };

  close(): void {
    this.ports.splice(0).forEach((p) => p.close());
  }
}
