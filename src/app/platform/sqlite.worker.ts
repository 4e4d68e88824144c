/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { decodeGroup, EncodedGroup, encodeOutcomes } from './group-codec';
import { EngineDb, SqlEngine } from './sql-engine';

// The database lives in this worker so that SQLite never blocks the UI thread.
// Messages are handled one at a time, which keeps statements in issue order.

type Request = { type: 'open'; name: string; cacheKiB?: number } | { type: 'run'; id: number; group: EncodedGroup };

let engine: SqlEngine | undefined;
let queue: Promise<void> = Promise.resolve();

addEventListener('message', (event: MessageEvent<Request>) => {
  const req = event.data;
  queue = queue.then(() => handle(req));
});

async function handle(req: Request): Promise<void> {
  if (req.type === 'open') {
    try {
      await open(req.name);
      postMessage({ type: 'opened' });
    } catch (e) {
      const err = e as Error;
      const text = `${err?.name ?? ''} ${err?.message ?? e}`;
      postMessage({
        type: 'open-failed',
        inUse: /NoModificationAllowed|Access Handles cannot be created/i.test(text),
        message: text,
      });
    }
    return;
  }
  if (!engine) {
    const failed = req.group.params.map(() => ({ ok: false as const, message: 'database not open' }));
    postMessage({ type: 'done', id: req.id, outcomes: encodeOutcomes(failed) });
    return;
  }
  postMessage({ type: 'done', id: req.id, outcomes: encodeOutcomes(engine.run(decodeGroup(req.group))) });
}

async function open(name: string): Promise<void> {
  const init = sqlite3InitModule as unknown as (opts: object) => ReturnType<typeof sqlite3InitModule>;
  const sqlite3 = await init({
    locateFile: (file: string) => new URL(file, self.location.href).href,
    print: () => undefined,
    printErr: (...args: unknown[]) => console.error(...args),
  });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: '/vantra' });
  const db = new pool.OpfsSAHPoolDb('/' + name);
  engine = new SqlEngine(db as unknown as EngineDb, () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0);
}
