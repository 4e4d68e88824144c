import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { NativeSqlDb, NativeSqlSet } from '../app/platform/native-statement-runner';
import type { SqlRow } from '../app/platform/sql-connection';
import type { EngineDb } from '../app/platform/sql-engine';

// A stand-in for the native SQLite plugin's connection, over the official sqlite-wasm build (which
// has FTS5 and the trigram tokenizer, as the phones' SQLite does): it answers the calls the native
// adapter makes as the plugin answers them, counts them, and can add a delay to each, as a crossing
// of the bridge costs on a phone.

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

export interface StandInOptions {
  /** Milliseconds each call takes before SQLite answers it. */
  callMs?: number;
  /** Answers as a SQLite built without FTS5 (the plugin's web implementation) does. */
  withoutFts5?: boolean;
}

export class SqlitePluginStandIn implements NativeSqlDb {
  /** Calls received, by method. */
  readonly calls: Record<string, number> = {};
  /** Statements received, in every call. */
  statements = 0;
  /** The methods called, in order. */
  readonly log: string[] = [];

  private constructor(
    private readonly s: Sqlite3,
    private readonly db: InstanceType<Sqlite3['oo1']['DB']>,
    private readonly options: StandInOptions,
  ) {}

  static async open(options: StandInOptions = {}): Promise<SqlitePluginStandIn> {
    const s = await sqlite();
    return new SqlitePluginStandIn(s, new s.oo1.DB(':memory:', 'c'), options);
  }

  get totalCalls(): number {
    return Object.values(this.calls).reduce((a, b) => a + b, 0);
  }

  resetCounts(): void {
    for (const k of Object.keys(this.calls)) delete this.calls[k];
    this.statements = 0;
    this.log.length = 0;
  }

  async query(statement: string, values: unknown[] = []): Promise<{ values?: SqlRow[] }> {
    await this.cross('query', 1);
    return { values: this.exec(statement, values) };
  }

  async run(
    statement: string,
    values: unknown[] = [],
    transaction = true,
  ): Promise<{ changes?: { changes?: number } }> {
    await this.cross('run', 1);
    return this.inTransaction(transaction, () => this.runOne(statement, values));
  }

  /** The plugin's set: each statement in order; the first failure ends it, what ran before stays. */
  async executeSet(set: NativeSqlSet[], transaction = true): Promise<{ changes?: { changes?: number } }> {
    await this.cross('executeSet', set.length);
    return this.inTransaction(transaction, () => {
      let changes = 0;
      for (const { statement, values } of set) changes += this.runOne(statement, values ?? []).changes.changes;
      return { changes: { changes } };
    });
  }

  async beginTransaction(): Promise<unknown> {
    await this.cross('beginTransaction', 1);
    this.exec('BEGIN TRANSACTION');
    return {};
  }

  async commitTransaction(): Promise<unknown> {
    await this.cross('commitTransaction', 1);
    this.exec('COMMIT TRANSACTION');
    return {};
  }

  async rollbackTransaction(): Promise<unknown> {
    await this.cross('rollbackTransaction', 1);
    this.exec('ROLLBACK TRANSACTION');
    return {};
  }

  private runOne(statement: string, values: unknown[]): { changes: { changes: number } } {
    const before = Number(this.db.changes(true));
    this.exec(statement, values);
    // As the plugin counts: every row changed meanwhile, its triggers' rows included.
    return { changes: { changes: Number(this.db.changes(true)) - before } };
  }

  /** The plugin's own transaction around a call, when asked for (its default). */
  private inTransaction<T>(transaction: boolean, run: () => T): T {
    if (!transaction || this.s.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) return run();
    this.exec('BEGIN TRANSACTION');
    try {
      const result = run();
      this.exec('COMMIT TRANSACTION');
      return result;
    } catch (e) {
      if (this.s.capi.sqlite3_get_autocommit(this.db.pointer!) === 0) this.exec('ROLLBACK TRANSACTION');
      throw e;
    }
  }

  private exec(sql: string, bind: unknown[] = []): SqlRow[] {
    if (this.options.withoutFts5 && /\bUSING\s+fts5\b/i.test(sql)) throw new Error('no such module: fts5');
    const rows: SqlRow[] = [];
    (this.db as unknown as EngineDb).exec({ sql, bind, rowMode: 'object', resultRows: rows });
    return rows;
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
