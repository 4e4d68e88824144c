import { Injectable, InjectionToken, inject } from '@angular/core';
import { Imagen } from '../core/catalogue-records';
import { CatalogueResource, IMAGENES } from '../core/catalogue-tables';
import { CatalogueReader } from './catalogue-reader';
import { ParseReply, ParseRequest, faultFromWire, recordOf } from './catalogue-parse-host';
import { startParseWorker } from './catalogue-parse-thread';

/** A downloaded list handed out a chunk at a time, in list order; no records once it is done. */
export interface CatalogueList<R> {
  /** How many elements the answer holds, as far as it can be read. */
  readonly size: number;
  take(max: number): readonly R[] | Promise<readonly R[]>;
}

/** The thread that parses, as the page talks to it. */
export interface ParseThread {
  post(request: ParseRequest, transfer?: Transferable[]): void;
  /** Hears each reply, and once why the thread can no longer answer. */
  listen(reply: (r: ParseReply) => void, ended: (reason: string) => void): void;
  terminate(): void;
}

/** Starts the parse worker; absent where the platform has no workers, and then lists are read on the page. */
export const PARSE_THREAD = new InjectionToken<() => ParseThread | undefined>('PARSE_THREAD', {
  providedIn: 'root',
  factory: () => startParseWorker,
});

/**
 * Answers below this size are read on the page: the hop to the worker and back costs more than
 * reading them. Above it the body's bytes are handed to the worker without a copy.
 */
export const OFF_PAGE_BYTES = 32 * 1024;

/**
 * Reads the catalogue lists of the download. A large answer goes to the parse worker as it
 * arrived, bytes and all, and comes back as records a chunk at a time: the page never holds its
 * text, and the worker reads the next chunk while the page writes this one. The rules are the
 * reader's wherever it runs: the same records, the same faults in the same order, each handed to
 * `fault` when the chunk it was met in is taken.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueParser {
  private readonly startThread = inject(PARSE_THREAD);
  private link: ThreadLink | undefined;
  /** No worker could be started: every list is read on the page. */
  private onPage = false;

  async open<R extends object>(
    resource: CatalogueResource<R>,
    body: ArrayBuffer | null,
    fault: (error: unknown) => void,
  ): Promise<CatalogueList<R>> {
    const link = body !== null && body.byteLength >= OFF_PAGE_BYTES ? this.thread() : undefined;
    return link?.open(resource, body!, fault) ?? new CatalogueReader(resource, body, fault);
  }

  private thread(): ThreadLink | undefined {
    if (this.onPage) return undefined;
    if (this.link && !this.link.ended) return this.link;
    let thread: ThreadLink['thread'] | undefined;
    try {
      thread = this.startThread();
    } catch (e) {
      console.error('No se ha podido iniciar el lector de listas; se leen en la página', e);
    }
    if (!thread) {
      this.onPage = true;
      return undefined;
    }
    return (this.link = new ThreadLink(thread));
  }
}

const THREAD_ENDED = 'El lector de listas ha terminado: ';

/** One parse worker and the lists it is reading; when it ends, each of them ends with that fault. */
class ThreadLink {
  private readonly lists = new Map<number, RemoteList<object>>();
  private nextId = 1;
  ended: string | undefined;

  constructor(readonly thread: ParseThread) {
    thread.listen(
      (reply) => this.lists.get(reply.list)?.receive(reply),
      (reason) => this.end(reason),
    );
  }

  /** The list as the worker reads it; undefined when the bytes could not be handed over. */
  open<R extends object>(
    resource: CatalogueResource<R>,
    body: ArrayBuffer,
    fault: (error: unknown) => void,
  ): Promise<CatalogueList<R>> | undefined {
    const id = this.nextId++;
    try {
      this.thread.post({ type: 'open', list: id, resource: resource.resource, body }, [body]);
    } catch (e) {
      console.error('No se ha podido pasar la lista al lector; se lee en la página', e);
      return undefined;
    }
    const list = new RemoteList<R>(id, resource, this.thread, fault, () => this.lists.delete(id));
    this.lists.set(id, list as unknown as RemoteList<object>);
    return list.opened;
  }

  private end(reason: string): void {
    if (this.ended) return;
    this.ended = reason;
    console.error(THREAD_ENDED + reason);
    this.thread.terminate();
    const owed = [...this.lists.values()];
    this.lists.clear();
    owed.forEach((list) => list.fail(new Error(THREAD_ENDED + reason)));
  }
}

type Taken = Extract<ParseReply, { type: 'taken' }>;

/** A list read by the worker: one chunk asked for ahead of the one being written. */
class RemoteList<R extends object> implements CatalogueList<R> {
  size = 0;
  readonly opened: Promise<CatalogueList<R>>;
  private resolveOpened!: (list: CatalogueList<R>) => void;
  /** The replies still owed, in the order asked: the worker answers a list's requests in order. */
  private readonly owed: ((reply: Taken) => void)[] = [];
  private ahead: Promise<Taken> | undefined;
  private done = false;
  private broken = false;

  constructor(
    private readonly id: number,
    private readonly resource: CatalogueResource<R>,
    private readonly thread: ParseThread,
    private readonly fault: (error: unknown) => void,
    private readonly forget: () => void,
  ) {
    this.opened = new Promise((resolve) => (this.resolveOpened = resolve));
  }

  receive(reply: ParseReply): void {
    if (reply.type === 'opened') {
      this.size = reply.size;
      for (const f of reply.faults) this.fault(faultFromWire(f));
      this.resolveOpened(this);
    } else {
      this.owed.shift()?.(reply);
    }
  }

  /** The worker is gone: what it owed ends the list with its fault. */
  fail(error: Error): void {
    const ending: Taken = {
      type: 'taken',
      list: this.id,
      rows: [],
      faults: [{ name: error.name, message: error.message, refused: false }],
      done: true,
    };
    this.broken = true;
    this.resolveOpened(this);
    const owed = this.owed.splice(0);
    if (owed.length === 0) this.ahead = Promise.resolve(ending);
    else owed.forEach((settle, i) => settle(i === 0 ? ending : { ...ending, faults: [] }));
  }

  async take(max: number): Promise<readonly R[]> {
    if (this.done && !this.ahead) return [];
    const reply = await (this.ahead ?? this.ask(max));
    this.ahead = undefined;
    if (reply.done) {
      this.done = true;
      this.forget();
    } else {
      // The next chunk is read while this one is written.
      this.ahead = this.ask(max);
    }
    for (const f of reply.faults) this.fault(faultFromWire(f));
    const records = reply.rows.map((row) => recordOf(this.resource, row));
    if (reply.datos && this.resource === (IMAGENES as unknown)) {
      reply.datos.forEach((datos, i) => {
        if (datos !== undefined) (records[i] as Imagen).datos = datos;
      });
    }
    return records;
  }

  private ask(max: number): Promise<Taken> {
    if (this.broken) return Promise.resolve({ type: 'taken', list: this.id, rows: [], faults: [], done: true });
    return new Promise<Taken>((resolve) => {
      this.owed.push(resolve);
      this.thread.post({ type: 'take', list: this.id, max });
    });
  }
}
