import { Injectable } from '@angular/core';
import { showBlockingScreen } from './blocking-screen';
import { DatabaseInUseError, EngineMemory, SqlConnection, SqlConnectionFactory } from './sql-connection';
import { decodeOutcomes, encodeGroup } from './group-codec';
import { Statement, StatementOutcome } from './sql-engine';
import type { WorkerReply as Reply } from './sql-worker-host';
import { DEFAULT_BUDGET, QueuedSqlConnection } from './statement-queue';

// The tab that owns the database holds this lock for as long as it lives. A page that finds it
// free is not a second tab: at most the page it replaces (a reload) is still letting go of the
// database files, which takes a moment after a large write.
const OWNER_LOCK = 'vantra-database';
/** How long a new page waits for the owner's lock before taking it for a live second tab. */
const LOCK_WAIT_MS = 3000;
/** How long the files may stay held by the page this one replaced. */
const HANDOVER_MS = 8000;
const RETRY_MS = 200;

type Started = { link: WorkerLink } | { inUse: true } | { failed: unknown };

/** SQLite in a dedicated worker, on the OPFS pool VFS (one tab at a time). */
@Injectable()
export class WorkerSqlConnectionFactory extends SqlConnectionFactory {
  async open(name: string): Promise<SqlConnection> {
    const locks = globalThis.navigator?.locks;
    if (locks && !(await holdOwnerLock(locks))) return inUse();
    const started = await startWithin(name);
    if ('inUse' in started) return inUse();
    if ('failed' in started) return cannotOpen(started.failed);
    const first = started.link;
    let current: Promise<WorkerLink> = Promise.resolve(first);
    // A worker the browser ends is replaced at once; what it still owed has failed.
    const replace = (ended: WorkerLink) => {
      current = current.then((link) =>
        link !== ended
          ? link
          : startWithin(name).then((next) => {
              if (!('link' in next)) throw new Error('La base de datos no se ha podido abrir de nuevo');
              next.link.onEnded = replace;
              return next.link;
            }),
      );
      // Kept for the next statement; logged once here.
      current.catch((e: unknown) => console.error('No ha sido posible conectar con la base de datos', e));
    };
    first.onEnded = replace;
    return new QueuedSqlConnection(
      (group: Statement[], ahead: boolean, bulk?: boolean) => current.then((link) => link.run(group, ahead, bulk)),
      DEFAULT_BUDGET,
      () => current.then((link) => link.memory()),
      // Before any group issued after it; a worker that has gone needs no telling.
      (likely: boolean) => void current.then((link) => link.readsLikely(likely)).catch(() => undefined),
    );
  }
}

/**
 * A started worker, retrying while the page this one replaced still holds the files, or while
 * opening fails (a passing OPFS error); the last failure once the wait is over. A failed attempt
 * leaves the files as they were, for the next one.
 */
async function startWithin(name: string): Promise<Started> {
  const deadline = Date.now() + HANDOVER_MS;
  let told = false;
  for (;;) {
    const started = await start(name).catch((e: unknown): Started => ({ failed: e }));
    if ('link' in started) return started;
    const over = Date.now() >= deadline;
    // Once when it first fails, and once when the wait is over. Files still held by the page this
    // one replaced (a reload) are the usual case, so that is information, not an error.
    if (over || !told) {
      told = true;
      const why = 'failed' in started ? started.failed : 'sus ficheros siguen en uso';
      const log = over || 'failed' in started ? console.error : console.info;
      log(
        over
          ? 'No se ha podido abrir la base de datos; sus ficheros se conservan'
          : 'No se ha podido abrir la base de datos; sus ficheros se conservan y se intentará de nuevo',
        why,
      );
    }
    if (over) return started;
    await new Promise((r) => setTimeout(r, RETRY_MS));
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

function cannotOpen(cause: unknown): never {
  showBlockingScreen(
    'No se ha podido abrir la base de datos',
    'La aplicación no ha podido abrir sus datos en este navegador. Sus datos se conservan. Pulse «Reintentar» para intentarlo de nuevo.',
    { label: 'Reintentar', run: () => globalThis.location.reload() },
  );
  throw new Error('La base de datos no se ha podido abrir', { cause });
}

let workers = 0;

/**
 * One open worker and the replies it still owes. When the worker ends or fails, every reply still
 * owed fails, and so does every later group: the connection then runs on a new worker.
 */
class WorkerLink {
  private readonly waiting = new Map<number, { done: (o: StatementOutcome[]) => void; fail: (e: Error) => void }>();
  private readonly asked = new Map<number, (m: EngineMemory | undefined) => void>();
  private nextId = 1;
  private ended: Error | undefined;
  onEnded: (link: WorkerLink) => void = () => undefined;

  constructor(private readonly worker: Worker) {}

  run(group: Statement[], ahead: boolean, bulk = false): Promise<StatementOutcome[]> {
    return new Promise<StatementOutcome[]>((done, fail) => {
      if (this.ended) return fail(this.ended);
      const id = this.nextId++;
      this.waiting.set(id, { done, fail });
      this.worker.postMessage({ type: 'run', id, group: encodeGroup(group), ahead, bulk });
    });
  }

  /** Whether the officer may search soon; nothing to tell a worker that has gone. */
  readsLikely(likely: boolean): void {
    if (!this.ended) this.worker.postMessage({ type: 'reads', likely });
  }

  /** The engine's memory; nothing when the worker has gone. */
  memory(): Promise<EngineMemory | undefined> {
    return new Promise((resolve) => {
      if (this.ended) return resolve(undefined);
      const id = this.nextId++;
      this.asked.set(id, resolve);
      this.worker.postMessage({ type: 'memory', id });
    });
  }

  answered(id: number, memory: EngineMemory | undefined): void {
    this.asked.get(id)?.(memory);
    this.asked.delete(id);
  }

  reply(id: number, outcomes: StatementOutcome[]): void {
    this.waiting.get(id)?.done(outcomes);
    this.waiting.delete(id);
  }

  end(reason: string): void {
    if (this.ended) return;
    this.ended = new Error(reason);
    console.error('El trabajador de la base de datos ha terminado: ' + reason);
    this.worker.terminate();
    const owed = [...this.waiting.values()];
    this.waiting.clear();
    owed.forEach((w) => w.fail(this.ended!));
    [...this.asked.values()].forEach((answer) => answer(undefined));
    this.asked.clear();
    this.onEnded(this);
  }
}

function start(name: string): Promise<Started> {
  // The worker holds a lock of this name while it lives.
  const lifeline = `vantra-sql-worker-${Date.now()}-${++workers}-${Math.random().toString(36).slice(2)}`;
  const worker = new Worker(new URL('./sqlite-lifeline.worker', import.meta.url), { type: 'module', name: lifeline });
  let link: WorkerLink | undefined;
  return new Promise<Started>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      if (reply.type === 'opened') {
        const opened = new WorkerLink(worker);
        link = opened;
        // Granted only once the worker is gone: ended by the browser, or by itself.
        void globalThis.navigator?.locks?.request(lifeline, () => opened.end('el navegador lo ha cerrado'));
        resolve({ link: opened });
      } else if (reply.type === 'open-failed') {
        worker.terminate();
        if (reply.inUse) resolve({ inUse: true });
        else reject(new Error(reply.message));
      } else if (reply.type === 'memory') {
        link?.answered(reply.id, reply.memory);
      } else {
        link?.reply(reply.id, decodeOutcomes(reply.outcomes));
      }
    };
    worker.onerror = (e) => {
      if (link) link.end(e.message || 'error');
      else reject(new Error(e.message || 'worker error'));
    };
    // A reply that cannot be read would be owed for good.
    worker.onmessageerror = () => link?.end('respuesta ilegible');
    worker.postMessage({ type: 'open', name });
  });
}
