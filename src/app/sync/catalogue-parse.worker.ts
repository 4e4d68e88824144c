/// <reference lib="webworker" />
import { CatalogueParseHost, ParseRequest } from './catalogue-parse-host';

// Large catalogue answers are read here, away from the page's thread.
const host = new CatalogueParseHost((reply, transfer = []) => postMessage(reply, transfer));
addEventListener('message', (event: MessageEvent<ParseRequest>) => host.receive(event.data));

// No event tells the page that the browser has ended a worker, so this one holds a lock named
// after itself for as long as it lives, and says it runs only once it holds it: the page is
// granted that lock once the worker is gone.
const ready = () => postMessage({ type: 'ready' });
if (self.navigator.locks) {
  void self.navigator.locks.request(self.name, () => {
    ready();
    return new Promise<never>(() => undefined);
  });
} else {
  ready();
}
