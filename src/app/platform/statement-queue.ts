import { EngineMemory, QueryResult, SqlConnection, SqlError, SqlValue, StatementLoad, isRead } from './sql-connection';
import { Statement, StatementOutcome } from './sql-engine';
import { splitSqlScript } from './sql-script';

interface Pending {
  stmt: Statement;
  resolve: (r: QueryResult) => void;
  reject: (e: unknown) => void;
  read: boolean;
  /** A row write, which a read may pass when it belongs to a bulk burst. */
  passable: boolean;
  /** Statements issued in one task belong to one burst. */
  burst: number;
  /** About what it holds until answered (`statementBytes`). */
  bytes: number;
}

/** About what a statement holds besides its values: its entry and promise here, its copy in the engine. */
const STATEMENT_BYTES = 256;

/**
 * About how much memory a statement holds until it is answered, here and in the engine's copy of
 * its group: its bookkeeping and its values, each text twice (catalogue texts are Latin-1, one
 * byte a character).
 */
export function statementBytes(params: readonly SqlValue[]): number {
  let bytes = STATEMENT_BYTES;
  for (const v of params) {
    if (typeof v === 'string') bytes += 32 + 2 * v.length;
    else if (v instanceof Uint8Array) bytes += 64 + 2 * v.byteLength;
    else bytes += 16;
  }
  return bytes;
}

/** What the connection lets be in flight at once, in bytes: a bulk writer waits for room beyond it. */
export interface QueueBudget {
  /** Statements issued and not answered yet, waiting here or in the engine. */
  inFlightBytes: number;
  /** One group sent to the engine: the engine holds its copy until it answers. */
  groupBytes: number;
}

/**
 * A phone's web view has a few hundred MiB: a download keeps a few MiB of statements in hand,
 * enough for the groups in flight and the next one to wait full.
 */
export const DEFAULT_BUDGET: QueueBudget = { inFlightBytes: 8 * 1024 * 1024, groupBytes: 3 * 1024 * 1024 };

// Only row writes of a bulk burst may be passed by a read; anything else (schema, DELETE,
// transaction control) keeps every later statement behind it.
const PASSABLE = /^\s*(INSERT|UPDATE|REPLACE)\b/i;

/** A burst of more statements than this is a bulk load (a download), which reads may pass. */
const BULK = 64;
/** How long one group of writes should keep the database, so a read never waits for long. */
const GROUP_MS = 80;
/** The same while no read is expected: each commit costs about as much whatever the group's size. */
const UNREAD_GROUP_MS = 600;
/** Groups in flight at once: the next one is on its way while the worker runs the current one. */
const IN_FLIGHT = 2;
/**
 * Read groups that may go ahead of waiting writes before a group of those writes is done: reads
 * issued back to back must not hold a download back for good.
 */
export const MAX_PASSES = 4;
/** How often the engine is told again that reads are likely, while the officer keeps searching. */
const RETELL_LIKELY_MS = 500;
const MIN_GROUP = 64;
const MAX_GROUP = 20000;
/**
 * A statement text not run yet is taken for a dear one: a group's time holds this many of them,
 * so a list of dearer statements than those before it does not start with a long group.
 */
const UNKNOWN_PER_GROUP = 256;
const FIRST_PER_GROUP = 1000;

/**
 * Runs `run` once, as soon as the current task is over: a burst is what one task issues. A timer
 * alone may come late, after other tasks (the answer to a read, say) whose statements would then
 * be taken for part of this burst; a message on a channel of our own usually comes first.
 */
function afterThisTask(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  setTimeout(once, 0);
  if (typeof MessageChannel === 'undefined') return;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    once();
  };
  channel.port2.postMessage(0);
}

/**
 * The UI side of a connection. Statements issued meanwhile wait and go together as the next
 * group, so a burst of writes shares one commit; results come back in issue order.
 *
 * A group holds about GROUP_MS of work (UNREAD_GROUP_MS while no read is expected), measured
 * from the groups before it. A read issued while a bulk burst of writes (a download) is still
 * waiting goes ahead of those writes, so it waits for the groups already in flight, never for
 * the whole download. It never passes a statement of its own burst, nor anything but a bulk
 * burst's row writes: a caller that wrote a row and then reads it finds it.
 */
export class QueuedSqlConnection extends SqlConnection {
  private pending: Pending[] = [];
  private pendingReads = 0;
  private readonly burstSize = new Map<number, number>();
  private burst = 0;
  private burstOpen = false;
  /** The bursts of reads issued alone, numbered down from -1 apart from the tasks' bursts. */
  private aloneBursts = 0;
  private inFlight = 0;
  private readsInFlight = 0;
  /** Writes wait for one task after reads complete, so a caller's next read goes first. */
  private readsSettling = false;
  private scheduled = false;
  /** What one statement of each text has cost, in ms, from the groups that ran it. */
  private readonly cost = new Map<string, number>();
  /** Statements a group holds while no read is expected, fitted to the groups before it. */
  private groupSize = 1000;
  private groupMs = GROUP_MS;
  private lastDone = 0;
  /** Read groups sent while writes waited, since a write group was last done. */
  private passes = 0;

  /** Per write group in flight: the bursts of its bulk writes, or null when it holds anything else. */
  private readonly flights = new Set<Set<number> | null>();
  /** Statements issued and not answered, and their bytes. */
  private loadCount = 0;
  private loadBytes = 0;
  /** Writers waiting for the bytes in flight to fall below the budget. */
  private roomWaiters: (() => void)[] = [];

  /** When the engine was last told that reads are likely. */
  private toldLikelyAt = -Infinity;

  /**
   * `ahead`: the group is reads that may pass the write groups in flight that have not started.
   * `bulk`: the group is a bulk burst's row writes only.
   * `memory`: asks the engine for its own memory, where it can say.
   * `readsLikely`: tells the engine whether a read may come soon, so it can cut its writes short.
   */
  constructor(
    private readonly runGroup: (group: Statement[], ahead: boolean, bulk?: boolean) => Promise<StatementOutcome[]>,
    private readonly budget: QueueBudget = DEFAULT_BUDGET,
    private readonly memory?: () => Promise<EngineMemory | undefined>,
    private readonly readsLikely?: (likely: boolean) => void,
  ) {
    super();
  }

  override load(): StatementLoad {
    return { statements: this.loadCount, bytes: this.loadBytes };
  }

  override room(): Promise<void> {
    if (this.loadBytes < this.budget.inFlightBytes) return Promise.resolve();
    return new Promise<void>((resolve) => this.roomWaiters.push(resolve));
  }

  override engineMemory(): Promise<EngineMemory | undefined> {
    return this.memory ? this.memory().catch(() => undefined) : Promise.resolve(undefined);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    return this.issue(sql, params, this.openBurst());
  }

  override executeAlone(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    if (!isRead(sql)) return this.execute(sql, params);
    // A burst of its own, so it may pass a bulk burst that another task left open.
    return this.issue(sql, params, --this.aloneBursts);
  }

  /** The burst of the task under way: opened by its first statement, closed once the task is over. */
  private openBurst(): number {
    if (!this.burstOpen) {
      this.burstOpen = true;
      const burst = ++this.burst;
      afterThisTask(() => {
        if (this.burst === burst) this.burstOpen = false;
      });
    }
    return this.burst;
  }

  private issue(sql: string, params: readonly SqlValue[], burst: number): Promise<QueryResult> {
    this.burstSize.set(burst, (this.burstSize.get(burst) ?? 0) + 1);
    return new Promise<QueryResult>((resolve, reject) => {
      const stmt = { sql, params: params as SqlValue[] };
      const read = isRead(sql);
      if (read) this.pendingReads++;
      const bytes = statementBytes(stmt.params);
      this.loadCount++;
      this.loadBytes += bytes;
      this.pending.push({ stmt, resolve, reject, read, passable: !read && PASSABLE.test(sql), burst, bytes });
      this.schedule();
    });
  }

  override expectReads(expected: boolean): void {
    // The officer is let in (or kept out): the first search likely follows.
    this.tellReadsLikely(expected);
    // At once: the first read after a long spell must not wait for a long group.
    const ms = expected ? GROUP_MS : UNREAD_GROUP_MS;
    if (ms === this.groupMs) return;
    this.groupSize = Math.min(MAX_GROUP, Math.max(MIN_GROUP, Math.round((this.groupSize * ms) / this.groupMs)));
    this.groupMs = ms;
  }

  override readsComing(): void {
    // Behind an overlay no officer searches, whatever screen is drawn under it.
    if (this.groupMs !== GROUP_MS) return;
    // Once in a while is enough: the engine keeps the spell going while reads come.
    if (performance.now() - this.toldLikelyAt < RETELL_LIKELY_MS) return;
    this.tellReadsLikely(true);
  }

  private tellReadsLikely(likely: boolean): void {
    this.toldLikelyAt = likely ? performance.now() : -Infinity;
    this.readsLikely?.(likely);
  }

  async importScript(text: string): Promise<void> {
    const results = splitSqlScript(text).map((sql) => this.execute(sql));
    await Promise.all(results);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Let the current turn finish issuing, so statements issued together travel together.
    queueMicrotask(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    const reads = this.readsAhead();
    if (reads.length) {
      if (this.writesWaiting()) this.passes++;
      void this.flush(reads, true);
      return;
    }
    // Out of passes, the writes go first; the reads stay waiting where they are, behind the first
    // group of writes only, and go ahead again once it is done.
    if (this.outOfPasses() || (this.readsInFlight === 0 && !this.readsSettling)) {
      while (this.pending.length && this.inFlight < IN_FLIGHT) {
        const group = this.pending.splice(
          0,
          this.withinGroupBytes(this.groupMs === GROUP_MS ? this.nextGroupSize() : this.groupSize),
        );
        this.pendingReads -= group.reduce((n, p) => n + (p.read ? 1 : 0), 0);
        void this.flush(group);
      }
    }
  }

  private outOfPasses(): boolean {
    return this.passes >= MAX_PASSES;
  }

  /** Whether some write is waiting or under way. */
  private writesWaiting(): boolean {
    return this.inFlight > this.readsInFlight || this.pending.length > this.pendingReads;
  }

  /** The reads that may go now as a group of their own, ahead of the bulk writes waiting. */
  private readsAhead(): Pending[] {
    if (this.pendingReads === 0 || this.outOfPasses()) return [];
    const passed = new Set<number>();
    const reads: number[] = [];
    let bulkWaiting = false;
    for (let i = 0; i < this.pending.length; i++) {
      const p = this.pending[i];
      if (p.read && !passed.has(p.burst)) {
        reads.push(i);
        continue;
      }
      if (!p.passable || (this.burstSize.get(p.burst) ?? 0) <= BULK) break;
      passed.add(p.burst);
      bulkWaiting = true;
    }
    // With nothing to pass and nothing to wait for, reads go in issue order with the rest;
    // otherwise alone, so that their answers do not wait for a group of writes behind them.
    if (reads.length === 0 || (!bulkWaiting && this.inFlight === 0)) return [];
    const taken = reads.map((i) => this.pending[i]);
    const ahead = new Set(taken);
    this.pending = this.pending.filter((p) => !ahead.has(p));
    this.pendingReads = this.pending.reduce((n, p) => n + (p.read ? 1 : 0), 0);
    return taken;
  }

  private async flush(group: Pending[], readsOnly = false): Promise<void> {
    this.inFlight++;
    let flight: Set<number> | null = null;
    let ahead = false;
    if (readsOnly) {
      this.readsInFlight++;
      const mine = new Set(group.map((p) => p.burst));
      ahead = [...this.flights].every((f) => f !== null && ![...f].some((b) => mine.has(b)));
    } else {
      flight = this.passableBursts(group);
      this.flights.add(flight);
    }
    const sentAt = performance.now();
    let outcomes: StatementOutcome[];
    try {
      // A group of a bulk burst's row writes only (a download's) may wait for a search before its
      // commit; nothing else does, as its caller may be waiting on it.
      outcomes = await this.runGroup(
        group.map((p) => p.stmt),
        ahead,
        flight !== null,
      );
    } catch (e) {
      outcomes = group.map(() => ({ ok: false as const, message: String((e as Error)?.message ?? e) }));
    }
    this.inFlight--;
    if (!readsOnly) this.flights.delete(flight);
    const now = performance.now();
    if (readsOnly) {
      this.readsInFlight--;
      this.readsSettling = true;
      setTimeout(() => {
        this.readsSettling = false;
        this.schedule();
      }, 0);
    } else {
      this.passes = 0;
    }
    // With groups queued back to back, the worker's time for this one is the time since the
    // previous group came back.
    const ms = Math.max(1, now - Math.max(sentAt, this.lastDone));
    if (!readsOnly && group.length >= this.groupSize / 2) {
      const fitted = Math.round((group.length * this.groupMs) / ms);
      this.groupSize = Math.min(MAX_GROUP, Math.max(MIN_GROUP, Math.round((this.groupSize + fitted) / 2)));
    }
    const estimated = this.estimate(group);
    if (!readsOnly && estimated >= this.groupMs / 2) {
      // A text's first cost is what this group showed; after that it moves halfway to it.
      const shown = ms / estimated;
      for (const sql of new Set(group.map((p) => p.stmt.sql))) {
        const known = this.cost.get(sql);
        this.cost.set(sql, known === undefined ? this.costOf(sql) * shown : (known * (1 + shown)) / 2);
      }
    }
    this.lastDone = now;
    group.forEach((p, i) => {
      const o = outcomes[i];
      this.loadCount--;
      this.loadBytes -= p.bytes;
      if (o?.ok) p.resolve({ rows: o.rows, rowsAffected: o.rowsAffected });
      else p.reject(new SqlError(o ? o.message : 'sin respuesta', o && !o.ok ? o.code : undefined));
    });
    this.wakeWriters();
    this.forgetBursts();
    if (this.pending.length) this.schedule();
  }

  /**
   * As many waiting statements as fit in one group's time, by what each text has cost so far: a
   * list of dearer statements (the article comments after the infractions) gets a shorter group.
   */
  private nextGroupSize(): number {
    let ms = 0;
    let n = 0;
    const most = Math.min(this.pending.length, MAX_GROUP);
    while (n < most) {
      const c = this.costOf(this.pending[n].stmt.sql);
      if (n >= MIN_GROUP && ms + c > this.groupMs) break;
      ms += c;
      n++;
    }
    return Math.max(1, n);
  }

  /** At most `n` waiting statements, fewer when they would hold more than a group's bytes; at least one. */
  private withinGroupBytes(n: number): number {
    let bytes = 0;
    const most = Math.min(n, this.pending.length);
    for (let i = 0; i < most; i++) {
      bytes += this.pending[i].bytes;
      if (bytes > this.budget.groupBytes) return Math.max(1, i);
    }
    return most;
  }

  private wakeWriters(): void {
    if (this.loadBytes >= this.budget.inFlightBytes || this.roomWaiters.length === 0) return;
    const waiting = this.roomWaiters;
    this.roomWaiters = [];
    waiting.forEach((wake) => wake());
  }

  private costOf(sql: string): number {
    // With nothing learnt yet there is nothing to be dearer than: the first groups are as long as ever.
    return this.cost.get(sql) ?? this.groupMs / (this.cost.size === 0 ? FIRST_PER_GROUP : UNKNOWN_PER_GROUP);
  }

  private estimate(group: Pending[]): number {
    return group.reduce((ms, p) => ms + this.costOf(p.stmt.sql), 0);
  }

  private passableBursts(group: Pending[]): Set<number> | null {
    const bursts = new Set<number>();
    for (const p of group) {
      if (!p.passable || (this.burstSize.get(p.burst) ?? 0) <= BULK) return null;
      bursts.add(p.burst);
    }
    return bursts;
  }

  private forgetBursts(): void {
    const oldest = this.pending[0]?.burst ?? this.burst;
    for (const b of this.burstSize.keys()) if (b < oldest && b !== this.burst) this.burstSize.delete(b);
  }
}
