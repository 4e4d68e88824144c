import { Injectable, InjectionToken, inject } from '@angular/core';
import { Imagen } from '../core/catalogue/catalogue-records';
import { CatalogueResource, IMAGENES } from '../core/catalogue/catalogue-tables';
import { keepFolds } from '../core/search/stored-folds';
import { CatalogueReader } from './catalogue-reader';
import { ParseReply, ParseRequest, RestOnWire, faultFromWire, recordOf } from './catalogue-parse-host';
import { startParseWorker } from './catalogue-parse-thread';
import type { ParseThread } from './parse-thread';

/** A downloaded list handed out a chunk at a time, in list order; no records once it is done. */
export interface CatalogueList<R> {
  /** How many elements the answer holds, as far as it can be read. */
  readonly size: number;
  take(max: number): readonly R[] | Promise<readonly R[]>;
}

export type { ParseThread } from './parse-thread';

/** Starts the parse worker; absent where the platform has no workers, and then lists are read on the page. */
export const PARSE_THREAD = new InjectionToken<() => ParseThread | undefined>('PARSE_THREAD', {
  providedIn: 'root',
  factory: () => startParseWorker,
});

/**
 * Rows one parse worker hands out before its lists go on in a fresh one. A worker's heap grows
 * with the garbage of what it has read and the browser hands it back only once the worker ends,
 * so a large list is read by a few short-lived workers instead of one that holds it all.
 */
export const PARSE_WORKER_ROWS = new InjectionToken<number>('PARSE_WORKER_ROWS', {
  providedIn: 'root',
  factory: () => 20000,
});

/**
 * Answers below this size are read on the page: the hop to the worker and back costs more than
 * reading them. Above it the body's bytes are handed to the worker without a copy.
 */
export const OFF_PAGE_BYTES = 32 * 1024;

/** A list's body taken in as it arrives, to be read where it costs least once it is whole. */
interface BodyIntake<R> {
  /** The length the answer announced, when it did: the worker then keeps the body in one buffer. */
  expect(bytes: number): void;
  /** A piece of the body, in order; its bytes may be handed on, so the caller lets go of it. */
  add(piece: Uint8Array): void;
  /** The body is whole: the list. */
  end(): Promise<CatalogueList<R>>;
  /** The body will never be whole: what came is let go of. */
  drop(): void;
}

/**
 * Reads the catalogue lists of the download. A large answer goes to the parse worker piece by
 * piece as it arrives and comes back as records a chunk at a time: the page never holds its bytes
 * nor its text, and the worker reads the next chunk while the page writes this one. The rules are
 * the reader's wherever it runs: the same records, the same faults in the same order, each handed
 * to `fault` when the chunk it was met in is taken.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueParser {
  private readonly startThread = inject(PARSE_THREAD);
  private readonly rowsPerWorker = inject(PARSE_WORKER_ROWS);
  private link: ThreadLink | undefined;
  /** Every worker still reading some list: a retiring one until its lists have moved on. */
  private readonly links = new Set<ThreadLink>();
  /** No worker could be started: every list is read on the page. */
  private onPage = false;

  /** A body as it arrives. */
  receive<R extends object>(resource: CatalogueResource<R>, fault: (error: unknown) => void): BodyIntake<R> {
    return new Intake(resource, fault, () => this.thread());
  }

  /** A body that arrived whole. */
  open<R extends object>(
    resource: CatalogueResource<R>,
    body: ArrayBuffer | null,
    fault: (error: unknown) => void,
  ): Promise<CatalogueList<R>> {
    const intake = this.receive(resource, fault);
    if (body) intake.add(new Uint8Array(body));
    return intake.end();
  }

  /** The bytes of answers handed to the parse worker that it still holds. */
  get held(): number {
    let bytes = 0;
    for (const link of this.links) if (!link.ended) bytes += link.held;
    return bytes;
  }

  private thread(): ThreadLink | undefined {
    if (this.onPage) return undefined;
    if (this.link && !this.link.ended && !this.link.retiring) return this.link;
    let thread: ParseThread | undefined;
    try {
      thread = this.startThread();
    } catch (e) {
      console.error('No se ha podido iniciar el lector de listas; se leen en la página', e);
    }
    if (!thread) {
      this.onPage = true;
      return undefined;
    }
    // A worker that cannot even start will not start next time either: lists are read here.
    const link = new ThreadLink(
      thread,
      () => (this.onPage = true),
      this.rowsPerWorker,
      () => this.thread(),
      () => this.links.delete(link),
    );
    this.links.add(link);
    return (this.link = link);
  }
}

/** Keeps a small body on the page; once it passes `OFF_PAGE_BYTES`, hands it to the worker as it comes. */
class Intake<R extends object> implements BodyIntake<R> {
  private pieces: Uint8Array[] = [];
  private bytes = 0;
  private expected = 0;
  private remote: { link: ThreadLink; list: RemoteList<R> } | undefined;
  /** The worker chosen once the body grew large; null when there is none. */
  private link: ThreadLink | null | undefined;

  constructor(
    private readonly resource: CatalogueResource<R>,
    private readonly fault: (error: unknown) => void,
    private readonly thread: () => ThreadLink | undefined,
  ) {}

  expect(bytes: number): void {
    this.expected = Number.isSafeInteger(bytes) && bytes > 0 ? bytes : 0;
  }

  add(piece: Uint8Array): void {
    if (this.remote) return this.remote.link.part(this.remote.list.id, piece);
    this.pieces.push(piece);
    this.bytes += piece.byteLength;
    if (this.bytes < OFF_PAGE_BYTES) return;
    this.pickThread();
    // Until the worker has shown it runs, the bytes stay here: a worker that never starts loses none.
    if (this.link?.ready) this.handOver(this.link);
  }

  async end(): Promise<CatalogueList<R>> {
    if (!this.remote && this.bytes >= OFF_PAGE_BYTES) {
      this.pickThread();
      if (this.link && (await this.link.started)) this.handOver(this.link);
    }
    if (this.remote) return this.remote.link.end(this.remote.list);
    const pieces = this.pieces.splice(0);
    let body = pieces[0] ?? null;
    if (pieces.length > 1) {
      body = new Uint8Array(this.bytes);
      let at = 0;
      for (const p of pieces) {
        body.set(p, at);
        at += p.byteLength;
      }
    }
    return new CatalogueReader(this.resource, body, this.fault);
  }

  /** The worker to hand the body to: a new one when the last has gone. */
  private pickThread(): void {
    if (this.link === undefined || this.link?.ended) this.link = this.thread() ?? null;
  }

  private handOver(link: ThreadLink): void {
    const list = link.begin(this.resource, this.fault, Math.max(this.expected, this.bytes));
    if (!list) return;
    this.remote = { link, list };
    for (const p of this.pieces.splice(0)) link.part(list.id, p);
  }

  drop(): void {
    this.pieces = [];
    if (this.remote) this.remote.link.close(this.remote.list.id);
  }
}

const THREAD_ENDED = 'El lector de listas ha terminado: ';
/** How long a list waits, at most, for a worker started for it to say it runs. */
const START_WAIT_MS = 5000;

/** One parse worker and the lists it is reading; when it ends, each of them ends with that fault. */
class ThreadLink {
  private readonly lists = new Map<number, RemoteList<object>>();
  private nextId = 1;
  ended: string | undefined;
  /** The worker has said it runs. */
  ready = false;
  /** Whether the worker ever ran: false when it ended before saying so. */
  readonly started: Promise<boolean>;
  private settleStarted!: (ran: boolean) => void;
  /** Rows handed out by this worker, over all its lists. */
  private rows = 0;
  /** No fresh worker could take this one's lists: it reads them to their end. */
  private kept = false;

  constructor(
    private readonly thread: ParseThread,
    /** Hears a worker that could not even start. */
    private readonly unstartable: () => void,
    private readonly rowsPerWorker: number,
    /** The worker that takes over once this one retires: a fresh one, or none. */
    readonly successor: () => ThreadLink | undefined,
    private readonly gone: () => void,
  ) {
    this.started = new Promise((resolve) => (this.settleStarted = resolve));
    // A worker that says nothing at all is not waited for: the lists in hand are read here.
    setTimeout(() => this.settleStarted(this.ready), START_WAIT_MS);
    thread.listen(
      (reply) => {
        if (reply.type !== 'ready') return this.lists.get(reply.list)?.receive(reply);
        this.ready = true;
        this.settleStarted(true);
      },
      (reason) => this.fail(reason),
    );
  }

  /** Past its rows, the worker takes no new list and hands the ones it reads to a fresh one. */
  get retiring(): boolean {
    return !this.kept && this.rows >= this.rowsPerWorker;
  }

  /** Whether a list of this many rows is long enough to move on: a shorter one ends soon on its own. */
  worthMoving(rows: number): boolean {
    return rows >= 2 * this.rowsPerWorker;
  }

  /** Counts the rows a list took from this worker. */
  counted(rows: number): void {
    this.rows += rows;
  }

  /** This worker goes on reading its lists: there is no fresh one to take them. */
  keep(): void {
    this.kept = true;
  }

  /** A list whose body is about to arrive; undefined when the worker cannot take it. */
  begin<R extends object>(
    resource: CatalogueResource<R>,
    fault: (error: unknown) => void,
    expected: number,
  ): RemoteList<R> | undefined {
    if (this.ended || !this.ready) return undefined;
    const id = this.nextId++;
    try {
      this.thread.post({ type: 'begin', list: id, resource: resource.resource, expected });
    } catch (e) {
      console.error('No se ha podido pasar la lista al lector; se lee en la página', e);
      return undefined;
    }
    const list = new RemoteList<R>(id, resource, this, fault);
    this.lists.set(id, list as unknown as RemoteList<object>);
    return list;
  }

  /** Takes over a list another worker has read part of, from its rest: its id here, or undefined when it cannot. */
  adopt<R extends object>(list: RemoteList<R>, rest: RestOnWire): number | undefined {
    if (this.ended || !this.ready) return undefined;
    const id = this.nextId++;
    try {
      this.thread.post({ type: 'resume', list: id, resource: list.resource.resource, rest }, [
        rest.buffer,
        rest.ends.buffer as ArrayBuffer,
      ]);
    } catch (e) {
      console.error('No se ha podido pasar la lista a otro lector', e);
      return undefined;
    }
    this.lists.set(id, list as unknown as RemoteList<object>);
    return id;
  }

  post(request: ParseRequest): void {
    if (!this.ended) this.thread.post(request);
  }

  /** The bytes of answers the worker still holds. */
  get held(): number {
    let bytes = 0;
    for (const list of this.lists.values()) bytes += list.held;
    return bytes;
  }

  /** Hands a piece over, without a copy when the piece owns its bytes. */
  part(list: number, piece: Uint8Array): void {
    if (this.ended) return;
    const remote = this.lists.get(list);
    if (remote) remote.held += piece.byteLength;
    const own = piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength;
    const bytes = (own ? piece.buffer : piece.slice().buffer) as ArrayBuffer;
    this.thread.post({ type: 'part', list, bytes }, [bytes]);
  }

  end<R extends object>(list: RemoteList<R>): Promise<CatalogueList<R>> {
    if (!this.ended) this.thread.post({ type: 'end', list: list.id });
    return list.opened;
  }

  close(list: number): void {
    if (!this.ended) this.thread.post({ type: 'close', list });
    this.forget(list);
  }

  /** Once it reads no list, the worker goes: it holds memory, and a download needs it rarely. */
  forget(list: number): void {
    this.lists.delete(list);
    this.letGoIfIdle();
  }

  letGoIfIdle(): void {
    if (this.lists.size > 0) return;
    setTimeout(() => {
      if (this.lists.size > 0 || this.ended) return;
      this.ended = 'sin listas';
      this.thread.terminate();
      this.gone();
    }, 0);
  }

  private fail(reason: string): void {
    if (this.ended) return;
    this.ended = reason;
    console.error(THREAD_ENDED + reason);
    if (!this.ready) this.unstartable();
    this.settleStarted(false);
    this.thread.terminate();
    this.gone();
    const owed = [...this.lists.values()];
    this.lists.clear();
    owed.forEach((list) => list.fail(new Error(THREAD_ENDED + reason)));
  }
}

type Taken = Extract<ParseReply, { type: 'taken' }>;
type Handed = Extract<ParseReply, { type: 'handed' }>;

/**
 * A list read by a worker: one chunk asked for ahead of the one being written. Once its worker
 * retires, the list's rest moves to a fresh worker between two chunks, so it goes on in order
 * with no row read twice or missed.
 */
class RemoteList<R extends object> implements CatalogueList<R> {
  size = 0;
  /** The bytes of its answer the worker holds, as it last said. */
  held = 0;
  readonly opened: Promise<CatalogueList<R>>;
  private resolveOpened!: (list: CatalogueList<R>) => void;
  /** The replies still owed, in the order asked: the worker answers a list's requests in order. */
  private readonly owed: ((reply: Taken | Handed) => void)[] = [];
  private ahead: Promise<Taken> | undefined;
  private done = false;
  /** How the list ended when its worker went: told once, with its fault. */
  private ending: Taken | undefined;

  constructor(
    public id: number,
    readonly resource: CatalogueResource<R>,
    private link: ThreadLink,
    private readonly fault: (error: unknown) => void,
  ) {
    this.opened = new Promise((resolve) => (this.resolveOpened = resolve));
  }

  receive(reply: ParseReply): void {
    if (reply.type === 'opened') {
      this.size = reply.size;
      for (const f of reply.faults) this.fault(faultFromWire(f));
      this.resolveOpened(this);
    } else if (reply.type === 'taken' || reply.type === 'handed') {
      if (reply.type === 'taken' && reply.held !== undefined) this.held = reply.held;
      this.owed.shift()?.(reply);
    }
  }

  /** The worker is gone: what it owed ends the list with its fault. */
  fail(error: Error): void {
    this.ending = {
      type: 'taken',
      list: this.id,
      rows: [],
      faults: [{ name: error.name, message: error.message, refused: false }],
      done: true,
    };
    this.resolveOpened(this);
    for (const settle of this.owed.splice(0)) settle(this.ended());
  }

  /** The end of a list whose worker went: with its fault the first time. */
  private ended(): Taken {
    const ending = this.ending!;
    this.ending = { ...ending, faults: [] };
    return ending;
  }

  async take(max: number): Promise<readonly R[]> {
    if (this.done && !this.ahead) return [];
    const reply = await (this.ahead ?? this.ask(max));
    this.ahead = undefined;
    if (reply.done) {
      this.done = true;
      this.link.forget(this.id);
    } else {
      this.link.counted(reply.rows.length);
      // The next chunk is read while this one is written.
      this.ahead = this.link.retiring && this.link.worthMoving(this.size) ? this.moveOn(max) : this.ask(max);
    }
    for (const f of reply.faults) this.fault(faultFromWire(f));
    const records = reply.rows.map((row) => recordOf(this.resource, row));
    if (reply.datos && this.resource === (IMAGENES as unknown)) {
      reply.datos.forEach((datos, i) => {
        if (datos !== undefined) (records[i] as Imagen).datos = datos;
      });
    }
    reply.folds?.forEach((folds, i) => {
      if (records[i]) keepFolds(records[i], folds);
    });
    return records;
  }

  private ask(max: number): Promise<Taken> {
    if (this.ending) return Promise.resolve(this.ended());
    return new Promise<Taken>((resolve) => {
      this.owed.push(resolve as (reply: Taken | Handed) => void);
      this.link.post({ type: 'take', list: this.id, max });
    });
  }

  /** The next chunk from a fresh worker, the list's rest handed over to it; from this one when none starts. */
  private async moveOn(max: number): Promise<Taken> {
    const from = this.link;
    const next = from.successor();
    if (!next || !(await next.started) || next.ended || this.ending) {
      if (!this.ending) from.keep();
      next?.letGoIfIdle();
      return this.ask(max);
    }
    const handed = await new Promise<Taken | Handed>((resolve) => {
      this.owed.push(resolve);
      from.post({ type: 'hand', list: this.id });
    });
    if (handed.type === 'taken') {
      next.letGoIfIdle();
      return handed;
    }
    for (const f of handed.faults) this.fault(faultFromWire(f));
    from.forget(this.id);
    if (!handed.rest) {
      this.done = true;
      return { type: 'taken', list: this.id, rows: [], faults: [], done: true };
    }
    const id = next.adopt(this, handed.rest);
    if (id === undefined) {
      // As a worker ended mid-list: what came is kept, the list ends with the fault.
      next.letGoIfIdle();
      this.fail(new Error(THREAD_ENDED + 'no se ha podido pasar la lista a otro lector'));
      return this.ended();
    }
    this.id = id;
    this.link = next;
    return this.ask(max);
  }
}
