// The data service's catalogue: one SQLite table per resource, each row stamped with the
// date of its last change so that a download can ask for what changed since a day.
// sqlite-wasm runs in memory only under Node, so a file-backed store is exported whole
// after every change and read back whole when another process (the CLI) replaced it.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The hand-written demonstration catalogue loaded on first start. */
export const DEMO_CATALOGUE_FILE = fileURLToPath(new URL('./demo-catalogue.json', import.meta.url));

/** Resources in wire order: URL name, key in a catalogue object, JSON members in answer order. */
export const RESOURCES = [
  { name: 'normas', key: 'normas', columns: ['id', 'codigo', 'nombre', 'eliminado'] },
  {
    name: 'articulos',
    key: 'articulos',
    columns: ['id', 'codigo_norma', 'codigo', 'nombre', 'comentario', 'eliminado'],
  },
  { name: 'apartados', key: 'apartados', columns: ['id', 'codigo_articulo', 'codigo', 'nombre', 'eliminado'] },
  { name: 'opciones', key: 'opciones', columns: ['id', 'codigo_apartado', 'codigo', 'eliminado'] },
  {
    name: 'infracciones',
    key: 'infracciones',
    columns: [
      'id',
      'codigo_articulo',
      'codigo_apartado',
      'codigo_opcion',
      'nombre',
      'eliminado',
      'puntos',
      'cuantia1',
      'cuantia2',
      'formato',
      'comentarios',
    ],
  },
  {
    name: 'infracciones-relacionadas',
    key: 'relaciones',
    columns: ['id', 'codigo_infraccion_padre', 'codigo_infraccion_hija', 'eliminado'],
  },
  {
    name: 'infracciones-articulos',
    key: 'infraccionesArticulos',
    columns: ['id', 'codigo_articulo_norma', 'codigo_infraccion_articulo', 'eliminado'],
  },
  { name: 'sinonimos', key: 'sinonimos', columns: ['id', 'nombre', 'sinonimos'] },
  {
    name: 'infraccion-imagenes',
    key: 'imagenes',
    columns: ['id', 'codigo_infraccion', 'formato', 'eliminado', 'imagen'],
  },
];

const byName = new Map();
for (const r of RESOURCES) {
  byName.set(r.name, r);
  byName.set(r.key, r);
}

/** The resource for a URL name or a catalogue-object key; undefined when there is none. */
export function findResource(name) {
  return byName.get(name);
}

function resourceOrThrow(name) {
  const r = byName.get(name);
  if (!r) throw new Error(`unknown resource "${name}" (one of: ${RESOURCES.map((x) => x.name).join(', ')})`);
  return r;
}

const table = (r) => r.name.replace(/-/g, '_');

/** Rows without a date of their own count as changed on this day: before any device's last download. */
export const BASE_FECHA = '2024-01-01';

/**
 * The back office and its devices keep the organisation's calendar, not the host's: a server
 * in UTC would stamp a change made after 23:00 in Madrid on the day before the one the device
 * asks from, and the device would never receive it.
 */
export const TIME_ZONE = process.env.CATALOGUE_TIME_ZONE || 'Europe/Madrid';

const dayParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The organisation's date of `now`, as stored: yyyy-MM-dd. */
export function today(now = new Date()) {
  const parts = dayParts.formatToParts(now);
  const part = (type) => parts.find((p) => p.type === type).value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** "dd/MM/yyyy" (the app's form) or "yyyy-MM-dd" to yyyy-MM-dd; undefined when not a real calendar date. */
export function parseFecha(text) {
  if (typeof text !== 'string') return undefined;
  let m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  let [d, mo, y] = m ? [m[1], m[2], m[3]] : [];
  if (!m) {
    m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return undefined;
    [y, mo, d] = [m[1], m[2], m[3]];
  }
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() !== Number(mo) - 1 || date.getUTCDate() !== Number(d)) {
    return undefined;
  }
  return `${y}-${mo}-${d}`;
}

// A deletion flag may come as the wire text or as a plain boolean/number in hand-written files.
const flag = (v) => (v === true || v === 'true' || v === 1 || v === '1' ? 1 : 0);

function storedValue(column, value) {
  if (column === 'eliminado') return flag(value);
  if (value === undefined || value === null) return null;
  if (column === 'puntos') {
    const n = Number(value);
    if (value === '' || !Number.isFinite(n)) throw new Error(`puntos must be a number, not ${JSON.stringify(value)}`);
    return n;
  }
  return typeof value === 'string' ? value : String(value);
}

function wireRow(r, stored) {
  const row = {};
  for (const c of r.columns) row[c] = c === 'eliminado' ? (stored[c] === 1 ? 'true' : 'false') : stored[c];
  return row;
}

let sqlite3Promise;
const loadSqlite = () => (sqlite3Promise ??= sqlite3InitModule({ print: () => {}, printErr: () => {} }));

/**
 * Opens a catalogue. With `file`: read it when present (unless `fresh`), otherwise start
 * from `initial` and write it. Without `file`: an in-memory catalogue holding `initial`.
 */
export async function openCatalogue({ file, initial, fresh = false }) {
  const sqlite3 = await loadSqlite();
  const store = new CatalogueStore(sqlite3, file);
  let loaded = false;
  if (file && !fresh) {
    try {
      store.load();
      loaded = true;
    } catch (e) {
      if (e.code !== 'ENOENT') throw e;
    }
  }
  if (!loaded) {
    store.replace(initial ?? {});
    store.save();
  }
  return store;
}

export class CatalogueStore {
  #sqlite3;
  #db;
  #file;
  #fileStamp;

  constructor(sqlite3, file) {
    this.#sqlite3 = sqlite3;
    this.#file = file;
  }

  #createEmpty() {
    this.#db?.close();
    this.#db = new this.#sqlite3.oo1.DB(':memory:', 'c');
    for (const r of RESOURCES) {
      const cols = r.columns.map((c) => {
        if (c === 'id') return 'id TEXT PRIMARY KEY NOT NULL';
        if (c === 'eliminado') return 'eliminado INTEGER NOT NULL DEFAULT 0';
        if (c === 'puntos') return 'puntos INTEGER';
        return `${c} TEXT`;
      });
      this.#db.exec(`CREATE TABLE ${table(r)} (${cols.join(', ')}, fecha_modificacion TEXT NOT NULL)`);
    }
  }

  /** Empties every table and loads a catalogue object; rows keep their own fecha_modificacion. */
  replace(catalogue) {
    this.#createEmpty();
    this.#upsertAll(catalogue, undefined);
  }

  /** Adds or replaces the rows of a catalogue object, stamped `fecha` unless a row carries its own. */
  merge(catalogue, fecha = today()) {
    if (!this.#db) this.#createEmpty();
    this.#upsertAll(catalogue, fecha);
    this.save();
  }

  // Rows cross into SQLite as one JSON text per table: binding row by row costs
  // seconds for a 100k-row catalogue.
  #upsertAll(catalogue, fecha) {
    const batches = [];
    for (const r of RESOURCES) {
      const rows = catalogue?.[r.key] ?? catalogue?.[r.name];
      if (rows === undefined) continue;
      if (!Array.isArray(rows)) throw new Error(`"${r.key}" must be an array`);
      const values = rows.map((row, i) => {
        if (typeof row?.id !== 'string' || row.id === '')
          throw new Error(`${r.key}[${i}]: "id" must be a non-empty text`);
        const own = row.fecha_modificacion === undefined ? undefined : parseFecha(row.fecha_modificacion);
        if (row.fecha_modificacion !== undefined && !own) throw new Error(`${r.key}[${i}]: bad fecha_modificacion`);
        return [...r.columns.map((c) => storedValue(c, row[c])), own ?? fecha ?? BASE_FECHA];
      });
      batches.push([r, values]);
    }
    this.#db.exec('BEGIN');
    try {
      for (const [r, values] of batches) {
        const columns = [...r.columns, 'fecha_modificacion'];
        this.#db.exec({
          sql: `INSERT OR REPLACE INTO ${table(r)} (${columns.join(', ')})
                SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(jsonb(?))`,
          bind: [JSON.stringify(values)],
        });
      }
      this.#db.exec('COMMIT');
    } catch (e) {
      this.#db.exec('ROLLBACK');
      throw e;
    }
  }

  /** The JSON text of the rows changed on or after a yyyy-MM-dd day, as the data service answers them. */
  changedSinceJson(resource, fecha) {
    const r = resourceOrThrow(resource);
    const members = r.columns
      .map((c) => (c === 'eliminado' ? `'eliminado', iif(eliminado = 1, 'true', 'false')` : `'${c}', ${c}`))
      .join(', ');
    return this.#db.selectValue(
      `SELECT coalesce(json_group_array(json_object(${members})), '[]')
       FROM (SELECT * FROM ${table(r)} WHERE fecha_modificacion >= ? ORDER BY rowid)`,
      [fecha],
    );
  }

  /** The same rows as values. */
  changedSince(resource, fecha) {
    return JSON.parse(this.changedSinceJson(resource, fecha));
  }

  /** Every row of a resource, each with its fecha_modificacion. */
  rows(resource) {
    const r = resourceOrThrow(resource);
    return this.#db
      .selectObjects(`SELECT ${r.columns.join(', ')}, fecha_modificacion FROM ${table(r)} ORDER BY rowid`)
      .map((s) => ({ ...wireRow(r, s), fecha_modificacion: s.fecha_modificacion }));
  }

  /** The wire row with this id, or undefined. */
  find(resource, id) {
    const r = resourceOrThrow(resource);
    const s = this.#db.selectObject(`SELECT ${r.columns.join(', ')} FROM ${table(r)} WHERE id = ?`, [id]);
    return s && wireRow(r, s);
  }

  /**
   * Changes the given members of a row (a new row when the id is not stored) and stamps it
   * with today's date, so the next download from an earlier day brings it again.
   */
  touch(resource, id, changes = {}) {
    const r = resourceOrThrow(resource);
    for (const c of Object.keys(changes)) {
      if (c === 'id' || !r.columns.includes(c)) throw new Error(`${r.name} has no member "${c}" to change`);
    }
    const current = this.find(r.name, id);
    this.#upsertAll({ [r.key]: [{ ...(current ?? {}), ...changes, id, fecha_modificacion: today() }] }, undefined);
    this.save();
    return this.find(r.name, id);
  }

  /** Marks a row deleted (it keeps travelling, flagged, so devices hide it). */
  remove(resource, id) {
    const r = resourceOrThrow(resource);
    if (!r.columns.includes('eliminado')) throw new Error(`${r.name} has no deletion flag`);
    if (!this.find(r.name, id)) throw new Error(`${r.name} has no row "${id}"`);
    return this.touch(r.name, id, { eliminado: 'true' });
  }

  count(resource) {
    return this.#db.selectValue(`SELECT count(*) FROM ${table(resourceOrThrow(resource))}`);
  }

  /** Writes the whole database to its file (replacing it in one step); a no-op in memory. */
  save() {
    if (!this.#file) return;
    const bytes = this.#sqlite3.capi.sqlite3_js_db_export(this.#db);
    const temp = `${this.#file}.${process.pid}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, this.#file);
    this.#fileStamp = stamp(this.#file);
  }

  /** Reads the database file into memory. */
  load() {
    const bytes = new Uint8Array(readFileSync(this.#file));
    const { capi, wasm, oo1 } = this.#sqlite3;
    const db = new oo1.DB(':memory:', 'c');
    const p = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer,
      'main',
      p,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    try {
      if (rc !== 0) throw new Error(capi.sqlite3_js_rc_str(rc));
      for (const r of RESOURCES) db.selectValue(`SELECT count(fecha_modificacion) FROM ${table(r)}`);
    } catch (e) {
      db.close();
      throw new Error(`${this.#file} is not a catalogue database (${e.message}); run the catalogue command's reset`);
    }
    this.#db?.close();
    this.#db = db;
    this.#fileStamp = stamp(this.#file);
  }

  /** Picks up a file that another process (the catalogue command) has replaced since. */
  refresh() {
    if (!this.#file) return;
    const now = stamp(this.#file);
    if (now && now !== this.#fileStamp) this.load();
  }

  close() {
    this.#db?.close();
    this.#db = undefined;
  }
}

function stamp(file) {
  try {
    const s = statSync(file);
    return `${s.mtimeMs}:${s.size}:${s.ino}`;
  } catch {
    return undefined;
  }
}
