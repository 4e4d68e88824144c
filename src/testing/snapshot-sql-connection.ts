import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { InMemorySqlConnectionFactory } from '../app/platform/in-memory-sql-connection';
import { SqlConnection, SqlRow, SqlValue } from '../app/platform/sql-connection';
import { EngineDb, SqlEngine, Statement } from '../app/platform/sql-engine';
import { QueuedSqlConnection } from '../app/platform/statement-queue';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | undefined;

/** Reads the database as it stands, at once. */
export type ReadNow = (sql: string, params: readonly SqlValue[]) => SqlRow[];

/**
 * The tests' in-memory SQLite, with a look at the database at the very moment a chosen statement
 * runs: `before` is called, synchronously, just ahead of each statement `watch` picks, so what it
 * reads is what that statement reads, whatever was queued around it.
 */
export class SnapshotSqlConnectionFactory extends InMemorySqlConnectionFactory {
  watch: (sql: string) => boolean = () => false;
  before: (stmt: Statement, readNow: ReadNow) => void = () => undefined;
  private readonly databases = new Map<string, { engine: SqlEngine; readNow: ReadNow }>();

  override async open(name: string): Promise<SqlConnection> {
    const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>;
    const s = await (sqlite3 ??= init({ print: () => undefined, printErr: () => undefined }));
    let opened = this.databases.get(name);
    if (!opened) {
      const db = new s.oo1.DB(':memory:', 'c');
      const engine = new SqlEngine(db as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0);
      const engineDb = db as unknown as EngineDb;
      const readNow: ReadNow = (sql, params) => {
        const rows: SqlRow[] = [];
        engineDb.exec({ sql, bind: [...params], rowMode: 'object', resultRows: rows });
        return rows;
      };
      opened = { engine, readNow };
      this.databases.set(name, opened);
    }
    const { engine, readNow } = opened;
    this.opened.push(name);
    return new QueuedSqlConnection(async (group) => {
      await new Promise((r) => setTimeout(r, 0));
      // The group runs as it came, cut only ahead of each watched statement.
      const outcomes = [];
      let from = 0;
      for (let i = 0; i < group.length; i++) {
        if (!this.watch(group[i].sql)) continue;
        if (i > from) outcomes.push(...engine.run(group.slice(from, i)));
        this.before(group[i], readNow);
        from = i;
      }
      outcomes.push(...engine.run(group.slice(from)));
      return outcomes;
    });
  }
}
