import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { decodeOutcomes, encodeGroup } from '../app/platform/group-codec';
import { InMemorySqlConnectionFactory } from '../app/platform/in-memory-sql-connection';
import { SqlConnection } from '../app/platform/sql-connection';
import { EngineDb, SqlEngine, Statement, StatementOutcome } from '../app/platform/sql-engine';
import { SqlWorkerHost, WorkerReply } from '../app/platform/sql-worker-host';
import { QueuedSqlConnection } from '../app/platform/statement-queue';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | undefined;

/**
 * In-memory SQLite behind the worker's own host, as the app runs it: groups queue in the host, and
 * reads sent ahead pass the groups of writes still waiting there. Every group the engine runs is
 * noted, in the order it began, with its statements' texts; a read let into a group of writes
 * comes after that group.
 */
export class WorkerHostSqlConnectionFactory extends InMemorySqlConnectionFactory {
  readonly ran: Statement[][] = [];

  override async open(name: string): Promise<SqlConnection> {
    const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>;
    const s = await (sqlite3 ??= init({ print: () => undefined, printErr: () => undefined }));
    const db = new s.oo1.DB(':memory:', 'c');
    const engine = new SqlEngine(db as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0);
    const run = engine.run.bind(engine);
    const runInSlices = engine.runInSlices.bind(engine);
    // A group handed on whole by the sliced run is one group, noted once.
    let handingOn = false;
    engine.run = (group) => {
      if (!handingOn) this.ran.push([...group]);
      return run(group);
    };
    engine.runInSlices = (group, ...how) => {
      this.ran.push([...group]);
      handingOn = true;
      try {
        return runInSlices(group, ...how);
      } finally {
        handingOn = false;
      }
    };
    const owed = new Map<number, (outcomes: StatementOutcome[]) => void>();
    const host = new SqlWorkerHost(
      async () => engine,
      // Replies cross back as messages do: on a later task.
      (reply: WorkerReply) =>
        setTimeout(() => {
          if (reply.type !== 'done') return;
          owed.get(reply.id)?.(decodeOutcomes(reply.outcomes));
          owed.delete(reply.id);
        }, 0),
    );
    host.receive({ type: 'open', name });
    let nextId = 1;
    this.opened.push(name);
    return new QueuedSqlConnection(
      (group, ahead, bulk) =>
        new Promise<StatementOutcome[]>((done) => {
          const id = nextId++;
          owed.set(id, done);
          host.receive({ type: 'run', id, group: encodeGroup(group), ahead, bulk });
        }),
    );
  }
}
