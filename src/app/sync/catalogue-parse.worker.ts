/// <reference lib="webworker" />
import { CatalogueParseHost, ParseRequest } from './catalogue-parse-host';

// Large catalogue answers are read here, away from the page's thread.
const host = new CatalogueParseHost((reply) => postMessage(reply));
addEventListener('message', (event: MessageEvent<ParseRequest>) => host.receive(event.data));
postMessage({ type: 'ready' });
