import type { SqlRow, SqlValue } from './sql-connection';
import type { Statement, StatementOutcome } from './sql-engine';

/** The members of the plugin's `SQLiteDBConnection` the adapter uses. */
export interface NativeSqlDb {
  query(statement: string, values?: unknown[]): Promise<{ values?: SqlRow[] }>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<{ changes?: { changes?: number } }>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
}

const READS = /^\s*(SELECT|WITH|PRAGMA|EXPLAIN|VALUES)\b/i;
const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
// A caller's own transaction goes through the plugin's transaction calls, which keep the
// plugin's own bookkeeping right on every platform; savepoints pass as plain statements.
const BEGIN = /^\s*BEGIN\b/i;
const COMMIT = /^\s*(COMMIT|END)\b/i;
const ROLLBACK = /^\s*ROLLBACK\b(?!\s+(TRANSACTION\s+)?TO\b)/i;
const CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

interface Job {
  group: Statement[];
  ahead: boolean;
  done: (outcomes: StatementOutcome[]) => void;
}

/**
 * Runs the groups of a `QueuedSqlConnection` on the native plugin, one group at a time: the
 * statements of a group between one BEGIN and one COMMIT (group commit), each by its own call
 * so that each gets its own result or failure, and the outcomes handed back only once the
 * commit is durable. Reads sent ahead pass the groups that have not started, as in the worker.
 */
export class NativeStatementRunner {
  private readonly waiting: Job[] = [];
  private busy = false;
  /** A caller's own BEGIN is open: statements run in it, and nothing of ours is committed. */
  private callerTransaction = false;

  /** @param persist makes what was committed durable where a commit alone does not (the web store). */
  constructor(
    private readonly db: NativeSqlDb,
    private readonly persist: () => Promise<void> = async () => undefined,
  ) {}

  readonly run = (group: Statement[], ahead: boolean): Promise<StatementOutcome[]> =>
    new Promise<StatementOutcome[]>((done) => {
      const job = { group, ahead, done };
      if (ahead) {
        let at = this.waiting.length;
        while (at > 0 && !this.waiting[at - 1].ahead) at--;
        this.waiting.splice(at, 0, job);
      } else {
        this.waiting.push(job);
      }
      void this.pump();
    });

  private async pump(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    for (let job = this.waiting.shift(); job; job = this.waiting.shift()) {
      let outcomes: StatementOutcome[];
      try {
        outcomes = await this.runGroup(job.group);
      } catch (e) {
        // Whatever goes wrong with one group, the next one still runs.
        outcomes = job.group.map(() => failure(e));
      }
      job.done(outcomes);
    }
    this.busy = false;
  }

  private async runGroup(statements: readonly Statement[]): Promise<StatementOutcome[]> {
    const outcomes: StatementOutcome[] = [];
    // Where our open transaction began; what ran since then is lost if it cannot be committed.
    let openedAt = -1;
    let wrote = false;
    for (let i = 0; i < statements.length; i++) {
      const stmt = statements[i];
      if (CONTROL.test(stmt.sql)) {
        if (openedAt >= 0) await this.commit(statements, outcomes, openedAt);
        openedAt = -1;
        outcomes.push(await this.control(stmt));
        wrote = true;
        continue;
      }
      const read = READS.test(stmt.sql);
      if (!read && openedAt < 0 && !this.callerTransaction) {
        try {
          await this.db.beginTransaction();
          openedAt = i;
        } catch (e) {
          // Without our transaction the rest of the group cannot keep its promise: it fails with it.
          const lost = failure(e);
          while (outcomes.length < statements.length) outcomes.push(lost);
          return outcomes;
        }
      }
      outcomes.push(await this.one(stmt, read));
      if (!read) wrote = true;
    }
    if (openedAt >= 0) await this.commit(statements, outcomes, openedAt);
    if (wrote && !this.callerTransaction) await this.makeDurable(statements, outcomes);
    return outcomes;
  }

  private async one(stmt: Statement, read: boolean): Promise<StatementOutcome> {
    try {
      const values = stmt.params.map(toBindable);
      if (read) return { ok: true, rows: (await this.db.query(stmt.sql, values)).values ?? [], rowsAffected: 0 };
      // Never the plugin's own transaction around one statement: it would commit ours.
      const result = await this.db.run(stmt.sql, values, false);
      return { ok: true, rows: [], rowsAffected: WRITES.test(stmt.sql) ? (result.changes?.changes ?? 0) : 0 };
    } catch (e) {
      return failure(e);
    }
  }

  private async control(stmt: Statement): Promise<StatementOutcome> {
    try {
      if (BEGIN.test(stmt.sql)) {
        await this.db.beginTransaction();
        this.callerTransaction = true;
      } else if (COMMIT.test(stmt.sql)) {
        await this.db.commitTransaction();
        this.callerTransaction = false;
      } else if (ROLLBACK.test(stmt.sql)) {
        await this.db.rollbackTransaction();
        this.callerTransaction = false;
      } else {
        await this.db.run(stmt.sql, stmt.params.map(toBindable), false);
      }
      return { ok: true, rows: [], rowsAffected: 0 };
    } catch (e) {
      return failure(e);
    }
  }

  /** Commits our transaction; if that fails, what ran in it since `from` is reported failed. */
  private async commit(statements: readonly Statement[], outcomes: StatementOutcome[], from: number): Promise<void> {
    try {
      await this.db.commitTransaction();
    } catch (e) {
      try {
        await this.db.rollbackTransaction();
      } catch {
        /* already rolled back */
      }
      const lost = failure(e);
      for (let j = from; j < outcomes.length; j++) {
        if (outcomes[j].ok && !CONTROL.test(statements[j].sql)) outcomes[j] = lost;
      }
    }
  }

  private async makeDurable(statements: readonly Statement[], outcomes: StatementOutcome[]): Promise<void> {
    try {
      await this.persist();
    } catch (e) {
      const lost = failure(e);
      statements.forEach((s, j) => {
        if (outcomes[j].ok && !READS.test(s.sql)) outcomes[j] = lost;
      });
    }
  }
}

function failure(e: unknown): StatementOutcome {
  return { ok: false, message: String((e as Error)?.message ?? e) };
}

function toBindable(value: SqlValue): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  // Values cross the bridge as JSON, which has no form for bytes.
  if (value instanceof Uint8Array) throw new Error('blob parameters are not supported by the native connection');
  return value;
}
