import type { ParseReply } from './catalogue-parse-host';
import type { ParseThread } from './parse-thread';

let started = 0;

/** The parse worker of the web view; undefined where there are no workers. */
export function startParseWorker(): ParseThread | undefined {
  if (typeof Worker === 'undefined') return undefined;
  // The worker holds a lock of this name while it lives (see the worker).
  const lifeline = `vantra-listas-${Date.now()}-${++started}-${Math.random().toString(36).slice(2)}`;
  const worker = new Worker(new URL('./catalogue-parse.worker', import.meta.url), {
    type: 'module',
    name: lifeline,
  });
  return {
    post: (request, transfer = []) => worker.postMessage(request, transfer),
    listen: (reply, ended) => {
      let watching = false;
      worker.onmessage = (event: MessageEvent<ParseReply>) => {
        if (event.data.type === 'ready' && !watching) {
          watching = true;
          // Granted only once the worker is gone: ended by the browser, by itself, or let go of here.
          void globalThis.navigator?.locks?.request(lifeline, () => ended('el navegador lo ha cerrado'));
        }
        reply(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        ended(event.message || 'error');
      };
      worker.onmessageerror = () => ended('respuesta ilegible');
    },
    terminate: () => worker.terminate(),
  };
}
