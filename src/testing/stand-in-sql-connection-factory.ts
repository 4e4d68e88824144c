import { InMemorySqlConnectionFactory } from '../app/platform/in-memory-sql-connection';
import { NativeStatementRunner } from '../app/platform/native-statement-runner';
import { SqlConnection } from '../app/platform/sql-connection';
import { QueuedSqlConnection } from '../app/platform/statement-queue';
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

  /** The stand-in behind a name, for its call counts. */
  async plugin(name: string): Promise<SqlitePluginStandIn | undefined> {
    return (await this.runners.get(name))?.db;
  }

  override async open(name: string): Promise<SqlConnection> {
    let entry = this.runners.get(name);
    if (!entry) {
      entry = SqlitePluginStandIn.open(this.options).then((db) => ({ db, runner: new NativeStatementRunner(db) }));
      this.runners.set(name, entry);
    }
    const { runner } = await entry;
    this.opened.push(name);
    return new QueuedSqlConnection(runner.run);
  }
}
