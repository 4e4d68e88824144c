/*
 * Runs the worker host, the SQL engine and the queued connection against real in-memory SQLite
 * databases, to pin down when a search read gets ahead of bulk writes. In the host tests, messages
 * go in through `receive`, the engine runs each decoded group on a proxied database, and both
 * COMMITs and finished replies land in one `log`, so a single comparison checks their order. Time
 * is a variable wherever a test depends on how long a search stays likely. The later tests leave
 * the host out and call the engine or the connection directly.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { decodeOutcomes, encodeGroup } from './group-codec';
import { EngineDb, SLICE_MS, SqlEngine, Statement, StatementOutcome } from './sql-engine';
import { READS_LIKELY_MS, SHORT_SLICE_MS, SqlWorkerHost, WorkerReply } from './sql-worker-host';
import { QueuedSqlConnection } from './statement-queue';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>;

const insert = (id: string): Statement => ({ sql: 'INSERT INTO t VALUES (?)', params: [id] });
const COUNT: Statement = { sql: 'SELECT count(*) AS n FROM t', params: [] };
/**
 * `from` shifts the ids: rows(50, 50) gives r50 to r99. Groups that go into the same table need
 * separate ranges, since `id` is its primary key and a repeat would be refused.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => insert(`r${from + i}`));
/**
 * A failed outcome becomes NaN, which equals no expected count, so the assertion fails instead of
 * reading rows that are not there.
 */
const count = (outcomes: StatementOutcome[]) => (outcomes[0].ok ? Number(outcomes[0].rows[0]['n']) : NaN);

/** A real in-memory database behind the worker's host; what it commits and answers, in order. */
async function host(opts: { now?: () => number; defer?: (run: () => void, ms: number) => void } = {}) {
  const s = await init({ print: () => undefined, printErr: () => undefined });
  const db = new s.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL)');
  const log: string[] = [];
  // The engine gets this proxy in place of the database, so its COMMITs are noted in the same list
  // as the replies, in the order they happen.
  const noted = new Proxy(db, {
    get(target, key) {
      if (key === 'exec')
        return (o: { sql: string }) => {
          if (/^\s*COMMIT/i.test(o.sql)) log.push('commit');
          return target.exec(o as never);
        };
      // Methods are bound to the real database, so `this` inside them is never the proxy.
      const v = Reflect.get(target, key) as unknown;
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  // SQLite's autocommit flag is zero while a transaction is open, so this tells the engine true
  // when none is, also after a rollback it did not ask for.
  const engine = new SqlEngine(noted as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0);
  const replies: WorkerReply[] = [];
  const h = new SqlWorkerHost(
    async () => engine,
    (r) => {
      if (r.type === 'done') log.push(`done ${r.id}`);
      replies.push(r);
    },
    opts.defer,
    opts.now,
  );
  h.receive({ type: 'open', name: 't.db' });
  const answer = (id: number) => {
    // Undefined until the reply has come, which lets a test poll with `waitFor` for an answer.
    const r = replies.find((x) => x.type === 'done' && x.id === id);
    return r?.type === 'done' ? decodeOutcomes(r.outcomes) : undefined;
  };
  return { h, engine, db, log, answer };
}

describe('writes while a search may come', () => {
  it('run in short slices for as long as the page says a search may come, and in long ones after', async () => {
    let now = 1000;
    const { h, engine } = await host({ now: () => now });
    const slices: (() => number)[] = [];
    const runInSlices = engine.runInSlices.bind(engine);
    // The slice length arrives as a function, not a number. Keeping the function lets the test ask
    // it again each time the clock or the page's word changes.
    engine.runInSlices = (group, between, sliceMs, ...rest) => {
      slices.push(sliceMs!);
      return runInSlices(group, between, sliceMs, ...rest);
    };
    h.receive({ type: 'run', id: 1, group: encodeGroup(rows(3)) });
    await vi.waitFor(() => expect(slices).toHaveLength(1));
    const slice = slices[0];
    expect(slice()).toBe(SLICE_MS);
    h.receive({ type: 'reads', likely: true });
    expect(slice()).toBe(SHORT_SLICE_MS);
    // A read sent ahead keeps the spell going.
    now += READS_LIKELY_MS - 1;
    h.receive({ type: 'run', id: 2, group: encodeGroup([COUNT]), ahead: true });
    // The clock is now 2 × READS_LIKELY_MS − 2 past the page's message, but only READS_LIKELY_MS −
    // 1 past the read, so a short slice here proves that the read restarted the count. Two more
    // milliseconds pass the limit.
    now += READS_LIKELY_MS - 1;
    expect(slice()).toBe(SHORT_SLICE_MS);
    now += 2;
    expect(slice()).toBe(SLICE_MS);
    h.receive({ type: 'reads', likely: true });
    h.receive({ type: 'reads', likely: false });
    expect(slice()).toBe(SLICE_MS);
  });

  it("hold their commit for the search: it is answered first, sees the group's rows, and the group then commits whole", async () => {
    const { h, log, answer } = await host();
    h.receive({ type: 'reads', likely: true });
    h.receive({ type: 'run', id: 1, group: encodeGroup(rows(5)), bulk: true });
    // The group's statements have run and it has not committed.
    await vi.waitFor(() => expect(log).toEqual([]));
    // The log starts out empty, so it is this pause that gives the group time to run and, if it
    // were not held, to commit.
    await new Promise((r) => setTimeout(r, 20));
    expect(log).toEqual([]);
    h.receive({ type: 'run', id: 2, group: encodeGroup([COUNT]), ahead: true });
    await vi.waitFor(() => expect(log).toEqual(['done 2', 'commit', 'done 1']));
    // The log shows the read done before the commit, yet it counts all 5 rows: it ran on the same
    // connection, which sees its own uncommitted writes.
    expect(count(answer(2)!)).toBe(5);
    expect(answer(1)!.every((o) => o.ok)).toBe(true);
    h.receive({ type: 'run', id: 3, group: encodeGroup([COUNT]) });
    await vi.waitFor(() => expect(answer(3)).toBeDefined());
    expect(count(answer(3)!)).toBe(5);
  });

  it('commit at once when a read waits behind them, and when the spell ends', async () => {
    // Timers run by hand: the spell's end comes when the clock is moved on.
    let now = 0;
    const timers: { at: number; run: () => void }[] = [];
    // Positive delays are only stored with their due time, and zero delays still run by real
    // timers, so the host keeps working while the end of the spell waits for the test.
    const defer = (run: () => void, ms: number) =>
      ms > 0 ? timers.push({ at: now + ms, run }) : void setTimeout(run, 0);
    const { h, log } = await host({ now: () => now, defer });
    h.receive({ type: 'reads', likely: true });
    h.receive({ type: 'run', id: 1, group: encodeGroup(rows(50)), bulk: true });
    h.receive({ type: 'run', id: 2, group: encodeGroup(rows(50, 50)), bulk: true });
    // A read the page could not send ahead.
    h.receive({ type: 'run', id: 3, group: encodeGroup([COUNT]) });
    // The clock has stood at 0 so far, so neither commit can come from the spell running out.
    await vi.waitFor(() => expect(log).toEqual(['commit', 'done 1', 'commit', 'done 2', 'done 3']));
    // With nothing coming, the next group holds until the spell is over.
    // A group a caller may be waiting on does not hold its commit.
    h.receive({ type: 'run', id: 5, group: encodeGroup(rows(50, 200)) });
    await vi.waitFor(() => expect(log.slice(5)).toEqual(['commit', 'done 5']));
    h.receive({ type: 'run', id: 4, group: encodeGroup(rows(50, 100)), bulk: true });
    await new Promise((r) => setTimeout(r, 20));
    // Seven entries are the five above and the two of group 5; group 4 has added none.
    expect(log).toHaveLength(7);
    now += READS_LIKELY_MS;
    // The list is emptied before anything runs, so a timer set by one of these callbacks is kept
    // for later rather than run in this pass.
    timers.splice(0).forEach((t) => t.at <= now && t.run());
    await vi.waitFor(() => expect(log.slice(7)).toEqual(['commit', 'done 4']));
  });

  it('lose nothing when what ran while the commit was held rolled the transaction back', async () => {
    const s = await init({ print: () => undefined, printErr: () => undefined });
    const db = new s.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL)');
    const engine = new SqlEngine(db as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0);
    let held = 0;
    const outcomes = await engine.runInSlices(
      rows(300),
      async () => undefined,
      () => SLICE_MS,
      () => {
        // The first time it is asked, the hold is a promise that rolls the transaction back; the
        // second time there is no hold. Being asked twice, with 300 rows at the end, shows that
        // what the rollback removed was run again.
        if (held++ > 0) return undefined;
        return Promise.resolve().then(() => {
          db.exec('ROLLBACK');
        });
      },
    );
    expect(held).toBe(2);
    expect(outcomes.every((o) => o.ok)).toBe(true);
    expect(count(engine.run([COUNT]))).toBe(300);
  });
});

describe('a search read issued alone', () => {
  it('passes a bulk burst that another task left open, where a plain read waits for all of it', async () => {
    const s = await init({ print: () => undefined, printErr: () => undefined });
    const db = new s.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL)');
    const engine = new SqlEngine(db as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0);
    const conn = new QueuedSqlConnection(async (group) => {
      await new Promise((r) => setTimeout(r, 0));
      return engine.run(group);
    });
    const n = 20000;
    const seen = async (read: (sql: string) => Promise<{ rows: Record<string, unknown>[] }>) => {
      // Both rounds insert the same ids, so the table must be empty before each.
      db.exec('DELETE FROM t');
      // Issued in the same task as the burst, as a task run before the burst's end is seen would.
      const writes = Promise.all(rows(n).map((st) => conn.execute(st.sql, st.params)));
      const found = Number((await read(COUNT.sql)).rows[0]['n']);
      await writes;
      return found;
    };
    expect(await seen((sql) => conn.execute(sql))).toBe(n);
    // Only "fewer than n" is certain: how much of the burst runs before the read is not fixed.
    expect(await seen((sql) => conn.executeAlone(sql))).toBeLessThan(n);
  });
});

describe('the page telling the engine that a search may come', () => {
  it('tells it when the officer is let in and as the officer searches, never while kept out', () => {
    const told: boolean[] = [];
    const conn = new QueuedSqlConnection(
      async (group) => group.map(() => ({ ok: true as const, rows: [], rowsAffected: 0 })),
      undefined,
      undefined,
      (likely) => told.push(likely),
    );
    conn.expectReads(false);
    // The search screen drawn under the overlay.
    conn.readsComing();
    expect(told).toEqual([false]);
    conn.expectReads(true);
    // Told once, not at every keystroke.
    conn.readsComing();
    // Letting the officer in and the two calls after it add a single `true` between them.
    conn.readsComing();
    expect(told).toEqual([false, true]);
  });
});
