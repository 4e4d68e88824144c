import { failure, GroupStep, RunResult, runGroupLater, StepAnswer } from './group-commit';
import type { SqlRow, SqlValue } from './sql-connection';
import type { Statement, StatementOutcome } from './sql-engine';

/** One statement of the plugin's `executeSet`. */
export interface NativeSqlSet {
  statement: string;
  values?: unknown[];
}

/** The members of the plugin's `SQLiteDBConnection` the adapter uses. */
export interface NativeSqlDb {
  query(statement: string, values?: unknown[]): Promise<{ values?: SqlRow[] }>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<{ changes?: { changes?: number } }>;
  executeSet(set: NativeSqlSet[], transaction?: boolean): Promise<{ changes?: { changes?: number } }>;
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

/** Statements per `executeSet`: one crossing of the bridge carries this many. */
export const BATCH = 500;

// Our bookkeeping lives in the connection's temporary schema, never in the file: a marker that
// tells whether our transaction survived a failure, and how far a batch got, with each statement's
// row count. A batch's rows carry its number, so rows of an earlier batch are told apart without
// clearing them: a DELETE would cost, on Android, the plugin's scan of the whole schema
// (Database.java `deleteSQL`) in every batch.
const PREPARE = [
  'CREATE TEMP TABLE IF NOT EXISTS VANTRA_GRUPO (k INTEGER PRIMARY KEY, g INTEGER NOT NULL)',
  'CREATE TEMP TABLE IF NOT EXISTS VANTRA_LOTE (i INTEGER PRIMARY KEY, b INTEGER NOT NULL, n INTEGER NOT NULL)',
];
const MARK = 'INSERT OR REPLACE INTO temp.VANTRA_GRUPO (k, g) VALUES (1, ?)';
const MARKED = 'SELECT g FROM temp.VANTRA_GRUPO WHERE k = 1';
const DONE = 'INSERT OR REPLACE INTO temp.VANTRA_LOTE (i, b, n) VALUES (?, ?, changes())';
const DONE_SO_FAR = 'SELECT i, n FROM temp.VANTRA_LOTE WHERE b = ?';

interface Job {
  group: Statement[];
  ahead: boolean;
  done: (outcomes: StatementOutcome[]) => void;
}

/**
 * Runs the groups of a `QueuedSqlConnection` on the native plugin, one group at a time, by the
 * group-commit algorithm the worker follows too (`group-commit.ts`). Each crossing of the bridge
 * costs about a millisecond on a phone, so a group's writes travel as batches of the plugin's
 * `executeSet`, each statement followed by a row recording that it ran and what it changed. The
 * plugin's set stops at its first failure and keeps what ran before it, so a failing batch needs
 * no undoing: the rows say which statement failed, the ones before it stand, and the rest go on
 * in the next batch. (No savepoint: SQLCipher on Android takes any statement beginning "ROL",
 * `ROLLBACK TO` included, for the end of the whole transaction.) Reads sent ahead pass the groups
 * that have not started, as in the worker.
 */
export class NativeStatementRunner {
  private readonly waiting: Job[] = [];
  private busy = false;
  /** A caller's own BEGIN is open: statements run in it, and nothing of ours is committed. */
  private callerTransaction = false;
  private prepared = false;
  /** The number of our latest transaction, kept in its marker row. */
  private generation = 0;
  /** The number of the latest batch, kept in its rows. */
  private batches = 0;
  private readonly engine = { answer: (step: GroupStep) => this.answer(step) };

  /** @param persist makes what was committed durable where a commit alone does not (the web store). */
  constructor(
    private readonly db: NativeSqlDb,
    private readonly persist?: () => Promise<void>,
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
    // Reads alone need no transaction: one call each.
    if (statements.every((s) => READS.test(s.sql))) {
      const outcomes: StatementOutcome[] = [];
      for (const s of statements) outcomes.push(await this.one(s));
      return outcomes;
    }
    const outcomes = await runGroupLater(this.engine, statements);
    if (!this.callerTransaction) await this.makeDurable(statements, outcomes);
    return outcomes;
  }

  private async answer(step: GroupStep): Promise<StepAnswer> {
    switch (step.op) {
      case 'open':
        if (!this.prepared) {
          await this.db.executeSet(
            PREPARE.map((statement) => ({ statement, values: [] })),
            false,
          );
          this.prepared = true;
        }
        if (this.callerTransaction) return false;
        await this.db.beginTransaction();
        try {
          await this.db.run(MARK, [++this.generation], false);
        } catch (e) {
          // Not left open: the next group must be able to begin its own.
          await this.db.rollbackTransaction().catch(() => undefined);
          this.prepared = false;
          throw e;
        }
        return true;
      case 'run':
        return this.runSome(step.statements, step.one);
      case 'survived': {
        const rows = (await this.db.query(MARKED)).values ?? [];
        const survived = Number(rows[0]?.['g']) === this.generation;
        if (!survived) await this.forgetTransaction();
        return survived;
      }
      case 'commit':
        await this.db.commitTransaction();
        return;
      case 'rollback':
        try {
          await this.db.rollbackTransaction();
        } catch {
          /* already rolled back */
        }
        return;
      case 'control':
        return this.control(step.statement);
    }
  }

  /** Runs statements in order until one fails: writes in batches, reads and the rest one by one. */
  private async runSome(statements: readonly Statement[], one: boolean): Promise<RunResult> {
    const outcomes: StatementOutcome[] = [];
    let k = 0;
    while (k < statements.length) {
      let end = k;
      if (!one) while (end < statements.length && end - k < BATCH && batchable(statements[end])) end++;
      if (end - k >= 2) {
        const done = await this.batch(statements.slice(k, end));
        if (done === 'lost') {
          this.prepared = false;
          await this.forgetTransaction();
          return { outcomes, lost: true };
        }
        outcomes.push(...done);
        if (!done[done.length - 1].ok) return { outcomes };
        k = end;
        continue;
      }
      const outcome = await this.one(statements[k]);
      outcomes.push(outcome);
      if (!outcome.ok || one) break;
      k++;
    }
    return { outcomes };
  }

  /**
   * One `executeSet` for the batch, each statement followed by its row in VANTRA_LOTE (its row
   * count as SQLite's changes() gives it). On a failure the rows tell how far it got: the outcomes
   * end with the failing statement's. "lost" when not even that can be told (SQLite rolled the
   * transaction back, rows and all).
   */
  private async batch(batch: readonly Statement[]): Promise<StatementOutcome[] | 'lost'> {
    const serial = ++this.batches;
    const set: NativeSqlSet[] = [];
    batch.forEach((s, j) => {
      set.push({ statement: s.sql, values: s.params.map(toBindable) });
      set.push({ statement: DONE, values: [j, serial] });
    });
    let failed: StatementOutcome | undefined;
    try {
      await this.db.executeSet(set, false);
    } catch (e) {
      failed = failure(e);
    }
    const ran = new Map<number, number>();
    try {
      for (const row of (await this.db.query(DONE_SO_FAR, [serial])).values ?? []) {
        ran.set(Number(row['i']), Number(row['n']));
      }
    } catch {
      return 'lost';
    }
    const outcomes: StatementOutcome[] = [];
    for (let j = 0; j < batch.length; j++) {
      const n = ran.get(j);
      if (n === undefined) break;
      outcomes.push({ ok: true, rows: [], rowsAffected: WRITES.test(batch[j].sql) ? n : 0 });
    }
    if (!failed) {
      if (outcomes.length === batch.length) return outcomes;
      // Reported done, yet not every statement left its row: nothing can be said of the rest.
      return 'lost';
    }
    // Nothing recorded though something ran, or SQLite ended our transaction: the rows went with it.
    if (outcomes.length === 0 && !this.callerTransaction && !(await this.survived())) return 'lost';
    outcomes.push(failed);
    return outcomes;
  }

  /** Whether our transaction is still open, by its marker. */
  private async survived(): Promise<boolean> {
    try {
      const rows = (await this.db.query(MARKED)).values ?? [];
      return Number(rows[0]?.['g']) === this.generation;
    } catch {
      return false;
    }
  }

  /**
   * After SQLite ended our transaction by itself, the plugin's own record of it is cleared, or on
   * Android its next begin would be refused ("Already in transaction", Database.java
   * `beginTransaction`) until the app restarts. Its rollback fails then, having nothing to undo.
   */
  private async forgetTransaction(): Promise<void> {
    await this.db.rollbackTransaction().catch(() => undefined);
  }

  private async one(stmt: Statement): Promise<StatementOutcome> {
    try {
      const values = stmt.params.map(toBindable);
      if (READS.test(stmt.sql)) {
        return { ok: true, rows: (await this.db.query(stmt.sql, values)).values ?? [], rowsAffected: 0 };
      }
      // Never the plugin's own transaction around one statement: it would commit ours.
      if (!WRITES.test(stmt.sql)) {
        await this.db.run(stmt.sql, values, false);
        return { ok: true, rows: [], rowsAffected: 0 };
      }
      // The plugin counts the rows its triggers change too; SQLite's changes() counts the statement's own.
      const serial = ++this.batches;
      await this.db.executeSet(
        [
          { statement: stmt.sql, values },
          { statement: DONE, values: [0, serial] },
        ],
        false,
      );
      const counted = (await this.db.query(DONE_SO_FAR, [serial])).values ?? [];
      return { ok: true, rows: [], rowsAffected: Number(counted[0]?.['n'] ?? 0) };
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
        // Our temporary tables, if made inside the caller's transaction, went with it.
        this.prepared = false;
      } else {
        await this.db.run(stmt.sql, stmt.params.map(toBindable), false);
      }
      return { ok: true, rows: [], rowsAffected: 0 };
    } catch (e) {
      return failure(e);
    }
  }

  private async makeDurable(statements: readonly Statement[], outcomes: StatementOutcome[]): Promise<void> {
    if (!this.persist) return;
    try {
      await this.persist();
    } catch (e) {
      this.prepared = false;
      const lost = failure(e);
      statements.forEach((s, j) => {
        if (outcomes[j].ok && !READS.test(s.sql)) outcomes[j] = lost;
      });
      return;
    }
    // The web store saves by reopening the database, which drops the temporary schema.
    this.prepared = false;
  }
}

/** A statement that may travel in a batch: a write whose values can cross the bridge. */
function batchable(stmt: Statement): boolean {
  return !READS.test(stmt.sql) && !stmt.params.some((v) => v instanceof Uint8Array);
}

function toBindable(value: SqlValue): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  // Values cross the bridge as JSON, which has no form for bytes.
  if (value instanceof Uint8Array) throw new Error('blob parameters are not supported by the native connection');
  return value;
}
