// The parse worker's side: lists received as bytes, handed back a chunk at a time as rows.
import { CATALOGUE_TABLES, COMENTARIOS_ARTICULO, CatalogueResource } from '../core/catalogue/catalogue-tables';
import { Imagen } from '../core/catalogue/catalogue-records';
import { CatalogueReader, ReaderRest } from './catalogue-reader';
import { RefusedRecord } from './wire-mapping';
import { Folds, STORED_FOLDS, foldsToWrite } from '../core/search/stored-folds';

/** Every list the data service sends, by its resource. */
const RESOURCES: ReadonlyMap<string, CatalogueResource<object>> = new Map(
  [...CATALOGUE_TABLES, COMENTARIOS_ARTICULO as unknown as CatalogueResource<object>].map((r) => [r.resource, r]),
);

function resourceNamed(resource: string): CatalogueResource<object> | undefined {
  return RESOURCES.get(resource);
}

/** A fault met while reading, as it crosses between threads. */
export interface WireFault {
  name: string;
  message: string;
  refused: boolean;
}

export type ParseRequest =
  /** A body on its way: its pieces follow, then its end. `expected` is the length announced, or 0. */
  | { type: 'begin'; list: number; resource: string; expected: number }
  | { type: 'part'; list: number; bytes: ArrayBuffer }
  | { type: 'end'; list: number }
  | { type: 'take'; list: number; max: number }
  /** The list's rest is handed back, for a fresh worker to go on with. */
  | { type: 'hand'; list: number }
  /** A list another worker began, from where it handed it over. */
  | { type: 'resume'; list: number; resource: string; rest: RestOnWire }
  | { type: 'close'; list: number };

/** A reader's rest as it crosses between threads: its bytes are transferred, its fault made plain. */
export type RestOnWire = Omit<ReaderRest, 'broken'> & { broken?: WireFault };

export type ParseReply =
  /** The worker has started and can take lists. */
  | { type: 'ready'; list?: undefined }
  | {
      type: 'opened';
      list: number;
      size: number;
      /** Why the answer is no list at all, when it is not. */
      faults: WireFault[];
    }
  | {
      type: 'taken';
      list: number;
      /** Each record's values in its columns' order. */
      rows: unknown[][];
      /** Pictures only: each record's content, when it carries one. */
      datos?: (string | undefined)[];
      /** Tables with stored folds only: each record's folds, made as it was read. */
      folds?: Folds[];
      /** The faults met while reading these rows, in the order met. */
      faults: WireFault[];
      done: boolean;
      /** The bytes of the answer the worker still holds for this list. */
      held?: number;
    }
  /** The list's rest, for another worker; none when the list was done. */
  | { type: 'handed'; list: number; rest?: RestOnWire; faults: WireFault[] };

function faultOnWire(error: unknown): WireFault {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, refused: error instanceof RefusedRecord };
  }
  return { name: 'Error', message: String(error), refused: false };
}

/** The fault as the page reports it: the same kind of error, with the same text. */
export function faultFromWire(fault: WireFault): Error {
  if (fault.refused) return new RefusedRecord(fault.message);
  const error = fault.name === 'SyntaxError' ? new SyntaxError(fault.message) : new Error(fault.message);
  if (error.name !== fault.name) error.name = fault.name;
  return error;
}

/** The values of a record in its columns' order: arrays cross threads for less than objects do. */
function rowOf(resource: CatalogueResource<object>, record: object): unknown[] {
  const fields = record as Record<string, unknown>;
  return resource.columns.map((c) => fields[c.field]);
}

/** The record back from its row, of the right kind. */
export function recordOf<R extends object>(resource: CatalogueResource<R>, row: readonly unknown[]): R {
  const record = resource.blank() as Record<string, unknown>;
  resource.columns.forEach((c, i) => (record[c.field] = row[i]));
  return record as R;
}

const MAX_PREALLOCATED = 128 * 1024 * 1024;

interface OpenList {
  resource: CatalogueResource<object>;
  reader: CatalogueReader<object>;
  faults: WireFault[];
}

/**
 * Reads the lists the page hands over. Each list is split on arrival and parsed, checked and
 * mapped a chunk at a time when asked, so the page never holds the answer's text and the next
 * chunk can be read while the page writes the last one.
 */
export class CatalogueParseHost {
  private readonly lists = new Map<number, OpenList>();
  private readonly arriving = new Map<number, { resource: string; bytes: Uint8Array; length: number }>();

  constructor(private readonly post: (reply: ParseReply, transfer?: Transferable[]) => void) {}

  receive(request: ParseRequest): void {
    switch (request.type) {
      case 'begin':
        this.arriving.set(request.list, {
          resource: request.resource,
          // The length is the server's word: trusted only so far, the rest grows as it comes.
          bytes: new Uint8Array(Math.min(Math.max(0, request.expected), MAX_PREALLOCATED)),
          length: 0,
        });
        break;
      case 'part':
        this.append(request.list, new Uint8Array(request.bytes));
        break;
      case 'end': {
        const body = this.arriving.get(request.list);
        this.arriving.delete(request.list);
        if (body) this.open(request.list, body.resource, body.bytes.subarray(0, body.length));
        break;
      }
      case 'take':
        this.take(request.list, request.max);
        break;
      case 'hand':
        this.hand(request.list);
        break;
      case 'resume':
        this.resume(request.list, request.resource, request.rest);
        break;
      default:
        this.arriving.delete(request.list);
        this.lists.delete(request.list);
    }
  }

  /** Into the body's one buffer: sized to the length announced, grown only when more came. */
  private append(list: number, piece: Uint8Array): void {
    const body = this.arriving.get(list);
    if (!body) return;
    const needed = body.length + piece.length;
    if (needed > body.bytes.length) {
      const grown = new Uint8Array(Math.max(needed, 2 * body.bytes.length));
      grown.set(body.bytes.subarray(0, body.length));
      body.bytes = grown;
    }
    body.bytes.set(piece, body.length);
    body.length = needed;
  }

  private open(list: number, name: string, body: Uint8Array): void {
    const faults: WireFault[] = [];
    const resource = resourceNamed(name);
    if (!resource) {
      // Nothing to read it as: the list ends at once with the fault.
      faults.push(faultOnWire(new Error(`Lista desconocida: ${name}`)));
      this.lists.set(list, { resource: COMENTARIOS_ARTICULO as never, reader: readerOf(null, faults), faults });
    } else {
      this.lists.set(list, { resource, reader: readerOf(body, faults, resource), faults });
    }
    this.post({ type: 'opened', list, size: this.lists.get(list)!.reader.size, faults: faults.splice(0) });
  }

  private take(list: number, max: number): void {
    const open = this.lists.get(list);
    if (!open) {
      this.post({ type: 'taken', list, rows: [], faults: [], done: true });
      return;
    }
    const records = open.reader.take(max);
    const rows = records.map((r) => rowOf(open.resource, r));
    const pictures = records.some((r) => (r as Imagen).datos !== undefined);
    const table = open.resource.name;
    const folds = STORED_FOLDS[table] ? records.map((r) => foldsToWrite(table, r)) : undefined;
    const faults = open.faults.splice(0);
    const done = open.reader.done;
    if (done) this.lists.delete(list);
    this.post({
      type: 'taken',
      list,
      rows,
      ...(pictures ? { datos: records.map((r) => (r as Imagen).datos) } : {}),
      ...(folds ? { folds } : {}),
      faults,
      done,
      held: done ? 0 : open.reader.held,
    });
  }

  private hand(list: number): void {
    const open = this.lists.get(list);
    this.lists.delete(list);
    const rest = open?.reader.handOver();
    const faults = open ? open.faults.splice(0) : [];
    if (!rest) return this.post({ type: 'handed', list, faults });
    const { broken, ...plain } = rest;
    const onWire: RestOnWire = { ...plain, ...(broken === undefined ? {} : { broken: faultOnWire(broken) }) };
    this.post({ type: 'handed', list, rest: onWire, faults }, [rest.buffer, rest.ends.buffer]);
  }

  private resume(list: number, name: string, rest: RestOnWire): void {
    const resource = resourceNamed(name);
    const faults: WireFault[] = [];
    if (!resource) {
      // As in `open`: the list ends at its next chunk with the fault, never silently short.
      faults.push(faultOnWire(new Error(`Lista desconocida: ${name}`)));
      this.lists.set(list, { resource: COMENTARIOS_ARTICULO as never, reader: readerOf(null, faults), faults });
      return;
    }
    const { broken, ...plain } = rest;
    const reader = CatalogueReader.resume(
      resource,
      { ...plain, broken: broken === undefined ? undefined : faultFromWire(broken) },
      (e) => faults.push(faultOnWire(e)),
    );
    this.lists.set(list, { resource, reader, faults });
  }
}

function readerOf(
  body: Uint8Array | null,
  faults: WireFault[],
  resource: CatalogueResource<object> = COMENTARIOS_ARTICULO as never,
): CatalogueReader<object> {
  return new CatalogueReader(resource, body, (e) => faults.push(faultOnWire(e)));
}
