import { InMemorySqlConnectionFactory } from '../app/platform/in-memory-sql-connection';
import { NativeStatementRunner } from '../app/platform/native-statement-runner';
import { SqlConnection } from '../app/platform/sql-connection';
import { QueuedSqlConnection } from '../app/platform/statement-queue';
import { hasTrigramIndex } from '../app/platform/text-index-support';
import { SqlitePluginStandIn, StandInOptions } from './sqlite-plugin-stand-in';

/**
 * The native adapter as the phones run it, over the plugin stand-in on sqlite-wasm: what the
 * tests that run through the native path use. A name opened again gives the same database.
 */
export class StandInSqlConnectionFactory extends InMemorySqlConnectionFactory {
  private readonly runners = new Map<string, Promise<{ db: SqlitePluginStandIn; runner: NativeStatementRunner }>>();

  constructor(private readonly options: StandInOptions = {}) {
    super();
  }

  /** Statements the app sent, over every database of this factory. */
  statements = 0;

  /** The stand-in behind a name, for its call counts. */
  async plugin(name: string): Promise<SqlitePluginStandIn | undefined> {
    return (await this.runners.get(name))?.db;
  }

  /** Crossings of the bridge, over every database of this factory. */
  async calls(): Promise<number> {
    let calls = 0;
    for (const entry of this.runners.values()) calls += (await entry).db.totalCalls;
    return calls;
  }

  /** Calls the plugin rejected, by method, over every database of this factory. */
  async failedCalls(): Promise<Record<string, number>> {
    const failed: Record<string, number> = {};
    for (const entry of this.runners.values()) {
      for (const [method, n] of Object.entries((await entry).db.failed)) failed[method] = (failed[method] ?? 0) + n;
    }
    return failed;
  }

  /** Starts the counts afresh. */
  async resetCounts(): Promise<void> {
    this.statements = 0;
    for (const entry of this.runners.values()) (await entry).db.resetCounts();
  }

  override async open(name: string): Promise<SqlConnection> {
    let entry = this.runners.get(name);
    if (!entry) {
      entry = SqlitePluginStandIn.open(this.options).then((db) => ({ db, runner: new NativeStatementRunner(db) }));
      this.runners.set(name, entry);
    }
    const { runner } = await entry;
    this.opened.push(name);
    const conn = new QueuedSqlConnection((group, ahead) => {
      this.statements += group.length;
      return runner.run(group, ahead);
    });
    // As the native factory does at open.
    conn.textIndex = hasTrigramIndex(conn);
    return conn;
  }
}
