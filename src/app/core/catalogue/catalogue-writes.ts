import { Injectable, inject, isDevMode } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { QueryResult, SqlValue } from '../../platform/sql-connection';
import { APP_SETTINGS } from '../app-settings';
import {
  EVERY_ROW,
  INDEXED_TABLES,
  IN_STEP_BATCH,
  REFRESH_SEARCH_INDEX,
  catchUpSearchIndex,
} from '../search/search-index';
import { STORED_FOLDS, foldsToWrite } from '../search/stored-folds';
import { CatalogueRecord, ComentarioArticuloInfraccion } from './catalogue-records';
import { UPDATE_COMENTARIO_ARTICULO_INFRACCION, insertStatement, isTableName } from './catalogue-sql';
import { CatalogueStore, WriteResult, empty } from './catalogue-store';
import { CatalogueTable, RECORD_TABLES, TableSpec, updateStatement } from './catalogue-tables';
import { SyncErrorLatch } from './sync-error-latch';

/** A record a downloaded list wrote, by what is kept of it once written: its key and deletion flag. */
interface WrittenRecord {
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

/** Records a downloaded list writes before it waits: bounds the statements (and their values) in flight. */
export const UPSERT_CHUNK = 2000;
/** The chunk while no officer can read (`writingAlone`): longer write groups need more statements waiting. */
export const ALONE_CHUNK = 2 * UPSERT_CHUNK;

/**
 * The catalogue's writes: the download's lists, each updated by key or inserted, one table-driven
 * path for every table, and what it tells the readers — a list begins to change the catalogue, a
 * table's list is all written. A failed write raises the latch, is logged and completes empty.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueWrites {
  private readonly store = inject(CatalogueStore);
  private readonly latch = inject(SyncErrorLatch);
  private readonly settings = inject(APP_SETTINGS);

  private readonly insertTexts = new Map<string, { sql: string; fields: string[]; folded: boolean }>();
  private readonly changing = new Subject<string>();
  private readonly written = new Subject<string>();
  /** Runs of `writingAlone` under way. */
  private alone = 0;
  /** Lists being written by `upsertAll`. */
  private upserts = 0;

  /**
   * The name of each table a downloaded list begins to write: what was read of the catalogue
   * before may be stale from then on.
   */
  readonly catalogueChanged: Observable<string> = this.changing.asObservable();

  /** The name of each table whose downloaded records have all been written, as each finishes. */
  readonly tableWritten: Observable<string> = this.written.asObservable();

  /** Whether some downloaded list is still being written. */
  get writingLists(): boolean {
    return this.upserts > 0;
  }

  /** Whether a run of `writingAlone` is under way: its lists, then its index, have the database to themselves. */
  get workingAlone(): boolean {
    return this.alone > 0;
  }

  /**
   * Runs `work` while no officer can read (the sign-in download, behind its overlay): its lists
   * are written in larger chunks and its writes share longer transactions, so fewer commits.
   */
  async writingAlone<T>(work: () => Promise<T>): Promise<T> {
    if (this.alone++ === 0) await this.store.expectReads(false);
    try {
      return await work();
    } finally {
      if (--this.alone === 0) await this.store.expectReads(true);
    }
  }

  /**
   * Brings the search index in step with every write issued before, so the searches that follow
   * are served by it: in one go while no officer can read (`writingAlone`), else in short batches.
   */
  async searchIndexInStep(): Promise<void> {
    if (!(await this.store.hasTextIndex())) return;
    try {
      await catchUpSearchIndex(
        (sql, params) => this.store.exec(sql, params),
        this.alone > 0 ? EVERY_ROW : IN_STEP_BATCH,
      );
    } catch (e) {
      console.error('Error al actualizar el índice de búsqueda', e);
    }
  }

  async deleteTable(table: string): Promise<QueryResult | undefined> {
    try {
      if (!isTableName(table)) throw new Error(`invalid table name: ${table}`);
      return await this.store.exec(`DELETE FROM ${table}`);
    } catch (e) {
      console.error('Error delete from', e);
      return undefined;
    }
  }

  /** The generic insert: each column the settings list for the table gets the record's field stored in it. */
  async saveDTO(record: CatalogueRecord | object, table: string): Promise<WriteResult> {
    try {
      const { sql, fields, folded } = this.insertOf(table);
      const values = fieldValues(record, fields);
      if (folded) values.push(...foldsToWrite(table, record));
      return await this.store.exec(sql, values);
    } catch (e) {
      this.latch.markError();
      console.error('Error insert ' + table, e);
      return empty();
    }
  }

  /** The generic insert of a table and the record fields it binds, then its stored folds; built once per table. */
  private insertOf(table: string): { sql: string; fields: string[]; folded: boolean } {
    let text = this.insertTexts.get(table);
    if (!text) {
      const columns = this.settings.tablasParametros[table];
      const spec = RECORD_TABLES[table];
      if (!columns || !spec || !isTableName(table)) throw new Error(`no column list for table ${table}`);
      const folds = (STORED_FOLDS[table] ?? []).map((f) => f.column);
      const all = [...columns, ...folds];
      text = {
        sql: insertStatement(table, all, all.length),
        fields: fieldsFor(spec, columns),
        folded: folds.length > 0,
      };
      this.insertTexts.set(table, text);
    }
    return text;
  }

  /** Updates a downloaded record of any catalogue table by its key. */
  update<R extends object>(table: CatalogueTable<R>, record: R): Promise<WriteResult> {
    const { sql, fields } = updateStatementOf(table);
    const values = fieldValues(record, fields);
    // The folds go before the key, which binds last.
    if (STORED_FOLDS[table.name]) values.splice(values.length - 1, 0, ...foldsToWrite(table.name, record));
    return this.store.downloadWrite(sql, values, table.failText);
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
    {
      outcome = true,
    }: { /** Whether the caller reads the outcome: kept, it grows with the list. */ outcome?: boolean } = {},
  ): Promise<UpsertOutcome> {
    this.upserts++;
    this.changing.next(table.name);
    try {
      return await this.upsertChunks(table, 'take' in records ? records : sliced(records), outcome);
    } finally {
      this.upserts--;
    }
  }

  private async upsertChunks<R extends object>(
    table: CatalogueTable<R>,
    source: RecordSource<R>,
    keep: boolean,
  ): Promise<UpsertOutcome> {
    const size = this.alone > 0 ? ALONE_CHUNK : UPSERT_CHUNK;
    const outcome: UpsertOutcome = { updated: [], inserted: [] };
    // Unread, the outcome would only hold a record per row until the list is written.
    const note = keep ? (list: WrittenRecord[], r: R) => list.push(written(r)) : () => 0;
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
    const indexed = this.alone === 0 && INDEXED_TABLES.has(table.name) && (await this.store.hasTextIndex());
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
      // The statements of every list in flight together stay within the connection's bytes.
      await this.store.room();
      const writes: Promise<unknown>[] = direct.map((r) => {
        note(outcome.inserted, r);
        return this.saveDTO(r, table.name);
      });
      const results = await Promise.all(toUpdate.map((r) => this.update(table, r)));
      toUpdate.forEach((r, i) => {
        const res = results[i];
        if (res.rowsAffected === 0) {
          note(outcome.inserted, r);
          void this.saveDTO(r, table.name);
        } else if (res.rowsAffected !== undefined) {
          note(outcome.updated, r);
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
      this.store
        .exec(REFRESH_SEARCH_INDEX, [IN_STEP_BATCH])
        .catch((e: unknown) => console.error('Error al actualizar el índice de búsqueda', e));
    }
  }

  /** Whether the table holds no row at all; a table that cannot be read is not taken for empty. */
  private async isEmpty(table: { readonly name: string }): Promise<boolean> {
    const found = await this.store.lookup(`SELECT 1 AS x FROM ${table.name} LIMIT 1`, [], table.name);
    return found !== undefined && found.rows.length === 0;
  }

  async updateComentarioArticuloInfraccion(link: ComentarioArticuloInfraccion): Promise<WriteResult> {
    await this.store.isReady();
    // One line per link: thousands in a first download, so only while developing.
    if (isDevMode()) {
      console.info('actualizando comentarios de articulo en infracciones', link.codigoArticulo, link.codigoInfraccion);
    }
    return this.store.downloadWrite(
      UPDATE_COMENTARIO_ARTICULO_INFRACCION,
      [link.codigoArticulo, link.codigoInfraccion, link.codigoArticulo],
      'Error tabla infraccion',
    );
  }
}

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

/**
 * The update of a table, built once: the download runs it for every record. Binds the fields, then
 * the table's stored folds, then the key.
 */
function updateStatementOf<R extends object>(table: CatalogueTable<R>): { sql: string; fields: string[] } {
  let text = updateTexts.get(table);
  if (!text) {
    const { sql, columns } = updateStatement(table);
    const folds = (STORED_FOLDS[table.name] ?? []).map((f) => `, ${f.column} = ?`).join('');
    text = { sql: sql.replace(' WHERE ', `${folds} WHERE `), fields: fieldsFor(table, columns) };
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
