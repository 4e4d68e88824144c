import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { NativeSqlDb, NativeSqlSet } from '../app/platform/native-statement-runner';
import type { SqlRow } from '../app/platform/sql-connection';
import type { EngineDb } from '../app/platform/sql-engine';

// A stand-in for the native SQLite plugin's connection, over the official sqlite-wasm build (which
// has FTS5 and the trigram tokenizer, as the phones' SQLite does): it answers the calls the native
// adapter makes as the plugin answers them, counts them, and can add a delay to each, as a crossing
// of the bridge costs on a phone.
//
// Without a flavour it is a well-behaved plugin. With one it behaves as the plugin's native code
// on that platform does (@capacitor-community/sqlite 8.1.1, read from its installed sources):
// - "android": Database.java over SQLCipher for Android, whose SQLiteDatabase keeps its own
//   per-thread transaction bookkeeping and reads every statement by its first three letters;
// - "ios": Database.swift and Utils/UtilsSQLCipher.swift, calling SQLite directly, binding values
//   through Utils/UtilsBinding.swift.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let loaded: Promise<Sqlite3> | undefined;

function sqlite(): Promise<Sqlite3> {
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>;
  loaded ??= init({ print: () => undefined, printErr: () => undefined });
  return loaded;
}

/** Runs `run` in a later task, without a timer's minimum delay where the platform allows. */
function laterTask(run: () => void): void {
  const immediate = (globalThis as { setImmediate?: (f: () => void) => void }).setImmediate;
  if (immediate) return immediate(run);
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(0);
}

export type PluginFlavour = 'android' | 'ios';

export const PLUGIN_FLAVOURS: readonly PluginFlavour[] = ['android', 'ios'];

/** The flavour a test run asks for (`VANTRA_SQL_FLAVOUR`), if any. */
export function flavourFromEnv(): PluginFlavour | undefined {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const asked = env?.['VANTRA_SQL_FLAVOUR'];
  return PLUGIN_FLAVOURS.find((f) => f === asked);
}

export interface StandInOptions {
  /** Milliseconds each call takes before SQLite answers it. */
  callMs?: number;
  /** Answers as a SQLite built without FTS5 (the plugin's web implementation) does. */
  withoutFts5?: boolean;
  /** Answers as a SQLite older than 3.43 does: FTS5 and trigrams, but no `contentless_delete`. */
  withoutContentlessDelete?: boolean;
  /** Behaves as the plugin on this platform does. */
  flavour?: PluginFlavour;
  /** The `at`-th statement (from 1) whose text holds `matching` is refused once, as SQLite refuses a row. */
  refuse?: { matching: string; at: number };
}

/** What the plugin rejects a call with: a message, with no SQLite result code of its own. */
class PluginError extends Error {}

export class SqlitePluginStandIn implements NativeSqlDb {
  /** Calls received, by method. */
  readonly calls: Record<string, number> = {};
  /** Statements received, in every call. */
  statements = 0;
  /** The methods called, in order. */
  readonly log: string[] = [];
  /** Queries the plugin ran on its own, inside the calls (the Android DELETE scan). */
  innerQueries = 0;
  /** Calls the plugin rejected, by method. */
  readonly failed: Record<string, number> = {};
  /**
   * Android: the SQLiteDatabase's own record of an open transaction (its session's transaction
   * stack), which only its own begin/end calls change; SQLite's automatic rollback leaves it set.
   */
  private sessionTransaction = false;
  /** Statements seen that hold `refuse.matching`. */
  private matched = 0;

  private constructor(
    private readonly s: Sqlite3,
    private readonly db: InstanceType<Sqlite3['oo1']['DB']>,
    private readonly options: StandInOptions,
  ) {}

  static async open(options: StandInOptions = {}): Promise<SqlitePluginStandIn> {
    const s = await sqlite();
    const plugin = new SqlitePluginStandIn(s, new s.oo1.DB(':memory:', 'c'), options);
    // Both platforms turn foreign keys on at open: Database.java `open`
    // (setForeignKeyConstraintsEnabled(true)), Database.swift `open` (PRAGMA foreign_keys = ON).
    if (options.flavour) plugin.exec('PRAGMA foreign_keys = ON');
    return plugin;
  }

  get flavour(): PluginFlavour | undefined {
    return this.options.flavour;
  }

  get totalCalls(): number {
    return Object.values(this.calls).reduce((a, b) => a + b, 0);
  }

  resetCounts(): void {
    for (const k of Object.keys(this.calls)) delete this.calls[k];
    this.statements = 0;
    this.innerQueries = 0;
    for (const k of Object.keys(this.failed)) delete this.failed[k];
    this.log.length = 0;
  }

  async query(statement: string, values: unknown[] = []): Promise<{ values?: SqlRow[] }> {
    await this.cross('query', 1);
    return this.answer('Query', () => ({ values: this.exec(statement, values, this.realNumbers()) }));
  }

  async run(
    statement: string,
    values: unknown[] = [],
    transaction = true,
  ): Promise<{ changes?: { changes?: number } }> {
    await this.cross('run', 1);
    // iOS: CapacitorSQLite.swift `run` first turns each whole number into an Int, which
    // UtilsBinding then binds as an integer; only `executeSet` and `query` bind numbers as REAL.
    return this.answer('Run', () => this.inTransaction(transaction, () => this.runOne(statement, values, false)));
  }

  /** The plugin's set: each statement in order; the first failure ends it, what ran before stays. */
  async executeSet(set: NativeSqlSet[], transaction = true): Promise<{ changes?: { changes?: number } }> {
    await this.cross('executeSet', set.length);
    return this.answer('ExecuteSet', () =>
      this.inTransaction(transaction, () => {
        let changes = 0;
        for (const { statement, values } of set) {
          changes += this.runOne(statement, values ?? [], this.realNumbers()).changes.changes;
        }
        return { changes: { changes } };
      }),
    );
  }

  async beginTransaction(): Promise<unknown> {
    await this.cross('beginTransaction', 1);
    return this.answer('BeginTransaction', () => {
      this.begin();
      return {};
    });
  }

  async commitTransaction(): Promise<unknown> {
    await this.cross('commitTransaction', 1);
    return this.answer('CommitTransaction', () => {
      if (this.flavour === 'android') {
        // Database.java `commitTransaction`: refused without its own record of a transaction;
        // otherwise the record ends (endTransaction) and then SQLite is asked to COMMIT.
        if (!this.sessionTransaction) throw new PluginError('Failed in commitTransactionNo transaction active');
        this.sessionTransaction = false;
      }
      this.exec('COMMIT TRANSACTION');
      return {};
    });
  }

  async rollbackTransaction(): Promise<unknown> {
    await this.cross('rollbackTransaction', 1);
    return this.answer('RollbackTransaction', () => {
      if (this.flavour === 'android') {
        // Database.java `rollbackTransaction`: nothing to do without its own record; with one, the
        // record ends first and SQLite's ROLLBACK may then fail (nothing left to roll back).
        if (!this.sessionTransaction) return {};
        this.sessionTransaction = false;
      }
      this.exec('ROLLBACK TRANSACTION');
      return {};
    });
  }

  /** Whether SQLite itself has a transaction open. */
  get sqliteInTransaction(): boolean {
    return this.s.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  private begin(): void {
    if (this.flavour === 'android') {
      // Database.java `beginTransaction` refuses while SQLiteDatabase.inTransaction(), which is
      // the session's own record, not SQLite's state.
      if (this.sessionTransaction) throw new PluginError('Failed in beginTransactionAlready in transaction');
      this.exec('BEGIN EXCLUSIVE');
      this.sessionTransaction = true;
      return;
    }
    // iOS: UtilsSQLCipher.swift `beginTransaction` runs "BEGIN TRANSACTION;" as it is.
    this.exec('BEGIN TRANSACTION');
  }

  private runOne(statement: string, values: unknown[], realNumbers: boolean): { changes: { changes: number } } {
    const refuse = this.options.refuse;
    if (refuse && statement.includes(refuse.matching) && ++this.matched === refuse.at) {
      throw new this.s.SQLite3Error(19);
    }
    const before = Number(this.db.changes(true));
    if (this.flavour === 'android' && this.androidSpecial(statement)) return { changes: { changes: 0 } };
    if (this.flavour === 'android' && /^\s*DELETE\s/i.test(statement)) this.deleteScan();
    this.exec(statement, values, realNumbers);
    // As the plugin counts: every row changed meanwhile, its triggers' rows included.
    return { changes: { changes: Number(this.db.changes(true)) - before } };
  }

  /**
   * SQLCipher for Android runs a statement through SQLiteSession, which first reads its kind from
   * its first three letters (DatabaseUtils.getSqlStatementType): "BEG" begins, "COM"/"END" commits
   * and "ROL" ends the whole transaction — so `ROLLBACK TO a_savepoint` rolls everything back.
   */
  private androidSpecial(statement: string): boolean {
    const kind = statement.trim().slice(0, 3).toUpperCase();
    if (kind === 'BEG') {
      this.begin();
      return true;
    }
    if (kind === 'COM' || kind === 'END' || kind === 'ROL') {
      if (!this.sessionTransaction) {
        throw new PluginError('Cannot perform this operation because there is no current transaction.');
      }
      this.sessionTransaction = false;
      this.exec(kind === 'ROL' ? 'ROLLBACK' : 'COMMIT');
      return true;
    }
    return false;
  }

  /**
   * Database.java `prepareSQL` sends every DELETE through `deleteSQL`, which asks UtilsJson
   * `isLastModified` and `isSqlDeleted` whether any table has those columns: the list of tables
   * (UtilsDrop `getTablesNames`) and `PRAGMA table_info` of each, twice over.
   */
  private deleteScan(): void {
    const found = (column: string) => {
      this.innerQueries++;
      const tables = this.exec(
        "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sync_table' AND name NOT LIKE '_temp_%' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'android_%' ORDER BY rootpage DESC",
      );
      for (const t of tables) {
        this.innerQueries++;
        const columns = this.exec(`PRAGMA table_info('${String(t['name']).replace(/'/g, "''")}')`);
        if (columns.some((c) => c['name'] === column)) return true;
      }
      return false;
    };
    const lastModified = found('last_modified');
    const sqlDeleted = found('sql_deleted');
    // The plugin would then rewrite the DELETE as an UPDATE; no schema of ours has those columns.
    if (lastModified && sqlDeleted) throw new PluginError('stand-in: the sql_deleted rewrite is not modelled');
  }

  /** iOS: UtilsBinding.swift tries `Double` first, which every bridged number is. */
  private realNumbers(): boolean {
    return this.flavour === 'ios';
  }

  /** The plugin's own transaction around a call, when asked for (its default). */
  private inTransaction<T>(transaction: boolean, run: () => T): T {
    if (!transaction) return run();
    if (!this.flavour && this.sqliteInTransaction) return run();
    // Both platforms begin one whatever is open (Database.java/Database.swift `runSQL`, `execSet`),
    // and so refuse inside another.
    this.begin();
    try {
      const result = run();
      if (this.flavour === 'android') this.sessionTransaction = false;
      this.exec('COMMIT TRANSACTION');
      return result;
    } catch (e) {
      if (this.flavour === 'android') {
        if (this.sessionTransaction) {
          this.sessionTransaction = false;
          if (this.sqliteInTransaction) this.exec('ROLLBACK TRANSACTION');
        }
      } else if (this.sqliteInTransaction) {
        this.exec('ROLLBACK TRANSACTION');
      }
      throw e;
    }
  }

  /** A call's answer, or its failure as the platform's plugin rejects it. */
  private answer<T>(method: string, run: () => T): T {
    try {
      return run();
    } catch (e) {
      this.failed[method] = (this.failed[method] ?? 0) + 1;
      if (!this.flavour) throw e;
      const message = e instanceof PluginError ? e.message : this.sqliteMessage(e);
      // Android: CapacitorSQLitePlugin.java rejects with "<Method>: " and the exception's message;
      // iOS: CapacitorSQLite.swift rejects with the message Database.swift built. Neither carries
      // SQLite's result code apart from its text.
      throw new Error(this.flavour === 'android' ? `${method}: ${message}` : `Failed in ${method}: ${message}`);
    }
  }

  private sqliteMessage(e: unknown): string {
    const rc = (e as { resultCode?: number }).resultCode;
    const message = String((e as Error)?.message ?? e);
    if (rc === undefined) return message;
    // sqlite-wasm says "SQLITE_…: sqlite3 result code N: <SQLite's text>"; the text is what stays.
    const text = message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
    // SQLiteException's text on Android; "failed rc: N message: …" on iOS (UtilsSQLCipher.swift).
    return this.flavour === 'android'
      ? `${text} (code ${rc} ${this.s.capi.sqlite3_js_rc_str(rc)})`
      : `Error: prepareSQL step failed rc: ${rc & 0xff} message: ${text}`;
  }

  private exec(sql: string, bind: unknown[] = [], realNumbers = false): SqlRow[] {
    if (this.options.withoutFts5 && /\bUSING\s+fts5\b/i.test(sql)) throw new Error('no such module: fts5');
    if (this.options.withoutContentlessDelete && /\bUSING\s+fts5\b[\s\S]*\bcontentless_delete\b/i.test(sql)) {
      throw new Error('unrecognized option: "contentless_delete"');
    }
    const rows: SqlRow[] = [];
    if (realNumbers && bind.some((v) => typeof v === 'number')) return this.execBindingReals(sql, bind);
    (this.db as unknown as EngineDb).exec({ sql, bind, rowMode: 'object', resultRows: rows });
    return rows;
  }

  /** One statement with every number bound as a double, as UtilsBinding.swift binds them. */
  private execBindingReals(sql: string, bind: unknown[]): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      bind.forEach((v, i) => {
        if (typeof v === 'number') {
          const rc = this.s.capi.sqlite3_bind_double(stmt.pointer!, i + 1, v);
          if (rc !== 0) throw new this.s.SQLite3Error(rc);
        } else {
          stmt.bind(i + 1, v as never);
        }
      });
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  private async cross(method: string, statements: number): Promise<void> {
    this.calls[method] = (this.calls[method] ?? 0) + 1;
    this.log.push(method);
    this.statements += statements;
    const ms = this.options.callMs ?? 0;
    // The answer comes back on a later task, as from the bridge: other tasks run meanwhile. A
    // delay is waited out task by task, since a browser stretches chained timers to 4 ms.
    const until = performance.now() + ms;
    do await new Promise<void>((r) => laterTask(r));
    while (performance.now() < until);
  }
}
