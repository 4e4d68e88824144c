import { Injectable, inject, isDevMode } from '@angular/core';
import {
  EVERY_ROW,
  INDEXED_TABLES,
  IN_STEP_BATCH,
  REFRESH_SEARCH_INDEX,
  catchUpSearchIndex,
  createSearchIndex,
  prepareSearchIndex,
} from '../search/search-index';
import { Observable, Subject } from 'rxjs';
import { AppAssets } from '../../platform/app-assets';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { QueryResult, SqlConnection, SqlConnectionFactory, SqlRow, SqlValue } from '../../platform/sql-connection';
import { APP_SETTINGS } from '../app-settings';
import {
  Apartado,
  Articulo,
  CatalogueRecord,
  ComentarioArticuloInfraccion,
  Imagen,
  Infraccion,
  Norma,
  Opcion,
  Relacion,
  Sinonimo,
} from './catalogue-records';
import {
  COUNT_APARTADO_BY_ARTICULO,
  COUNT_OPCIONES_BY_APARTADO,
  FIND_ALL_IMAGENES,
  FIND_APARTADO_BY_ID,
  FIND_APARTADOS_BY_ARTICULO,
  FIND_ARTICULO_BY_COD_AUX,
  FIND_INFRACCION_BY_ID,
  FIND_NORMA_BY_COD_AUX,
  FIND_OPCION_BY_ID,
  FIND_OPCIONES_BY_ARTICULO,
  FIND_OPCIONES_BY_ID_APARTADO,
  FIND_RELACIONES_BY_PARENT,
  UPDATE_COMENTARIO_ARTICULO_INFRACCION,
  containing,
  insertStatement,
  isTableName,
} from './catalogue-sql';
import {
  APARTADOS,
  ARTICULOS,
  CatalogueTable,
  IMAGENES,
  INFRACCIONES,
  NORMAS,
  OPCIONES,
  RECORD_TABLES,
  RELACIONES,
  SINONIMOS,
  TableSpec,
  recordFromRow,
  updateStatement,
} from './catalogue-tables';
import { SyncErrorLatch } from './sync-error-latch';

export const DATABASE_NAME = 'raravaz300.db';
export const SCHEMA_SCRIPT = 'assets/populate/createTables.sql';

/** A write that failed: no rows and no `rowsAffected`. */
export interface EmptyResult {
  rows: [];
  rowsAffected?: undefined;
}
export type WriteResult = QueryResult | EmptyResult;

/** A record a downloaded list wrote, by what is kept of it once written: its key and deletion flag. */
export interface WrittenRecord {
  id: string;
  eliminado: number;
}

/** What a downloaded list did to its table; a record whose update failed is in neither list. */
export interface UpsertOutcome {
  updated: WrittenRecord[];
  inserted: WrittenRecord[];
}

/** A downloaded list handed out a chunk at a time, in list order; no records once it is done. */
export interface RecordSource<R> {
  take(max: number): readonly R[] | PromiseLike<readonly R[]>;
}

export function empty(): EmptyResult {
  return { rows: [] };
}

/**
 * Owns the local database: the connection behind its readiness gate, the schema, the catalogue
 * writes and lookups. Operations never throw: a failure is logged and becomes *nothing*
 * (undefined, for lookups) or *empty* (for writes). Lookups answer with records, never rows.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueStore {
  private readonly factory = inject(SqlConnectionFactory);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly assets = inject(AppAssets);
  private readonly latch = inject(SyncErrorLatch);
  private readonly settings = inject(APP_SETTINGS);

  dbReady = false;
  private db: SqlConnection | undefined;
  private openGate!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.openGate = resolve));
  private readonly insertTexts = new Map<string, { sql: string; fields: string[] }>();
  private readonly written = new Subject<string>();
  /** Runs of `writingAlone` under way. */
  private alone = 0;
  /** Lists being written by `upsertAll`. */
  private upserts = 0;
  private listsBegun = 0;

  /** The name of each table whose downloaded records have all been written, as each finishes. */
  readonly tableWritten: Observable<string> = this.written.asObservable();

  constructor() {
    void this.connectDB();
  }

  async connectDB(): Promise<void> {
    try {
      await this.lifecycle.ready();
      this.db = await this.factory.open(DATABASE_NAME, 'default');
      // The tables exist before the gate opens: the first screens read the norms before the first
      // download has created them.
      await this.runSchema(this.db);
      await prepareSearchIndex(this.db);
      this.dbReady = true;
      this.openGate();
    } catch (e) {
      console.error('No ha sido posible conectar con la base de datos', e);
    }
  }

  /** Whether this database's SQLite can hold the search's text index; without it searches scan. */
  async hasTextIndex(): Promise<boolean> {
    await this.isReady();
    return (await this.db?.textIndex) ?? false;
  }

  isReady(): Promise<void> {
    return this.gate;
  }

  private async runSchema(db: SqlConnection): Promise<void> {
    try {
      await db.importScript(await this.assets.readText(SCHEMA_SCRIPT));
    } catch (e) {
      console.error('Error al crear las tablas', e);
    }
  }

  /**
   * Runs one statement after the gate; rejects on failure. For the classes of this layer that own
   * a part of the database, and for tests that look at what was stored.
   */
  async exec(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    // Once open, skip the wait: a download issues tens of thousands of statements.
    if (!this.dbReady) await this.isReady();
    return this.db!.execute(sql, params);
  }

  /**
   * Runs `work` while no officer can read (the sign-in download, behind its overlay): its lists
   * are written in larger chunks and its writes share longer transactions, so fewer commits.
   */
  async writingAlone<T>(work: () => Promise<T>): Promise<T> {
    if (!this.dbReady) await this.isReady();
    if (this.alone++ === 0) this.db!.expectReads(false);
    try {
      return await work();
    } finally {
      if (--this.alone === 0) this.db!.expectReads(true);
    }
  }

  /**
   * Brings the search index in step with every write issued before, so the searches that follow
   * are served by it: in one go while no officer can read (`writingAlone`), else in short batches.
   */
  async searchIndexInStep(): Promise<void> {
    if (!(await this.hasTextIndex())) return;
    try {
      await catchUpSearchIndex((sql, params) => this.exec(sql, params), this.alone > 0 ? EVERY_ROW : IN_STEP_BATCH);
    } catch (e) {
      console.error('Error al actualizar el índice de búsqueda', e);
    }
  }

  /** Whether some downloaded list is still being written. */
  get writingLists(): boolean {
    return this.upserts > 0;
  }

  /** How many downloaded lists have begun to be written: what was read before a change of it may be stale. */
  get listWrites(): number {
    return this.listsBegun;
  }

  /** A lookup: on failure logs and completes with nothing. */
  async lookup(sql: string, params: readonly SqlValue[], failText: string): Promise<QueryResult | undefined> {
    try {
      return await this.exec(sql, params);
    } catch (e) {
      console.error(failText, e);
      return undefined;
    }
  }

  /** A lookup of records of one table. */
  async lookupRecords<R extends object>(
    table: TableSpec<R>,
    sql: string,
    params: readonly SqlValue[],
    failText: string,
  ): Promise<R[] | undefined> {
    const result = await this.lookup(sql, params, failText);
    return result?.rows.map((row) => recordFromRow(table, row));
  }

  /** A count under "count(*)"; nothing when the lookup failed. */
  async lookupCount(sql: string, params: readonly SqlValue[], failText: string): Promise<number | undefined> {
    const result = await this.lookup(sql, params, failText);
    return result ? countOf(result.rows) : undefined;
  }

  /** A download write: on failure raises the latch, logs and completes empty. */
  async downloadWrite(sql: string, params: readonly SqlValue[], failText: string): Promise<WriteResult> {
    try {
      return await this.exec(sql, params);
    } catch (e) {
      this.latch.markError();
      console.error(failText, e);
      return empty();
    }
  }

  async createTables(): Promise<void> {
    await this.isReady();
    let script: string;
    try {
      script = await this.assets.readText(SCHEMA_SCRIPT);
    } catch (e) {
      console.error('No se ha podido leer el script de creación de tablas', e);
      return;
    }
    // Handed over, not awaited: later statements queue behind the script's.
    this.db!.importScript(script).catch((e) => console.error('Error al crear las tablas', e));
    void createSearchIndex(this.db!);
  }

  async deleteTable(table: string): Promise<QueryResult | undefined> {
    try {
      if (!isTableName(table)) throw new Error(`invalid table name: ${table}`);
      return await this.exec(`DELETE FROM ${table}`);
    } catch (e) {
      console.error('Error delete from', e);
      return undefined;
    }
  }

  /** The generic insert: each column the settings list for the table gets the record's field stored in it. */
  async saveDTO(record: CatalogueRecord | object, table: string): Promise<WriteResult> {
    try {
      const { sql, fields } = this.insertOf(table);
      return await this.exec(sql, fieldValues(record, fields));
    } catch (e) {
      this.latch.markError();
      console.error('Error insert ' + table, e);
      return empty();
    }
  }

  /** The generic insert of a table and the record fields it binds, built once per table. */
  private insertOf(table: string): { sql: string; fields: string[] } {
    let text = this.insertTexts.get(table);
    if (!text) {
      const columns = this.settings.tablasParametros[table];
      const spec = RECORD_TABLES[table];
      if (!columns || !spec || !isTableName(table)) throw new Error(`no column list for table ${table}`);
      text = { sql: insertStatement(table, columns, columns.length), fields: fieldsFor(spec, columns) };
      this.insertTexts.set(table, text);
    }
    return text;
  }

  /** Updates a downloaded record by its key. */
  update<R extends object>(table: CatalogueTable<R>, record: R): Promise<WriteResult> {
    const { sql, fields } = updateStatementOf(table);
    return this.downloadWrite(sql, fieldValues(record, fields), table.failText);
  }

  /**
   * Writes a downloaded list: each record is updated by its key, and inserted when no row was
   * there. The list goes a chunk at a time — the chunk's updates, then the inserts of the records
   * they did not find — so a large list never has more than a chunk's statements in flight, and a
   * source maps its next chunk only once the last one is written. Completes when every update has
   * answered (the last inserts queue behind them in order), with the records that were stored
   * already and those that were new.
   */
  async upsertAll<R extends object>(
    table: CatalogueTable<R>,
    records: readonly R[] | RecordSource<R>,
  ): Promise<UpsertOutcome> {
    this.upserts++;
    this.listsBegun++;
    try {
      return await this.upsertChunks(table, 'take' in records ? records : sliced(records));
    } finally {
      this.upserts--;
    }
  }

  private async upsertChunks<R extends object>(
    table: CatalogueTable<R>,
    source: RecordSource<R>,
  ): Promise<UpsertOutcome> {
    const size = this.alone > 0 ? ALONE_CHUNK : UPSERT_CHUNK;
    const outcome: UpsertOutcome = { updated: [], inserted: [] };
    const key = table.columns[0].field;
    const written = (r: R): WrittenRecord => ({
      id: r[key] as string,
      eliminado: ((r as { eliminado?: number }).eliminado ?? 0) as number,
    });
    let chunk = await source.take(size);
    // A table that holds no row when its list arrives (a first download) has none of the list's
    // keys: inserting at once stores what update-then-insert would, with half the statements. A key
    // that comes twice in the list is updated the second time, as it would be once stored.
    const fresh = chunk.length > 0 && (await this.isEmpty(table));
    const inserted = new Set<unknown>();
    // Behind the overlay the index is built in one go once the lists are written.
    const indexed = this.alone === 0 && INDEXED_TABLES.has(table.name) && (await this.hasTextIndex());
    while (chunk.length > 0) {
      const direct: R[] = [];
      const toUpdate: R[] = [];
      for (const r of chunk) {
        if (fresh && !inserted.has(r[key])) {
          inserted.add(r[key]);
          direct.push(r);
        } else {
          toUpdate.push(r);
        }
      }
      const writes: Promise<unknown>[] = direct.map((r) => {
        outcome.inserted.push(written(r));
        return this.saveDTO(r, table.name);
      });
      const results = await Promise.all(toUpdate.map((r) => this.update(table, r)));
      toUpdate.forEach((r, i) => {
        const res = results[i];
        if (res.rowsAffected === 0) {
          outcome.inserted.push(written(r));
          void this.saveDTO(r, table.name);
        } else if (res.rowsAffected !== undefined) {
          outcome.updated.push(written(r));
        }
      });
      // A search during the download finds the index in step with what it can see, not behind it.
      if (indexed) this.refreshIndexBehind(chunk.length);
      // Bounds what is in flight: the next chunk waits for this one's direct inserts.
      await Promise.all(writes);
      chunk = await source.take(size);
    }
    this.written.next(table.name);
    return outcome;
  }

  /**
   * Issues, behind a chunk's writes, the refreshes that index the rows they changed: short ones, so
   * a search that comes between them is not held long. A parent's change that marks more rows is
   * left to the run's last catch-up and to the searches'.
   */
  private refreshIndexBehind(rows: number): void {
    for (let n = 0; n < Math.ceil(rows / IN_STEP_BATCH); n++) {
      this.exec(REFRESH_SEARCH_INDEX, [IN_STEP_BATCH]).catch((e: unknown) =>
        console.error('Error al actualizar el índice de búsqueda', e),
      );
    }
  }

  /** Whether the table holds no row at all; a table that cannot be read is not taken for empty. */
  private async isEmpty(table: { readonly name: string }): Promise<boolean> {
    const found = await this.lookup(`SELECT 1 AS x FROM ${table.name} LIMIT 1`, [], table.name);
    return found !== undefined && found.rows.length === 0;
  }

  updateNorma(n: Norma): Promise<WriteResult> {
    return this.update(NORMAS, n);
  }
  updateArticulo(a: Articulo): Promise<WriteResult> {
    return this.update(ARTICULOS, a);
  }
  updateApartado(a: Apartado): Promise<WriteResult> {
    return this.update(APARTADOS, a);
  }
  updateOpcion(o: Opcion): Promise<WriteResult> {
    return this.update(OPCIONES, o);
  }
  updateInfraccion(i: Infraccion): Promise<WriteResult> {
    return this.update(INFRACCIONES, i);
  }
  updateRelacion(r: Relacion): Promise<WriteResult> {
    return this.update(RELACIONES, r);
  }
  updateSinonimo(s: Sinonimo): Promise<WriteResult> {
    return this.update(SINONIMOS, s);
  }
  updateImagen(img: Imagen): Promise<WriteResult> {
    return this.update(IMAGENES, img);
  }

  async updateComentarioArticuloInfraccion(link: ComentarioArticuloInfraccion): Promise<WriteResult> {
    await this.isReady();
    // One line per link: thousands in a first download, so only while developing.
    if (isDevMode()) {
      console.info('actualizando comentarios de articulo en infracciones', link.codigoArticulo, link.codigoInfraccion);
    }
    return this.downloadWrite(
      UPDATE_COMENTARIO_ARTICULO_INFRACCION,
      [link.codigoArticulo, link.codigoInfraccion, link.codigoArticulo],
      'Error tabla infraccion',
    );
  }

  // --- Lookups: flagged rows never come back ---

  findNormaByCodAux(id: string): Promise<Norma[] | undefined> {
    return this.lookupRecords(NORMAS, FIND_NORMA_BY_COD_AUX, [id], 'Error tabla norma');
  }

  findArticuloByCodAux(id: string): Promise<Articulo[] | undefined> {
    return this.lookupRecords(ARTICULOS, FIND_ARTICULO_BY_COD_AUX, [id], 'Error tabla articulo');
  }

  findInfraccionById(id: string): Promise<Infraccion[] | undefined> {
    return this.lookupRecords(INFRACCIONES, FIND_INFRACCION_BY_ID, [id], 'Error tabla infraccion');
  }

  countApartadoByArticulo(idArticulo: string): Promise<number | undefined> {
    return this.lookupCount(COUNT_APARTADO_BY_ARTICULO, [idArticulo], 'Error tabla apartados');
  }

  findApartadosByArticulo(idArticulo: string): Promise<Apartado[] | undefined> {
    return this.lookupRecords(APARTADOS, FIND_APARTADOS_BY_ARTICULO, [idArticulo], 'Error tabla apartados');
  }

  findApartadoByIdApartado(idApartado: string): Promise<Apartado[] | undefined> {
    return this.lookupRecords(APARTADOS, FIND_APARTADO_BY_ID, [idApartado], 'Error tabla apartado');
  }

  findOpcionesByIdApartado(idApartado: string): Promise<Opcion[] | undefined> {
    return this.lookupRecords(OPCIONES, FIND_OPCIONES_BY_ID_APARTADO, [containing(idApartado)], 'Error tabla opciones');
  }

  findOpcionesByArticulo(idArticulo: string): Promise<Opcion[] | undefined> {
    return this.lookupRecords(OPCIONES, FIND_OPCIONES_BY_ARTICULO, [containing(idArticulo)], 'Error tabla opciones');
  }

  countOpcionesByArticulo(idApartado: string): Promise<number | undefined> {
    return this.lookupCount(COUNT_OPCIONES_BY_APARTADO, [idApartado], 'Error tabla opciones');
  }

  findOpcionById(idOpcion: string): Promise<Opcion[] | undefined> {
    return this.lookupRecords(OPCIONES, FIND_OPCION_BY_ID, [idOpcion], 'Error tabla opcion');
  }

  findRelacionesbyParent(idInfraccion: string): Promise<Relacion[] | undefined> {
    return this.lookupRecords(
      RELACIONES,
      FIND_RELACIONES_BY_PARENT,
      [idInfraccion, idInfraccion],
      'Error tabla relacion',
    );
  }

  findAllImagenes(idInfraccion: string): Promise<Imagen[] | undefined> {
    return this.lookupRecords(IMAGENES, FIND_ALL_IMAGENES, [idInfraccion], 'Error tabla imagenes');
  }
}

/** Records a downloaded list writes before it waits: bounds the statements (and their values) in flight. */
export const UPSERT_CHUNK = 2000;
/** The chunk while no officer can read (`writingAlone`): longer write groups need more statements waiting. */
export const ALONE_CHUNK = 2 * UPSERT_CHUNK;

const updateTexts = new WeakMap<object, { sql: string; fields: string[] }>();

/** A list in memory as a source of chunks. */
function sliced<R>(records: readonly R[]): RecordSource<R> {
  let from = 0;
  return {
    take(max: number): readonly R[] {
      const chunk = records.slice(from, from + max);
      from += chunk.length;
      return chunk;
    },
  };
}

/** The update of a table, built once: the download runs it for every record. */
function updateStatementOf<R extends object>(table: CatalogueTable<R>): { sql: string; fields: string[] } {
  let text = updateTexts.get(table);
  if (!text) {
    const { sql, columns } = updateStatement(table);
    text = { sql, fields: fieldsFor(table, columns) };
    updateTexts.set(table, text);
  }
  return text;
}

/** The record field each column holds, in the columns' order; a column the table lacks fails. */
function fieldsFor<R extends object>(table: TableSpec<R>, columns: readonly string[]): string[] {
  return columns.map((column) => {
    const spec = table.columns.find((c) => c.column === column);
    if (!spec) throw new Error(`${table.name} has no column ${column}`);
    return spec.field;
  });
}

/** The values of a record's fields, as `valuesFor` gives them; tens of thousands per download. */
function fieldValues(record: object, fields: readonly string[]): SqlValue[] {
  const values = record as Record<string, SqlValue>;
  const out = new Array<SqlValue>(fields.length);
  for (let i = 0; i < fields.length; i++) out[i] = values[fields[i]] ?? null;
  return out;
}

/** The value of a one-row count, as a number. */
function countOf(rows: readonly SqlRow[]): number | undefined {
  const value = rows[0]?.['count(*)'];
  if (value === null || value === undefined) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
