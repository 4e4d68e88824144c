/*
 * Wraps the browser's worker as the three calls the parser talks through. The handlers are set
 * only by `listen`, so it has to be called right after the start, or the worker's `ready` message
 * could be missed.
 */
import type { ParseReply } from './catalogue-parse-host';
import type { ParseThread } from './catalogue-parser';

/** The parse worker of the web view; undefined where there are no workers. */
export function startParseWorker(): ParseThread | undefined {
  // Without a worker the parser reads each list on the page.
  if (typeof Worker === 'undefined') return undefined;
  const worker = new Worker(new URL('./catalogue-parse.worker', import.meta.url), {
    type: 'module',
    name: 'vantra-listas',
  });
  return {
    post: (request, transfer = []) => worker.postMessage(request, transfer),
    listen: (reply, ended) => {
      worker.onmessage = (event: MessageEvent<ParseReply>) => reply(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        ended(event.message || 'error');
      };
      // A reply that cannot be deserialised would leave its request waiting, so it counts as the
      // worker's end.
      worker.onmessageerror = () => ended('respuesta ilegible');
    },
    terminate: () => worker.terminate(),
  };
}
