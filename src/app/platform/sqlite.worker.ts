/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineDb, SqlEngine, SqliteMemoryApi, maxCacheKiBFor, sqliteMemory } from './sql-engine';
import { SqlWorkerHost, WorkerReply, WorkerRequest } from './sql-worker-host';

// The database lives in this worker so that SQLite never blocks the UI thread.

// A message on a channel of our own comes after the messages already received, which a
// timer of 0 ms does not promise.
const channel = new MessageChannel();
const deferred: (() => void)[] = [];
channel.port1.onmessage = () => deferred.shift()?.();
const defer = (run: () => void, ms: number) => {
  if (ms > 0) return void setTimeout(run, ms);
  deferred.push(run);
  channel.port2.postMessage(0);
};
const host = new SqlWorkerHost(open, (reply: WorkerReply) => postMessage(reply), defer);
addEventListener('message', (event: MessageEvent<WorkerRequest>) => host.receive(event.data));

async function open(name: string): Promise<SqlEngine> {
  const init = sqlite3InitModule as unknown as (opts: object) => ReturnType<typeof sqlite3InitModule>;
  const sqlite3 = await init({
    locateFile: (file: string) => new URL(file, self.location.href).href,
    print: () => undefined,
    printErr: (...args: unknown[]) => console.error(...args),
  });
  // A pool that fails to open (its files held by another tab, a passing OPFS error) must not
  // delete them, as it does by default: they hold the officer's data. The next worker tries
  // again. See `preserveOnInitFailure` in @sqlite.org/sqlite-wasm's installOpfsSAHPoolVfs.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'opfs-sahpool',
    directory: '/vantra',
    preserveOnInitFailure: true,
  });
  const db = new pool.OpfsSAHPoolDb('/' + name);
  // Chromium says how much memory the device has (rounded, at most 8 GiB); other browsers do not.
  const deviceGiB = (self.navigator as WorkerNavigator & { deviceMemory?: number }).deviceMemory;
  return new SqlEngine(
    db as unknown as EngineDb,
    () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0,
    () => sqliteMemory(sqlite3 as unknown as SqliteMemoryApi),
    maxCacheKiBFor(deviceGiB),
  );
}
