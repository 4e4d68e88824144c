// What the data service sends, as records. Pure functions: no HTTP, no storage.
import { Imagen } from '../core/catalogue-records';
import { CatalogueResource, ColumnSpec, IMAGENES } from '../core/catalogue-tables';
import { Sincronizacion } from '../core/sincronizacion';
import { isBase64 } from './encode.service';

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('Expected a JSON object');
  return value as JsonObject;
}

/** The deletion flag: the server sends the text "true"; some answers carry the JSON boolean instead. */
export function eliminadoOf(flag: unknown): number {
  return flag === 'true' || flag === true ? 1 : 0;
}

/**
 * The longest text a member may bring: as much as any text column of the service can hold (a
 * record longer than that was not written by the catalogue's own tools, and would slow every
 * search that reads it). Long-text columns ("_CL_", the synonym lists) may hold more.
 */
export const MAX_TEXT = 32_767;
export const MAX_LONG_TEXT = 1_000_000;

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** Why a member cannot go into its column, or undefined when it can. */
export function memberFault(column: ColumnSpec<object>, value: unknown): string | undefined {
  if (column.kind === 'flag') return undefined;
  if (value === undefined || value === null) return column.kind === 'text' ? 'falta' : undefined;
  if (column.kind === 'number?') {
    if (typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && DECIMAL.test(value)) {
      return undefined;
    }
    return 'no es un número';
  }
  if (typeof value !== 'string') return 'no es un texto';
  const max = column.column.includes('_CL_') ? MAX_LONG_TEXT : MAX_TEXT;
  return value.length > max ? `tiene ${value.length} caracteres (máximo ${max})` : undefined;
}

/** A record the service sent that cannot be stored as it is. */
export class RefusedRecord extends Error {
  override readonly name = 'RefusedRecord';
}

/** Every member of an element checked against its column; throws a RefusedRecord naming the first that fails. */
export function checkWireRecord<R extends object>(resource: CatalogueResource<R>, el: JsonObject): void {
  for (const c of resource.columns) {
    if (c.wire === undefined) continue;
    const fault = memberFault(c as ColumnSpec<object>, el[c.wire]);
    if (fault === undefined) continue;
    const id = typeof el['id'] === 'string' ? el['id'].slice(0, 80) : String(el['id']).slice(0, 80);
    throw new RefusedRecord(`Registro ${JSON.stringify(id)} de ${resource.resource} no guardado: «${c.wire}» ${fault}`);
  }
}

/** One element of a catalogue list as its record; members the server leaves out read as null. */
export function recordFromWire<R extends object>(resource: CatalogueResource<R>, el: JsonObject): R {
  const record = resource.blank() as Record<string, unknown>;
  for (const c of resource.columns) {
    if (c.wire === undefined) record[c.field] = c.initial ?? null;
    else if (c.kind === 'flag') record[c.field] = eliminadoOf(el[c.wire]);
    else record[c.field] = el[c.wire] ?? null;
  }
  return record as R;
}

/** A picture with a format carries its content, which must be Base64; broken content ends the list's reading. */
function takePicture(el: JsonObject, imagen: Imagen): void {
  if (imagen.formato === null || imagen.formato === '') return;
  const data = el['imagen'];
  if (!isBase64(data)) throw new Error(`Picture ${JSON.stringify(imagen.id)} is not Base64`);
  imagen.datos = data;
}

/**
 * A catalogue list read from the body of its answer a few records at a time: the text is only
 * split into its elements up front, and each element is parsed and mapped when taken, so a large
 * list is never held as objects all at once. "" is an empty list; what cannot be read ends the
 * list there and is handed to `fault`, once. A record whose members fail their columns' types or
 * sizes is left out and handed to `fault` as a RefusedRecord; the reading goes on after it.
 */
export class CatalogueReader<R extends object> {
  private body = '';
  /** Where each element ends in the body; the next one starts after its comma. */
  private ends: number[] = [];
  private next = 0;
  private from = 0;
  /** Why the text stops being a list after the elements in `ends`. */
  private broken: unknown;
  private done = false;

  constructor(
    private readonly resource: CatalogueResource<R>,
    body: string,
    private readonly fault: (error: unknown) => void,
  ) {
    if (body === '') return;
    const open = firstToken(body, 0);
    if (body[open] !== '[') {
      // Not a list: the parser says why (not JSON, or some other value).
      try {
        JSON.parse(body);
        throw new Error('Expected a JSON array');
      } catch (error) {
        this.end(error);
      }
      return;
    }
    this.body = body;
    this.from = open + 1;
    const { ends, broken } = splitElements(body, this.from);
    this.ends = ends;
    this.broken = broken;
  }

  /** How many elements the answer holds, as far as it can be read. */
  get size(): number {
    return this.ends.length;
  }

  /** The next records in list order, at most `max`; none once the list is done or a fault ended it. */
  take(max: number): R[] {
    const records: R[] = [];
    if (this.done) return records;
    const last = Math.min(this.ends.length, this.next + (Number.isFinite(max) ? max : this.ends.length));
    let items: unknown[];
    try {
      items = parseElements(this.body, this.from, this.ends, this.next, last);
    } catch {
      // Somewhere in this chunk an element is not JSON: the ones before it still count.
      items = [];
      for (let i = this.next; i < last; i++) {
        try {
          items.push(
            parseElements(this.body, i === this.next ? this.from : this.ends[i - 1] + 1, this.ends, i, i + 1)[0],
          );
        } catch (error) {
          return this.mapped(items, records, error);
        }
      }
    }
    this.from = last > this.next ? this.ends[last - 1] + 1 : this.from;
    this.next = last;
    const atEnd = this.next >= this.ends.length;
    return this.mapped(items, records, atEnd ? this.broken : undefined, atEnd);
  }

  /** Maps parsed elements onto `records`; a fault, or the end of the list, ends the reading. */
  private mapped(items: unknown[], records: R[], error: unknown, atEnd = error !== undefined): R[] {
    for (const item of items) {
      try {
        const el = asObject(item);
        try {
          checkWireRecord(this.resource, el);
        } catch (refused) {
          this.fault(refused);
          continue;
        }
        const record = recordFromWire(this.resource, el);
        records.push(record);
        if (this.resource === (IMAGENES as unknown)) takePicture(el, record as Imagen);
      } catch (e) {
        this.end(e);
        return records;
      }
    }
    if (error !== undefined) this.end(error);
    else if (atEnd) this.end();
    return records;
  }

  private end(error?: unknown): void {
    this.done = true;
    this.body = '';
    this.ends = [];
    if (error !== undefined) this.fault(error);
  }
}

const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

function firstToken(text: string, at: number): number {
  while (at < text.length && WHITESPACE.has(text.charCodeAt(at))) at++;
  return at;
}

/**
 * The end of every element of the array whose content starts at `from`, found by following
 * strings and nesting only; the elements themselves are checked when parsed. `broken` tells why
 * the text is not a whole array after the elements found.
 */
function splitElements(text: string, from: number): { ends: number[]; broken?: unknown } {
  const ends: number[] = [];
  let depth = 0;
  let seen = false;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: jump to its closing quote, one not escaped by an odd run of backslashes.
      let q = i;
      for (;;) {
        q = text.indexOf('"', q + 1);
        if (q < 0) return { ends, broken: new SyntaxError('Unterminated string in JSON') };
        let b = q - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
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
        const rest = firstToken(text, i + 1);
        return rest < text.length
          ? { ends, broken: new SyntaxError('Unexpected text after the JSON array') }
          : { ends };
      }
    } else if (!WHITESPACE.has(c)) {
      seen = true;
    }
  }
  return { ends, broken: new SyntaxError('Unexpected end of JSON input') };
}

/** Elements `first` to `last` (exclusive) as values; `from` is where element `first` starts. */
function parseElements(text: string, from: number, ends: readonly number[], first: number, last: number): unknown[] {
  if (last <= first) return [];
  return JSON.parse('[' + text.slice(from, ends[last - 1]) + ']') as unknown[];
}

/** A member that must be null, missing or of the given JSON type. */
function optional<T>(el: JsonObject, key: string, type: 'number' | 'boolean'): T | null {
  const value = el[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== type) throw new Error(`${key} is not a ${type}`);
  return value as T;
}

/** The sync answer; "" leaves both members null. A member that cannot be read ends the reading there. */
export function sincronizacionFrom(body: string): { answer: Sincronizacion; error?: unknown } {
  const answer: Sincronizacion = { num: null, sincro: null };
  if (body === '') return { answer };
  try {
    const el = asObject(JSON.parse(body));
    answer.num = optional<number>(el, 'infraccionesPermitidas', 'number');
    answer.sincro = optional<boolean>(el, 'procesoSincronizacion', 'boolean');
  } catch (error) {
    return { answer, error };
  }
  return { answer };
}

/** The bearer token of a token answer, or null when the exchange failed (null, "", an empty list, no token). */
export function tokenOf(answer: unknown): string | null {
  if (answer === null || answer === '' || (Array.isArray(answer) && answer.length === 0)) return null;
  const token = (answer as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The inactivity limit in seconds of the service's answer, or NaN when it carries none. */
export function maximoOf(answer: unknown): number {
  const maximo = (answer as { maximo?: unknown } | undefined)?.maximo;
  if (typeof maximo === 'number') return maximo;
  if (typeof maximo === 'string' && maximo.trim() !== '') return Number(maximo);
  return NaN;
}

/** The service sends the inactivity limit in seconds ("maximo"); the watchdog keeps milliseconds. */
export function inactivityLimitMs(maximoSeconds: number): number {
  return 1000 * maximoSeconds;
}
