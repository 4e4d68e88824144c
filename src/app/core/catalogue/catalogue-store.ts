import { Injectable, inject } from '@angular/core';
import { AppAssets } from '../../platform/app-assets';
import { AppLifecycle } from '../../platform/app-lifecycle';
import {
  EngineMemory,
  QueryResult,
  SqlConnection,
  SqlConnectionFactory,
  SqlRow,
  SqlValue,
  StatementLoad,
} from '../../platform/sql-connection';
import { createSearchIndex, prepareSearchIndex } from '../search/search-index';
import { TableSpec, recordFromRow } from './catalogue-tables';
import { SyncErrorLatch } from './sync-error-latch';

export const DATABASE_NAME = 'raravaz300.db';
export const SCHEMA_SCRIPT = 'assets/populate/createTables.sql';

/** A write that failed: no rows and no `rowsAffected`. */
export interface EmptyResult {
  rows: [];
  rowsAffected?: undefined;
}
export type WriteResult = QueryResult | EmptyResult;

export function empty(): EmptyResult {
  return { rows: [] };
}

/**
 * Owns the local database: the connection behind its readiness gate and the schema, and the one
 * way every other class of this layer runs its statements. Operations never throw: a failure is
 * logged and becomes *nothing* (undefined, for lookups) or *empty* (for writes). Lookups answer
 * with records, never rows.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueStore {
  private readonly factory = inject(SqlConnectionFactory);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly assets = inject(AppAssets);
  private readonly latch = inject(SyncErrorLatch);

  dbReady = false;
  private db: SqlConnection | undefined;
  private openGate!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.openGate = resolve));

  constructor() {
    void this.connectDB();
  }

  private async connectDB(): Promise<void> {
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

  /** Tells the connection whether an officer may read meanwhile: without readers, writes share longer transactions. */
  async expectReads(expected: boolean): Promise<void> {
    if (!this.dbReady) await this.isReady();
    this.db!.expectReads(expected);
  }

  /** The officer may search soon: the writes under way make way for a while. */
  readsComing(): void {
    this.db?.readsComing();
  }

  /** Completes once the statements in flight leave room for more: a bulk writer waits here. */
  room(): Promise<void> {
    return this.db ? this.db.room() : Promise.resolve();
  }

  /** The statements issued and not answered yet. */
  load(): StatementLoad {
    return this.db?.load() ?? { statements: 0, bytes: 0 };
  }

  /** The database engine's own memory, where it can say. */
  engineMemory(): Promise<EngineMemory | undefined> {
    return this.db ? this.db.engineMemory() : Promise.resolve(undefined);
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

  /**
   * A lookup of the officer's search, which needs nothing issued before it without waiting: it
   * never waits as part of a download's burst of writes.
   */
  async searchLookup(sql: string, params: readonly SqlValue[], failText: string): Promise<QueryResult | undefined> {
    try {
      if (!this.dbReady) await this.isReady();
      return await this.db!.executeAlone(sql, params);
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
}

/** The value of a one-row count, as a number. */
function countOf(rows: readonly SqlRow[]): number | undefined {
  const value = rows[0]?.['count(*)'];
  if (value === null || value === undefined) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
