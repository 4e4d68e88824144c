import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SQLiteConnection } from '@capacitor-community/sqlite';
import { SqlConnection, SqlConnectionFactory } from './sql-connection';
import { QueuedSqlConnection } from './statement-queue';
import { hasTrigramIndex } from './text-index-support';

/**
 * SQLite through `@capacitor-community/sqlite` on iOS and Android. The plugin names the file
 * after the database with "SQLite.db" in place of ".db": "raravaz300.db" is stored as
 * "raravaz300SQLite.db" in the app's database folder. On the web the same plugin runs on its
 * `jeep-sqlite` element, which only the browser tests provide; the web build keeps the worker.
 */
@Injectable()
export class NativeSqlConnectionFactory extends SqlConnectionFactory {
  async open(name: string): Promise<SqlConnection> {
    const { sqlite, web } = await plugin();
    // A web view reloaded under a living native side finds its connection still open there.
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const known = (await sqlite.isConnection(name, false)).result;
    const db =
      consistent && known
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    // The web store keeps the database in memory until it is saved; native commits are on disk.
    const persist = web ? () => sqlite.saveToStore(db.getConnectionDBName()) : undefined;
    const { NativeStatementRunner } = await import('./native-statement-runner');
    const runner = new NativeStatementRunner(db, persist);
    const conn = new QueuedSqlConnection(runner.run);
    conn.textIndex = hasTrigramIndex(conn);
    return conn;
  }
}

let loaded: Promise<{ sqlite: SQLiteConnection; web: boolean }> | undefined;

// Loaded on first use: the web build, which never opens it, does not load the plugin nor the runner.
function plugin(): Promise<{ sqlite: SQLiteConnection; web: boolean }> {
  loaded ??= import('@capacitor-community/sqlite').then(async ({ CapacitorSQLite, SQLiteConnection }) => {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const web = Capacitor.getPlatform() === 'web';
    if (web) await sqlite.initWebStore();
    return { sqlite, web };
  });
  return loaded;
}
