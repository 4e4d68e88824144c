import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlConnection, SqlConnectionFactory } from './sql-connection';
import { EngineDb, SqlEngine } from './sql-engine';
import { QueuedSqlConnection } from './statement-queue';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | undefined;

function loadSqlite(): Promise<Sqlite3> {
  // The typings omit the module options; they silence SQLite's own console lines.
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>;
  sqlite3 ??= init({ print: () => undefined, printErr: () => undefined });
  return sqlite3;
}

/**
 * In-process SQLite on the same sqlite-wasm build, kept in memory: what the unit tests use.
 * A name opened again through the same factory gives the same database, as a file would.
 */
export class InMemorySqlConnectionFactory extends SqlConnectionFactory {
  readonly opened: string[] = [];
  private readonly engines = new Map<string, SqlEngine>();

  async open(name: string): Promise<SqlConnection> {
    const s = await loadSqlite();
    let engine = this.engines.get(name);
    if (!engine) {
      const db = new s.oo1.DB(':memory:', 'c');
      engine = new SqlEngine(db as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0);
      this.engines.set(name, engine);
    }
    const shared = engine;
    this.opened.push(name);
    // Completions come back on a later turn, as they do from the worker.
    return new QueuedSqlConnection(async (group) => {
      await new Promise((r) => setTimeout(r, 0));
      return shared.run(group);
    });
  }
}
