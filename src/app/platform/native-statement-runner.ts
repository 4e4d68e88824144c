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
// tells whether our transaction survived a failure, and the row counts of a batch's statements.
const PREPARE = [
  'CREATE TEMP TABLE IF NOT EXISTS VANTRA_GRUPO (k INTEGER PRIMARY KEY, g INTEGER NOT NULL)',
  'CREATE TEMP TABLE IF NOT EXISTS VANTRA_CAMBIOS (i INTEGER NOT NULL, n INTEGER NOT NULL)',
];
const MARK = 'INSERT OR REPLACE INTO temp.VANTRA_GRUPO (k, g) VALUES (1, ?)';
const MARKED = 'SELECT g FROM temp.VANTRA_GRUPO WHERE k = 1';
const COUNT = 'INSERT INTO temp.VANTRA_CAMBIOS (i, n) VALUES (?, changes())';
const COUNTS = 'SELECT i, n FROM temp.VANTRA_CAMBIOS';
const CLEAR_COUNTS = 'DELETE FROM temp.VANTRA_CAMBIOS';
const SAVEPOINT = 'SAVEPOINT VANTRA_LOTE';
const RELEASE = 'RELEASE VANTRA_LOTE';
const UNDO = 'ROLLBACK TO VANTRA_LOTE';

interface Job {
  group: Statement[];
  ahead: boolean;
  done: (outcomes: StatementOutcome[]) => void;
}

/**
 * Runs the groups of a `QueuedSqlConnection` on the native plugin, one group at a time, by the
 * group-commit algorithm the worker follows too (`group-commit.ts`). Each crossing of the bridge
 * costs about a millisecond on a phone, so a group's writes travel as batches of the plugin's
 * `executeSet`, each inside a savepoint: a batch that fails is undone and its statements run one by
 * one, so each still gets its own result or failure. Reads sent ahead pass the groups that have
 * not started, as in the worker.
 */
export class NativeStatementRunner {
  private readonly waiting: Job[] = [];
  private busy = false;
  /** A caller's own BEGIN is open: statements run in it, and nothing of ours is committed. */
  private callerTransaction = false;
  private prepared = false;
  /** The number of our latest transaction, kept in its marker row. */
  private generation = 0;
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
        return Number(rows[0]?.['g']) === this.generation;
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
        const batch = statements.slice(k, end);
        const done = await this.batch(batch);
        if (done === 'lost') {
          this.prepared = false;
          return { outcomes, lost: true };
        }
        if (done !== 'undone') {
          outcomes.push(...done);
          k = end;
          continue;
        }
        // The batch was undone: its statements one by one, each with its own outcome.
        for (const stmt of batch) {
          const outcome = await this.one(stmt);
          outcomes.push(outcome);
          if (!outcome.ok) return { outcomes };
        }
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
   * One `executeSet` for the batch, inside a savepoint, with the row count of each statement
   * recorded beside it, as SQLite's changes() gives it. A failure undoes the batch ("undone"),
   * or, when SQLite has rolled the whole transaction back, reports it "lost".
   */
  private async batch(batch: readonly Statement[]): Promise<StatementOutcome[] | 'undone' | 'lost'> {
    // Even an insert of one row may store none (a view's INSTEAD OF trigger, a trigger's IGNORE).
    const counted = batch.map((s) => WRITES.test(s.sql));
    const anyCounted = counted.some(Boolean);
    const set: NativeSqlSet[] = [{ statement: SAVEPOINT, values: [] }];
    if (anyCounted) set.push({ statement: CLEAR_COUNTS, values: [] });
    batch.forEach((s, j) => {
      set.push({ statement: s.sql, values: s.params.map(toBindable) });
      if (counted[j]) set.push({ statement: COUNT, values: [j] });
    });
    set.push({ statement: RELEASE, values: [] });
    try {
      await this.db.executeSet(set, false);
    } catch {
      try {
        await this.db.run(UNDO, [], false);
        await this.db.run(RELEASE, [], false);
        return 'undone';
      } catch {
        // No savepoint to go back to: SQLite rolled back the whole transaction.
        return 'lost';
      }
    }
    const affected = batch.map(() => 0);
    if (anyCounted) {
      for (const row of (await this.db.query(COUNTS)).values ?? []) affected[Number(row['i'])] = Number(row['n']);
    }
    return affected.map((rowsAffected) => ({ ok: true, rows: [], rowsAffected }));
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
      await this.db.executeSet(
        [
          { statement: CLEAR_COUNTS, values: [] },
          { statement: stmt.sql, values },
          { statement: COUNT, values: [0] },
        ],
        false,
      );
      const counted = (await this.db.query(COUNTS)).values ?? [];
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
