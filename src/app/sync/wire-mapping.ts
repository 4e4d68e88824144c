// What the data service sends, as records. Pure functions: no HTTP, no storage.
import { Imagen } from '../core/catalogue-records';
import { CatalogueResource, IMAGENES } from '../core/catalogue-tables';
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

export interface WireList<R> {
  records: R[];
  /** Why the reading stopped early; the records read before it are kept. */
  error?: unknown;
}

/**
 * A catalogue list read from the body of its answer a few records at a time: each element is
 * mapped when taken and let go of at once, so a large list is never held twice. "" is an empty
 * list; what cannot be read ends the list there and is handed to `fault`, once.
 */
export class CatalogueReader<R extends object> {
  private items: unknown[] = [];
  private at = 0;
  /** How many elements the answer holds. */
  readonly size: number = 0;

  constructor(
    private readonly resource: CatalogueResource<R>,
    body: string,
    private readonly fault: (error: unknown) => void,
  ) {
    if (body === '') return;
    try {
      const items: unknown = JSON.parse(body);
      if (!Array.isArray(items)) throw new Error('Expected a JSON array');
      this.items = items;
      this.size = items.length;
    } catch (error) {
      fault(error);
    }
  }

  /** The next records in list order, at most `max`; none once the list is done or a fault ended it. */
  take(max: number): R[] {
    const records: R[] = [];
    const items = this.items;
    while (records.length < max && this.at < items.length) {
      const item = items[this.at];
      items[this.at++] = undefined;
      try {
        const el = asObject(item);
        const record = recordFromWire(this.resource, el);
        records.push(record);
        if (this.resource === (IMAGENES as unknown)) takePicture(el, record as Imagen);
      } catch (error) {
        this.items = [];
        this.fault(error);
        break;
      }
    }
    if (this.at >= this.items.length) this.items = [];
    return records;
  }
}

/** A whole catalogue list from the body of its answer: "" is an empty list; what cannot be read ends it. */
export function readCatalogueList<R extends object>(resource: CatalogueResource<R>, body: string): WireList<R> {
  let error: unknown;
  let failed = false;
  const reader = new CatalogueReader(resource, body, (e) => {
    failed = true;
    error = e;
  });
  const records = reader.take(Infinity);
  return failed ? { records, error } : { records };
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
