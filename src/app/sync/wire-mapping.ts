// What the data service sends, as records. Pure functions: no HTTP, no storage.
import { CatalogueResource, ColumnSpec } from '../core/catalogue/catalogue-tables';
import { Sincronizacion } from '../core/catalogue/sincronizacion';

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
function memberFault(column: ColumnSpec<object>, value: unknown): string | undefined {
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

/** Why one element cannot be stored: its id, quoted and short, and the first member that fails. */
export interface Refusal {
  id: string;
  why: string;
}

/** Why an element cannot be stored; undefined when it can. */
export function wireRecordRefusal<R extends object>(
  resource: CatalogueResource<R>,
  el: JsonObject,
): Refusal | undefined {
  for (const c of resource.columns) {
    if (c.wire === undefined) continue;
    const fault = memberFault(c as ColumnSpec<object>, el[c.wire]);
    if (fault !== undefined) return { id: idOf(el), why: `«${c.wire}» ${fault}` };
  }
  return undefined;
}

/** The element's id as a report names it: quoted, and short whatever the server sent. */
export function idOf(el: JsonObject): string {
  const id = el['id'];
  return JSON.stringify(typeof id === 'string' ? id.slice(0, 80) : String(id).slice(0, 80));
}

/** How many refused records a list's report names one by one. */
export const REFUSALS_NAMED = 5;

/**
 * The one report of a list's refused records: how many, and why for the first few. A faulty back
 * office may send a million of them; one line each would freeze the page.
 */
export function refusedRecords(resource: string, count: number, first: readonly Refusal[]): RefusedRecord {
  if (count === 1 && first.length === 1) {
    return new RefusedRecord(`Registro ${first[0].id} de ${resource} no guardado: ${first[0].why}`);
  }
  const named = first.map((r) => `${r.id} ${r.why}`).join('; ');
  return new RefusedRecord(`${count} registros de ${resource} no guardados; los primeros: ${named}`);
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
