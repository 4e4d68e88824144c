// A catalogue list read from the bytes of its answer. Pure: runs on the page or in the parse worker.
import { Imagen } from '../core/catalogue/catalogue-records';
import { CatalogueResource, IMAGENES } from '../core/catalogue/catalogue-tables';
import { foldRecord, keepFolds } from '../core/search/stored-folds';
import { isBase64 } from './base64';
import {
  JsonObject,
  REFUSALS_NAMED,
  Refusal,
  asObject,
  idOf,
  recordFromWire,
  refusedRecords,
  wireRecordRefusal,
} from './wire-mapping';

const hasFormat = (el: JsonObject) => el['formato'] !== null && el['formato'] !== undefined && el['formato'] !== '';

/**
 * A picture with a format but no content has nothing to write: kept, it would show no picture, or
 * one found under an earlier file name that may be another infraction's. It is refused.
 */
function pictureRefusal(el: JsonObject): Refusal | undefined {
  if (!hasFormat(el)) return undefined;
  const data = el['imagen'];
  return data === null || data === undefined || data === '' ? { id: idOf(el), why: '«imagen» falta' } : undefined;
}

/** A picture with a format carries its content, which must be Base64; broken content ends the list's reading. */
function takePicture(el: JsonObject, imagen: Imagen): void {
  if (imagen.formato === null || imagen.formato === '') return;
  const data = el['imagen'];
  if (!isBase64(data)) throw new Error(`Picture ${JSON.stringify(imagen.id)} is not Base64`);
  imagen.datos = data;
}

const NO_BYTES: Uint8Array = new Uint8Array(0);
/** Below this much taken, the body is not worth copying to let go of it. */
export const LET_GO_BYTES = 4 * 1024 * 1024;
// A chunk never starts inside a string, so no mark at its start is the text's own. Bytes that are
// not UTF-8 are a fault, never replacement characters stored as the catalogue's text.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });

/**
 * A catalogue list read from the body of its answer a few records at a time: the bytes are only
 * split into their elements up front, and each element is decoded, parsed and mapped when taken,
 * so a large list is never held as one text nor as objects all at once. An empty body is an empty
 * list; what cannot be read ends the list there and is handed to `fault`, once. A record whose
 * members fail their columns' types or sizes is left out and the reading goes on after it; once
 * the list ends, the records left out are handed to `fault` as one RefusedRecord.
 */
/**
 * What a reader has not handed out yet, to go on reading in another thread: the rest of the body
 * (a view of its buffer), where each element left ends, why the bytes stop being a list, and the
 * records refused so far, which the list's end still reports.
 */
export interface ReaderRest {
  buffer: ArrayBuffer;
  byteOffset: number;
  byteLength: number;
  /** Where in the answer the view starts, and where the next element starts. */
  base: number;
  from: number;
  ends: Float64Array;
  broken: unknown;
  refused: number;
  firstRefused: Refusal[];
}

export class CatalogueReader<R extends object> {
  private body = NO_BYTES;
  /** Where in the answer `body` starts: what was taken before it has been let go of. */
  private base = 0;
  /** Where each element ends in the answer; the next one starts after its comma. */
  private ends: number[] = [];
  private next = 0;
  private from = 0;
  /** Why the bytes stop being a list after the elements in `ends`. */
  private broken: unknown;
  private finished = false;
  private refused = 0;
  private readonly firstRefused: Refusal[] = [];

  constructor(
    private readonly resource: CatalogueResource<R>,
    body: string | Uint8Array | ArrayBuffer | null,
    private readonly fault: (error: unknown) => void,
  ) {
    const bytes = asBytes(body);
    const start = afterByteOrderMark(bytes);
    if (bytes.length === start) {
      this.finished = true;
      return;
    }
    const open = firstToken(bytes, start);
    if (bytes[open] !== 0x5b) {
      // Not a list (a portal's page, some other value): the parser says why.
      try {
        JSON.parse(utf8.decode(bytes.subarray(start)));
        throw new Error('Expected a JSON array');
      } catch (error) {
        this.end(error);
      }
      return;
    }
    this.body = bytes;
    this.from = open + 1;
    const { ends, broken } = splitElements(bytes, this.from);
    this.ends = ends;
    this.broken = broken;
  }

  /** A reader that goes on where another one, in another thread, handed its rest over. */
  static resume<R extends object>(
    resource: CatalogueResource<R>,
    rest: ReaderRest,
    fault: (error: unknown) => void,
  ): CatalogueReader<R> {
    const reader = new CatalogueReader(resource, null, fault);
    reader.finished = false;
    reader.body = new Uint8Array(rest.buffer, rest.byteOffset, rest.byteLength);
    reader.base = rest.base;
    reader.from = rest.from;
    reader.ends = Array.from(rest.ends);
    reader.broken = rest.broken;
    reader.refused = rest.refused;
    reader.firstRefused.push(...rest.firstRefused);
    return reader;
  }

  /**
   * Lets go of what is not handed out yet, for a reader in another thread to go on with
   * (`resume`); undefined once the list is done. This reader is done afterwards and reports
   * nothing more: the list's faults are the other reader's to report.
   */
  handOver(): ReaderRest | undefined {
    if (this.finished) return undefined;
    const rest: ReaderRest = {
      buffer: this.body.buffer as ArrayBuffer,
      byteOffset: this.body.byteOffset,
      byteLength: this.body.byteLength,
      base: this.base,
      from: this.from,
      ends: Float64Array.from(this.ends.slice(this.next)),
      broken: this.broken,
      refused: this.refused,
      firstRefused: this.firstRefused.splice(0),
    };
    this.finished = true;
    this.body = NO_BYTES;
    this.ends = [];
    this.refused = 0;
    return rest;
  }

  /** How many elements the answer holds, as far as it can be read. */
  get size(): number {
    return this.ends.length;
  }

  /** How many bytes of the answer the reader still holds. */
  get held(): number {
    return this.body.length;
  }

  /** Whether every element has been handed out, or a fault ended the list. */
  get done(): boolean {
    return this.finished;
  }

  /**
   * The next records in list order, at most `max`; none only once the list is done. Elements
   * refused on their way are skipped, never taken for the end of the list.
   */
  take(max: number): R[] {
    const records: R[] = [];
    while (records.length === 0 && !this.finished) this.takeInto(records, max);
    return records;
  }

  private takeInto(records: R[], max: number): void {
    const last = Math.min(this.ends.length, this.next + (Number.isFinite(max) ? max : this.ends.length));
    let items: unknown[];
    try {
      items = parseElements(this.body, this.base, this.from, this.ends, this.next, last);
    } catch {
      // Somewhere in this chunk an element is not JSON: the ones before it still count.
      items = [];
      for (let i = this.next; i < last; i++) {
        try {
          items.push(
            parseElements(
              this.body,
              this.base,
              i === this.next ? this.from : this.ends[i - 1] + 1,
              this.ends,
              i,
              i + 1,
            )[0],
          );
        } catch (error) {
          return this.mapped(items, records, error);
        }
      }
    }
    this.from = last > this.next ? this.ends[last - 1] + 1 : this.from;
    this.next = last;
    const atEnd = this.next >= this.ends.length;
    this.mapped(items, records, atEnd ? this.broken : undefined, atEnd);
    this.letGo();
  }

  /** Once most of the body has been taken, only the rest is kept: a long list shrinks as it is written. */
  private letGo(): void {
    const taken = this.from - this.base;
    if (this.finished || taken < LET_GO_BYTES || 2 * taken < this.body.length) return;
    this.body = this.body.slice(taken);
    this.base = this.from;
  }

  /** Maps parsed elements onto `records`; a fault, or the end of the list, ends the reading. */
  private mapped(items: unknown[], records: R[], error: unknown, atEnd = error !== undefined): void {
    for (const item of items) {
      try {
        const el = asObject(item);
        const refusal =
          wireRecordRefusal(this.resource, el) ??
          (this.resource === (IMAGENES as unknown) ? pictureRefusal(el) : undefined);
        if (refusal !== undefined) {
          if (this.refused++ < REFUSALS_NAMED) this.firstRefused.push(refusal);
          continue;
        }
        const record = recordFromWire(this.resource, el);
        records.push(record);
        // Folded here, where the record is in hand (off the page when this runs in the worker).
        const folds = foldRecord(this.resource.name, record);
        if (folds) keepFolds(record, folds);
        if (this.resource === (IMAGENES as unknown)) takePicture(el, record as Imagen);
      } catch (e) {
        this.end(e);
        return;
      }
    }
    if (error !== undefined) this.end(error);
    else if (atEnd) this.end();
  }

  private end(error?: unknown): void {
    this.finished = true;
    this.body = NO_BYTES;
    this.ends = [];
    if (this.refused > 0) this.fault(refusedRecords(this.resource.resource, this.refused, this.firstRefused));
    if (error !== undefined) this.fault(error);
  }
}

function asBytes(body: string | Uint8Array | ArrayBuffer | null): Uint8Array {
  if (body === null) return NO_BYTES;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  return body instanceof Uint8Array ? body : new Uint8Array(body);
}

function afterByteOrderMark(bytes: Uint8Array): number {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
}

const isWhitespace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

function firstToken(bytes: Uint8Array, at: number): number {
  while (at < bytes.length && isWhitespace(bytes[at])) at++;
  return at;
}

/**
 * The end of every element of the array whose content starts at `from`, found by following
 * strings and nesting only; the elements themselves are checked when parsed. Every byte JSON
 * gives a meaning to is ASCII, and no byte of a longer UTF-8 character is, so the bytes are
 * followed as they come. `broken` tells why the bytes are not a whole array after the elements found.
 */
function splitElements(bytes: Uint8Array, from: number): { ends: number[]; broken?: unknown } {
  const ends: number[] = [];
  let depth = 0;
  let seen = false;
  for (let i = from; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === 0x22) {
      // A string: jump to its closing quote, one not escaped by an odd run of backslashes.
      let q = i;
      for (;;) {
        q = bytes.indexOf(0x22, q + 1);
        if (q < 0) return { ends, broken: new SyntaxError('Unterminated string in JSON') };
        let b = q - 1;
        while (bytes[b] === 0x5c) b--;
        if ((q - 1 - b) % 2 === 0) break;
      }
      i = q;
      seen = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      seen = true;
    } else if (c === 0x7d || (c === 0x5d && depth > 0)) {
      depth--;
    } else if (c === 0x5d || (c === 0x2c && depth === 0)) {
      // The end of an element: at a comma, or at the closing bracket after at least one.
      if (c === 0x5d && !seen && ends.length > 0) return { ends, broken: new SyntaxError('Unexpected "]" in JSON') };
      if (seen || c === 0x2c) ends.push(i);
      seen = false;
      if (c === 0x5d) {
        const rest = firstToken(bytes, i + 1);
        return rest < bytes.length
          ? { ends, broken: new SyntaxError('Unexpected text after the JSON array') }
          : { ends };
      }
    } else if (!isWhitespace(c)) {
      seen = true;
    }
  }
  return { ends, broken: new SyntaxError('Unexpected end of JSON input') };
}

/** Elements `first` to `last` (exclusive) as values; `from` is where element `first` starts, `base` where `bytes` does. */
function parseElements(
  bytes: Uint8Array,
  base: number,
  from: number,
  ends: readonly number[],
  first: number,
  last: number,
): unknown[] {
  if (last <= first) return [];
  return JSON.parse('[' + utf8.decode(bytes.subarray(from - base, ends[last - 1] - base)) + ']') as unknown[];
}
