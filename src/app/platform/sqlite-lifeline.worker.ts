/// <reference lib="webworker" />
import { isHandoverLine } from './handover-line';
import './sqlite.worker';

// The database worker as the page starts it. No event tells the page that the browser has ended a
// worker, so the worker holds a lock named after itself for as long as it lives: the page is
// granted that lock once the worker is gone.
void navigator.locks?.request(self.name, () => new Promise<never>(() => undefined));

// Opening the pool while the page this one replaces still lets go of the files fails, and the page
// tries again: that is expected on a reload, not an error.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => (isHandoverLine(args) ? console.info(...args) : console.error(...args)),
};
