import { isRead, type SqlRow, type SqlValue } from './sql-connection';

/** One statement as it crosses to the engine. */
export interface Statement {
  sql: string;
  params: SqlValue[];
}

export type StatementOutcome =
  { ok: true; rows: SqlRow[]; rowsAffected: number } | { ok: false; message: string; code?: number };

/** The few members of an sqlite-wasm `oo1.DB` the engine needs. */
export interface EngineDb {
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; resultRows: SqlRow[]; returnValue?: 'this' }): unknown;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  prepare(sql: string): EngineStmt;
  readonly pointer?: unknown;
}

export interface EngineStmt {
  bind(values: unknown[]): unknown;
  step(): boolean;
  get(target: object): SqlRow;
  resetNoThrow(clearBindings?: boolean): number;
  finalize(): unknown;
  readonly parameterCount: number;
}

interface Prepared {
  sql: string;
  stmt: EngineStmt;
  parameterCount: number;
  writes: boolean;
}

/** Prepared statements kept for reuse: the download repeats a handful of texts thousands of times. */
const CACHE_SIZE = 64;

// SQLite's page cache follows the database's size: a catalogue that fits in the cache is searched
// at memory speed, and a small one does not hold a large cache for nothing.
const MIN_CACHE_KIB = 2048;
const MAX_CACHE_KIB = 64 * 1024;

/** The page cache, in KiB, for a database of this many bytes. */
export function cacheKiBFor(bytes: number): number {
  const wanted = Math.ceil((bytes * 1.25) / 1024);
  return Math.min(MAX_CACHE_KIB, Math.max(MIN_CACHE_KIB, wanted));
}

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;
const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const GROWS = /^\s*(INSERT|REPLACE|CREATE)\b/i;

/**
 * Runs groups of statements in one transaction each (group commit): every statement runs
 * in issue order and gets its own outcome, a failing one fails alone, and the outcomes are
 * handed back only after the commit. Per-statement commits on OPFS are two orders of
 * magnitude slower than one commit for the group.
 */
export class SqlEngine {
  private readonly cache = new Map<string, Prepared>();
  private last: Prepared | undefined;
  /** The page cache in force, in KiB. */
  cacheKiB = 0;

  constructor(
    private readonly db: EngineDb,
    private readonly autocommit: () => boolean,
  ) {
    this.fitCache();
  }

  /** Sizes the page cache to the database; called at open and after groups that wrote. */
  fitCache(): void {
    try {
      const rows: SqlRow[] = [];
      this.db.exec({
        sql: 'SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size',
        rowMode: 'object',
        resultRows: rows,
      });
      const kib = cacheKiBFor(Number(rows[0]?.['bytes'] ?? 0));
      // Resizing is cheap, but only a real change is worth a statement.
      if (Math.abs(kib - this.cacheKiB) < this.cacheKiB / 8) return;
      this.db.exec({ sql: `PRAGMA cache_size = -${kib}`, rowMode: 'object', resultRows: [] });
      this.cacheKiB = kib;
    } catch {
      /* keep SQLite's default */
    }
  }

  run(statements: readonly Statement[]): StatementOutcome[] {
    const outcomes = this.runGroup(statements);
    if (statements.some((s) => GROWS.test(s.sql))) this.fitCache();
    return outcomes;
  }

  private runGroup(statements: readonly Statement[]): StatementOutcome[] {
    if (statements.length === 1) return [this.runOne(statements[0])];
    if (statements.every((s) => isRead(s.sql))) return this.runReads(statements);
    const outcomes: StatementOutcome[] = [];
    // Where our open transaction began: what ran since then is lost if it cannot be committed.
    let openedAt = -1;
    try {
      for (let i = 0; i < statements.length; i++) {
        const stmt = statements[i];
        if (TRANSACTION_CONTROL.test(stmt.sql)) {
          // A caller managing its own transaction: close ours first and run theirs as it is.
          if (openedAt >= 0) this.commit(statements, outcomes, i);
          openedAt = -1;
          outcomes.push(this.runOne(stmt));
          continue;
        }
        if (openedAt < 0 && this.autocommit()) {
          this.db.exec({ sql: 'BEGIN', rowMode: 'object', resultRows: [] });
          openedAt = i;
        }
        const outcome = this.runOne(stmt);
        outcomes.push(outcome);
        if (!outcome.ok && openedAt >= 0 && this.autocommit()) {
          // SQLite rolled the whole transaction back (a full disk, an I/O error):
          // redo the statements of this group that had succeeded, so none is lost.
          const from = openedAt;
          openedAt = -1;
          this.replay(statements, outcomes, from, i);
        }
      }
      if (openedAt >= 0) this.commit(statements, outcomes, statements.length);
    } catch (e) {
      // A failure outside any statement (the group's BEGIN): the rest of the group fails with
      // it, what ran in our open transaction too, and the connection stays usable.
      if (openedAt >= 0 && !this.autocommit()) this.rollback();
      const lost = failure(e);
      for (let j = 0; j < statements.length; j++) {
        const mine = openedAt >= 0 && j >= openedAt && !TRANSACTION_CONTROL.test(statements[j].sql);
        if (!outcomes[j] || (mine && outcomes[j].ok)) outcomes[j] = lost;
      }
    }
    return outcomes;
  }

  /**
   * Reads alone have nothing to commit, but outside a transaction SQLite checks the file for
   * changes before each one: a search's cards, read together, share one read transaction.
   */
  private runReads(statements: readonly Statement[]): StatementOutcome[] {
    if (!this.autocommit()) return statements.map((s) => this.runOne(s));
    try {
      this.db.exec({ sql: 'BEGIN', rowMode: 'object', resultRows: [] });
    } catch {
      return statements.map((s) => this.runOne(s));
    }
    const outcomes = statements.map((s) => this.runOne(s));
    if (!this.autocommit()) {
      try {
        this.db.exec({ sql: 'COMMIT', rowMode: 'object', resultRows: [] });
      } catch {
        this.rollback();
      }
    }
    return outcomes;
  }

  private rollback(): void {
    try {
      this.db.exec({ sql: 'ROLLBACK', rowMode: 'object', resultRows: [] });
    } catch {
      /* already rolled back */
    }
  }

  private runOne(stmt: Statement): StatementOutcome {
    if (TRANSACTION_CONTROL.test(stmt.sql)) return this.runUncached(stmt);
    let entry: Prepared | undefined;
    try {
      entry = this.prepared(stmt.sql);
      const prepared = entry.stmt;
      // A statement given every parameter overwrites all earlier bindings; only a short list
      // needs the old ones cleared.
      if (stmt.params.length !== entry.parameterCount) prepared.resetNoThrow(true);
      if (stmt.params.length) prepared.bind(stmt.params.map(toBindable));
      const rows: SqlRow[] = [];
      while (prepared.step()) rows.push({ ...prepared.get({}) });
      const rowsAffected = entry.writes ? Number(this.db.changes()) : 0;
      return { ok: true, rows, rowsAffected };
    } catch (e) {
      return failure(e);
    } finally {
      entry?.stmt.resetNoThrow(false);
    }
  }

  private runUncached(stmt: Statement): StatementOutcome {
    try {
      const rows: SqlRow[] = [];
      this.db.exec({ sql: stmt.sql, bind: stmt.params.map(toBindable), rowMode: 'object', resultRows: rows });
      return { ok: true, rows, rowsAffected: 0 };
    } catch (e) {
      return failure(e);
    }
  }

  private prepared(sql: string): Prepared {
    // A burst repeats one text: no bookkeeping for the statement just used.
    if (this.last?.sql === sql) return this.last;
    let entry = this.cache.get(sql);
    if (entry) {
      // Most recently used last, so the first entry is the one to drop.
      this.cache.delete(sql);
    } else {
      const stmt = this.db.prepare(sql);
      entry = { sql, stmt, parameterCount: stmt.parameterCount, writes: WRITES.test(sql) };
      if (this.cache.size >= CACHE_SIZE) {
        const [oldest, old] = this.cache.entries().next().value as [string, Prepared];
        this.cache.delete(oldest);
        if (this.last === old) this.last = undefined;
        old.stmt.finalize();
      }
    }
    this.cache.set(sql, entry);
    this.last = entry;
    return entry;
  }

  /** Commits the open transaction; on failure the statements before `end` are reported failed. */
  private commit(statements: readonly Statement[], outcomes: StatementOutcome[], end: number): boolean {
    try {
      this.db.exec({ sql: 'COMMIT', rowMode: 'object', resultRows: [] });
      return true;
    } catch (e) {
      const message = String((e as Error)?.message ?? e);
      if (!this.autocommit()) this.rollback();
      for (let j = 0; j < end; j++) {
        if (outcomes[j]?.ok && !TRANSACTION_CONTROL.test(statements[j].sql)) outcomes[j] = { ok: false, message };
      }
      return false;
    }
  }

  private replay(statements: readonly Statement[], outcomes: StatementOutcome[], from: number, failedAt: number): void {
    const redo: number[] = [];
    for (let j = from; j < failedAt; j++) {
      if (outcomes[j].ok && !TRANSACTION_CONTROL.test(statements[j].sql)) redo.push(j);
    }
    if (redo.length === 0) return;
    try {
      this.db.exec({ sql: 'BEGIN', rowMode: 'object', resultRows: [] });
    } catch (e) {
      // Nothing of the rolled-back part can be stored: those statements fail with the reason.
      const lost = failure(e);
      for (const j of redo) outcomes[j] = lost;
      return;
    }
    for (const j of redo) outcomes[j] = this.runOne(statements[j]);
    this.commit(statements, outcomes, failedAt);
  }
}

function failure(e: unknown): StatementOutcome {
  const err = e as { message?: string; resultCode?: number };
  return { ok: false, message: String(err?.message ?? e), code: err?.resultCode };
}

function toBindable(value: SqlValue): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
