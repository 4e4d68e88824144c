import { Injectable } from '@angular/core';
import { showBlockingScreen } from './blocking-screen';
import { DatabaseInUseError, SqlConnection, SqlConnectionFactory } from './sql-connection';
import { decodeOutcomes, encodeGroup } from './group-codec';
import { Statement, StatementOutcome } from './sql-engine';
import type { WorkerReply as Reply } from './sql-worker-host';
import { QueuedSqlConnection } from './statement-queue';

// The tab that owns the database holds this lock for as long as it lives. A page that finds it
// free is not a second tab: at most the page it replaces (a reload) is still letting go of the
// database files, which takes a moment after a large write.
const OWNER_LOCK = 'vantra-database';
/** How long a new page waits for the owner's lock before taking it for a live second tab. */
const LOCK_WAIT_MS = 3000;
/** How long the files may stay held by the page this one replaced. */
const HANDOVER_MS = 8000;
const RETRY_MS = 200;

type Started = { connection: SqlConnection } | { inUse: true };

/** SQLite in a dedicated worker, on the OPFS pool VFS (one tab at a time). */
@Injectable()
export class WorkerSqlConnectionFactory extends SqlConnectionFactory {
  async open(name: string): Promise<SqlConnection> {
    const locks = globalThis.navigator?.locks;
    if (locks && !(await holdOwnerLock(locks))) return inUse();
    const deadline = Date.now() + HANDOVER_MS;
    for (;;) {
      const started = await start(name);
      if ('connection' in started) return started.connection;
      if (Date.now() >= deadline) return inUse();
      await new Promise((r) => setTimeout(r, RETRY_MS));
    }
  }
}

/** Takes the owner's lock, waiting a little for a page that is going away; false if a live tab keeps it. */
function holdOwnerLock(locks: LockManager): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    locks
      .request(OWNER_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Held until the page goes.
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

function inUse(): never {
  showBlockingScreen(
    'VANTRA ya está abierta',
    'La aplicación ya está abierta en otra pestaña de este navegador. Cierre esta pestaña y siga trabajando en la otra.',
    { label: 'Reintentar', run: () => globalThis.location.reload() },
  );
  throw new DatabaseInUseError();
}

function start(name: string): Promise<Started> {
  const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
  const waiting = new Map<number, (o: StatementOutcome[]) => void>();
  let nextId = 1;
  return new Promise<Started>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      if (reply.type === 'opened') {
        const connection = new QueuedSqlConnection(
          (group: Statement[], ahead: boolean) =>
            new Promise<StatementOutcome[]>((done) => {
              const id = nextId++;
              waiting.set(id, done);
              worker.postMessage({ type: 'run', id, group: encodeGroup(group), ahead });
            }),
        );
        resolve({ connection });
      } else if (reply.type === 'open-failed') {
        worker.terminate();
        if (reply.inUse) resolve({ inUse: true });
        else reject(new Error(reply.message));
      } else {
        waiting.get(reply.id)?.(decodeOutcomes(reply.outcomes));
        waiting.delete(reply.id);
      }
    };
    worker.onerror = (e) => reject(new Error(e.message || 'worker error'));
    worker.postMessage({ type: 'open', name });
  });
}
