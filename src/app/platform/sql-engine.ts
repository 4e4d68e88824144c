import { failure, GroupStep, runGroupLater, runGroupNow, StepAnswer, TRANSACTION_CONTROL } from './group-commit';
import { isRead, type EngineMemory, type SqlRow, type SqlValue } from './sql-connection';

/** One statement as it crosses to the engine. */
import type { Statement, StatementOutcome } from './sql-statement';

export type { Statement, StatementOutcome };

/** The few members of an sqlite-wasm `oo1.DB` the engine needs. */
export interface EngineDb {
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; resultRows: SqlRow[]; returnValue?: 'this' }): unknown;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  prepare(sql: string): EngineStmt;
  readonly pointer?: unknown;
}

interface EngineStmt {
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
// at memory speed, and a small one does not hold a large cache for nothing. Its memory is never
// given back (the wasm heap only grows), so the largest cache follows the device: 8 MiB a GiB,
// from 8 MiB on a phone of 1 GiB to 64 MiB on one of 8 GiB or more (the most a browser reports).
const MIN_CACHE_KIB = 2048;
const CACHE_KIB_PER_GIB = 8 * 1024;
const MAX_CACHE_KIB = 64 * 1024;
const SMALLEST_MAX_CACHE_KIB = 8 * 1024;
/** Where the device does not say (`navigator.deviceMemory` is Chromium's only): a phone of 4 GiB. */
const UNKNOWN_DEVICE_GIB = 4;

/** The largest page cache, in KiB, for a device with this much memory (GiB, as `navigator.deviceMemory`). */
export function maxCacheKiBFor(deviceGiB: number | undefined): number {
  const gib = typeof deviceGiB === 'number' && deviceGiB > 0 ? deviceGiB : UNKNOWN_DEVICE_GIB;
  return Math.min(MAX_CACHE_KIB, Math.max(SMALLEST_MAX_CACHE_KIB, Math.floor(gib * CACHE_KIB_PER_GIB)));
}

/** The page cache, in KiB, for a database of this many bytes, at most `maxKiB`. */
export function cacheKiBFor(bytes: number, maxKiB = MAX_CACHE_KIB): number {
  const wanted = Math.ceil((bytes * 1.25) / 1024);
  return Math.min(maxKiB, Math.max(MIN_CACHE_KIB, wanted));
}

/** The few members of the sqlite-wasm module `sqliteMemory` reads. */
export interface SqliteMemoryApi {
  wasm: {
    heap8(): { byteLength: number };
    pstack: { pointer: number; alloc(n: number): number; restore(p: number): void };
    peek64(p: number): bigint | number;
  };
  capi: {
    SQLITE_STATUS_MEMORY_USED: number;
    sqlite3_status64(op: number, now: number, most: number, reset: number): number;
  };
}

/** SQLite's memory now and at most (sqlite3_status64), and the wasm heap that holds it. */
export function sqliteMemory({ wasm, capi }: SqliteMemoryApi): Omit<EngineMemory, 'cacheKiB'> {
  const stack = wasm.pstack.pointer;
  try {
    const now = wasm.pstack.alloc(8);
    const most = wasm.pstack.alloc(8);
    capi.sqlite3_status64(capi.SQLITE_STATUS_MEMORY_USED, now, most, 0);
    return {
      heapBytes: wasm.heap8().byteLength,
      usedBytes: Number(wasm.peek64(now)),
      highwaterBytes: Number(wasm.peek64(most)),
    };
  } finally {
    wasm.pstack.restore(stack);
  }
}

/**
 * How long a group of writes runs before the reads that arrived meanwhile are let in, inside its
 * open transaction: a read waits for a slice, not for the whole group and its commit.
 */
export const SLICE_MS = 8;

const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const GROWS = /^\s*(INSERT|REPLACE|CREATE)\b/i;

/**
 * Runs groups of statements in one transaction each (group commit, `group-commit.ts`): every
 * statement runs in issue order and gets its own outcome, a failing one fails alone, and the
 * outcomes are handed back only after the commit. Per-statement commits on OPFS are two orders of
 * magnitude slower than one commit for the group.
 */
export class SqlEngine {
  private readonly cache = new Map<string, Prepared>();
  private last: Prepared | undefined;
  /** The page cache in force, in KiB. */
  cacheKiB = 0;

  /** @param allocated SQLite's memory now and at most, and the whole heap, where the build can say. */
  /**
   * @param allocated SQLite's memory now and at most, and the whole heap, where the build can say.
   * @param maxCacheKiB the largest page cache the device affords (`maxCacheKiBFor`).
   */
  constructor(
    private readonly db: EngineDb,
    private readonly autocommit: () => boolean,
    private readonly allocated?: () => Omit<EngineMemory, 'cacheKiB'>,
    private readonly maxCacheKiB = MAX_CACHE_KIB,
  ) {
    this.fitCache();
  }

  memory(): EngineMemory | undefined {
    try {
      const got = this.allocated?.();
      return got && { ...got, cacheKiB: this.cacheKiB };
    } catch {
      return undefined;
    }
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
      const kib = Math.min(cacheKiBFor(Number(rows[0]?.['bytes'] ?? 0)), this.maxCacheKiB);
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

  /**
   * As `run`, but a group of writes stops every `sliceMs()` (SLICE_MS unless told) for `between`,
   * which may run reads (and only reads) on this engine while the group's transaction is open.
   * What they see is the group so far, as if it had been cut there; the rest of it and its commit
   * follow. Once the group's statements have all run, `beforeCommit` may hold the commit back the
   * same way (it answers the wait, or nothing to commit at once).
   */
  async runInSlices(
    statements: readonly Statement[],
    between: () => Promise<void>,
    sliceMs: () => number = () => SLICE_MS,
    beforeCommit?: () => Promise<void> | undefined,
  ): Promise<StatementOutcome[]> {
    if (statements.length === 1 || statements.every((s) => isRead(s.sql))) return this.run(statements);
    const outcomes = await runGroupLater(
      {
        answer: async (step) => {
          if (step.op !== 'run' || step.one) return this.answer(step);
          const deadline = performance.now() + sliceMs();
          const ran: StatementOutcome[] = [];
          for (const stmt of step.statements) {
            const outcome = this.runOne(stmt);
            ran.push(outcome);
            if (!outcome.ok || performance.now() >= deadline) break;
          }
          if (!ran[ran.length - 1].ok) return { outcomes: ran };
          if (ran.length === step.statements.length) {
            const held = beforeCommit?.();
            if (!held) return { outcomes: ran };
            await held;
          } else {
            await between();
          }
          // A read that failed badly enough for SQLite to roll back the transaction took the
          // group's writes so far with it: they are run again.
          return { outcomes: ran, rolledBack: this.autocommit() };
        },
      },
      statements,
    );
    if (statements.some((s) => GROWS.test(s.sql))) this.fitCache();
    return outcomes;
  }

  private runGroup(statements: readonly Statement[]): StatementOutcome[] {
    if (statements.length === 1) return [this.runOne(statements[0])];
    if (statements.every((s) => isRead(s.sql))) return this.runReads(statements);
    return runGroupNow(this, statements);
  }

  /** The steps of group commit, answered by SQLite at once. */
  answer(step: GroupStep): StepAnswer {
    switch (step.op) {
      case 'open':
        if (!this.autocommit()) return false;
        this.db.exec({ sql: 'BEGIN', rowMode: 'object', resultRows: [] });
        return true;
      case 'run': {
        const outcomes: StatementOutcome[] = [];
        for (const stmt of step.one ? step.statements.slice(0, 1) : step.statements) {
          const outcome = this.runOne(stmt);
          outcomes.push(outcome);
          if (!outcome.ok) break;
        }
        return { outcomes };
      }
      case 'survived':
        return !this.autocommit();
      case 'commit':
        this.db.exec({ sql: 'COMMIT', rowMode: 'object', resultRows: [] });
        return;
      case 'rollback':
        if (!this.autocommit()) this.rollback();
        return;
      case 'control':
        return this.runOne(step.statement);
    }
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
}

function toBindable(value: SqlValue): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
