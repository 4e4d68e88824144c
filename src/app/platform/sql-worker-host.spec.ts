/*
 * Drives the worker host and the engine with real in-memory sqlite-wasm databases, covering failed
 * transactions, reads that overtake writes, and memory reports. In the host tests a group is
 * encoded, handed to `receive`, and answered later through a callback that pushes into a `replies`
 * array, where it is found again by its id. The order of that array is therefore the order of
 * completion, which several tests assert directly. A host needs its `open` message before groups
 * can complete. One test bypasses the host and calls the engine's `runInSlices` itself.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { decodeOutcomes, encodeGroup } from './group-codec';
import { EngineDb, SqlEngine, SqliteMemoryApi, Statement, StatementOutcome, sqliteMemory } from './sql-engine';
import { until } from '../../testing/wait';
import { SqlWorkerHost, WorkerReply } from './sql-worker-host';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
/**
 * The cast lets an options object be passed, which the tests use to silence SQLite's printed
 * output.
 */
const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>;

/** A real in-memory database whose `BEGIN` number `failing` (1 = the first) throws. */
async function hostWithFailingBegin(failing: number) {
  const s = await init({ print: () => undefined, printErr: () => undefined });
  const db = new s.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL)');
  db.exec("INSERT INTO t VALUES ('dup')");
  // Only a BEGIN that passes through the proxy is counted. The setup above runs on `db` directly,
  // and the engine's other `exec` calls leave the count alone. The count is raised before it is
  // compared, so `failing` = 0 never matches and gives a host without faults.
  let begins = 0;
  const flaky = new Proxy(db, {
    get(target, key) {
      if (key === 'exec')
        return (opts: { sql: string }) => {
          if (/^\s*BEGIN/i.test(opts.sql) && ++begins === failing) throw new Error('disk I/O error');
          return target.exec(opts as never);
        };
      const v = Reflect.get(target, key) as unknown;
      // Methods are bound to the real database, otherwise `this` inside them would be the proxy
      // and not the object sqlite-wasm created.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  const replies: WorkerReply[] = [];
  const host = new SqlWorkerHost(
    async () => new SqlEngine(flaky as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0),
    (r) => replies.push(r),
  );
  host.receive({ type: 'open', name: 't.db' });
  let nextId = 1;
  // Sends one group and polls every 5 ms for the reply with its id, giving up after about 400
  // polls so that a host gone silent fails with the group's number. Ids count from 1, so tests
  // that also call `receive` themselves use ids above 100 to avoid a clash.
  const run = async (group: Statement[]): Promise<StatementOutcome[]> => {
    const id = nextId++;
    host.receive({ type: 'run', id, group: encodeGroup(group) });
    for (let waited = 0; waited < 2000; waited += 5) {
      const done = replies.find((r) => r.type === 'done' && r.id === id);
      if (done?.type === 'done') return decodeOutcomes(done.outcomes);
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error(`no answer to group ${id}`);
  };
  return { run, host, replies };
}

const insert = (id: string, sql = 'INSERT INTO t VALUES (?)'): Statement => ({ sql, params: [id] });

describe('the worker keeps answering after a failure outside a statement', () => {
  // In the second case BEGIN 1 succeeds and 'a' goes in, then the duplicate's OR ROLLBACK undoes
  // the whole transaction. Running 'a' again needs BEGIN 2, which throws. So 'a' reports the disk
  // error while 'dup' keeps its own constraint message.
  it.each([
    ["the group's BEGIN", 1, [insert('a'), insert('b')], ['disk I/O error', 'disk I/O error']],
    [
      'the replay after a whole-transaction rollback',
      2,
      [insert('a'), insert('dup', 'INSERT OR ROLLBACK INTO t VALUES (?)')],
      ['disk I/O error', 'UNIQUE constraint failed'],
    ],
  ])('%s fails that group with the error, and later statements complete', async (_, failing, group, errors) => {
    const { run } = await hostWithFailingBegin(failing);
    const outcomes = await run(group);
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.message))).toEqual(
      errors.map((e) => expect.stringContaining(e) as unknown),
    );
    // The SELECT shares the group with the inserts, so it sees them before the commit. Finding
    // only 'c', 'd' and the seeded 'dup' also proves that nothing of the failed group was kept.
    const later = await run([insert('c'), insert('d'), { sql: 'SELECT id FROM t ORDER BY id', params: [] }]);
    expect(later.map((o) => o.ok)).toEqual([true, true, true]);
    expect(later[2].ok && later[2].rows).toEqual([{ id: 'c' }, { id: 'd' }, { id: 'dup' }]);
  });
});

describe('reads sent ahead', () => {
  it('are handled before the groups that were waiting, and each group still gets its own answer', async () => {
    const { host, replies } = await hostWithFailingBegin(0);
    const writes = (ids: string[]) => encodeGroup(ids.map((id) => insert(id)));
    // All three messages arrive without an await between them, so both write groups are still
    // waiting when the read comes. Its count of 1 is the seeded row alone, none of 'w1' to 'w4'.
    host.receive({ type: 'run', id: 101, group: writes(['w1', 'w2']) });
    host.receive({ type: 'run', id: 102, group: writes(['w3', 'w4']) });
    host.receive({
      type: 'run',
      id: 103,
      group: encodeGroup([{ sql: 'SELECT count(*) AS n FROM t', params: [] }]),
      ahead: true,
    });
    await vi.waitFor(() => expect(replies.filter((r) => r.type === 'done')).toHaveLength(3));
    const done = replies.flatMap((r) => (r.type === 'done' ? [r] : []));
    expect(done.map((r) => r.id)).toEqual([103, 101, 102]);
    expect(decodeOutcomes(done[0].outcomes)).toEqual([{ ok: true, rows: [{ n: 1 }], rowsAffected: 0 }]);
  });
});

describe('a long group of writes', () => {
  const COUNT = { sql: 'SELECT count(*) AS n FROM t', params: [] };
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => insert(`r${from + i}`));
  // A failed read gives NaN, which fails every comparison made with it below.
  const count = (outcomes: StatementOutcome[]) => (outcomes[0].ok ? Number(outcomes[0].rows[0]['n']) : NaN);

  it('lets a read sent ahead in between its slices: the read sees the group so far, the group completes whole', async () => {
    const { host, replies, run } = await hostWithFailingBegin(0);
    const n = 60000;
    // Sent once the group's first slice has run, as a search issued during a download is. Sent
    // from the first pause itself: a timer may fire before a slow machine has started the group.
    const between = host as unknown as { letReadsIn(engine: SqlEngine): Promise<void> };
    // Bound before the method is replaced, so that the wrapper calls the original and not itself.
    const letReadsIn = between.letReadsIn.bind(host);
    let sent = false;
    between.letReadsIn = (engine) => {
      if (!sent) {
        sent = true;
        host.receive({ type: 'run', id: 202, group: encodeGroup([COUNT]), ahead: true });
        host.receive({
          type: 'run',
          id: 203,
          group: encodeGroup([{ sql: 'SELECT nonsense FROM nowhere', params: [] }]),
          ahead: true,
        });
      }
      return letReadsIn(engine);
    };
    host.receive({ type: 'run', id: 201, group: encodeGroup(rows(n)) });
    await vi.waitFor(() => expect(replies.filter((r) => r.type === 'done')).toHaveLength(3), { timeout: 10000 });
    const done = replies.flatMap((r) => (r.type === 'done' ? [r] : []));
    expect(done.map((r) => r.id)).toEqual([202, 203, 201]);
    const seen = count(decodeOutcomes(done[0].outcomes));
    // The seeded row plus at least one insert makes 2 or more. A count of 60001 would mean the
    // read had waited for the whole group.
    expect(seen).toBeGreaterThan(1);
    expect(seen).toBeLessThan(n + 1);
    // A read that fails, fails alone.
    expect(decodeOutcomes(done[1].outcomes)[0].ok).toBe(false);
    expect(decodeOutcomes(done[2].outcomes).every((o) => o.ok)).toBe(true);
    expect(count(await run([COUNT]))).toBe(n + 1);
  });

  it('runs again what its transaction had done when something between its slices rolled it back', async () => {
    const s = await init({ print: () => undefined, printErr: () => undefined });
    const db = new s.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL)');
    const engine = new SqlEngine(db as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0);
    let rolledBack = false;
    // Rolls back at the first pause only; without the flag, later pauses would undo the rows
    // again. The group must outlast one slice, as `between` is not called when every statement
    // fits in the first.
    const outcomes = await engine.runInSlices(rows(60000), async () => {
      if (rolledBack) return;
      rolledBack = true;
      db.exec('ROLLBACK');
    });
    expect(rolledBack).toBe(true);
    expect(outcomes.every((o) => o.ok)).toBe(true);
    // No row is seeded here, so the count is exactly 60000. Rows lost with the rollback and not
    // run again would make it smaller.
    expect(count(engine.run([COUNT]))).toBe(60000);
  });
});

describe('the wait for a follow-up read', () => {
  it('ends when the read comes, so it is not held for the whole wait; the writes still come after it', async () => {
    const s = await init({ print: () => undefined, printErr: () => undefined });
    const db = new s.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL)');
    // Deferred work is run by hand: at once (0 ms) apart from the timers, which never fire here.
    const soon: (() => void)[] = [];
    const timers: number[] = [];
    const replies: WorkerReply[] = [];
    const host = new SqlWorkerHost(
      async () => new SqlEngine(db as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0),
      (r) => replies.push(r),
      (run, ms) => (ms > 0 ? timers.push(ms) : soon.push(run)),
    );
    // Runs one deferred job at a time, then yields to the event loop so that promises it resolved
    // can queue further jobs. The limit of 50 stops a job that keeps requeueing itself.
    const settle = async () => {
      for (let i = 0; i < 50 && soon.length; i++) {
        soon.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    const read = encodeGroup([{ sql: 'SELECT count(*) AS n FROM t', params: [] }]);
    const answered = () => replies.flatMap((r) => (r.type === 'done' ? [r.id] : []));
    host.receive({ type: 'open', name: 't.db' });
    await settle();
    host.receive({ type: 'run', id: 1, group: encodeGroup([insert('a'), insert('b')]) });
    host.receive({ type: 'run', id: 2, group: read, ahead: true });
    await settle();
    expect(answered()).toEqual([2]);
    // The write group is now held by an 8 ms timer that is recorded but never fired. Read 3 can be
    // answered below only because its arrival ends that wait.
    expect(timers).toEqual([8]);
    host.receive({ type: 'run', id: 3, group: read, ahead: true });
    await settle();
    expect(answered()).toEqual([2, 3]);
  });
});

describe("the engine's memory", () => {
  it('is answered at once, from SQLite itself, even while groups wait; before the opening, as unknown', async () => {
    const s = await init({ print: () => undefined, printErr: () => undefined });
    const db = new s.oo1.DB(':memory:', 'c');
    const replies: WorkerReply[] = [];
    let opened!: () => void;
    const opening = new Promise<void>((r) => (opened = r));
    const host = new SqlWorkerHost(
      async () => {
        // Keeps the host without an engine until the test calls `opened`.
        await opening;
        return new SqlEngine(
          db as unknown as EngineDb,
          () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0,
          () => sqliteMemory(s as unknown as SqliteMemoryApi),
        );
      },
      (r) => replies.push(r),
    );
    host.receive({ type: 'open', name: 't.db' });
    host.receive({ type: 'memory', id: 1 });
    // Checked with no await after `receive`, so the reply must be pushed within that call.
    expect(replies).toEqual([{ type: 'memory', id: 1, memory: undefined }]);

    opened();
    // 2000 values of at least 1000 characters come to about 2 MB, well above the 1 MiB expected
    // below.
    const big = Array.from({ length: 2000 }, (_, i) => ({
      sql: 'INSERT INTO t VALUES (?)',
      params: ['x'.repeat(1000) + i],
    }));
    host.receive({ type: 'run', id: 2, group: encodeGroup([{ sql: 'CREATE TABLE t (v TEXT)', params: [] }, ...big]) });
    await until(() => replies.some((r) => r.type === 'opened'));
    // Asked while the group waits or runs: answered on the spot, not behind it.
    host.receive({ type: 'memory', id: 3 });
    expect(replies.some((r) => r.type === 'memory' && r.id === 3)).toBe(true);
    expect(replies.some((r) => r.type === 'done' && r.id === 2)).toBe(false);
    await until(() => replies.some((r) => r.type === 'done' && r.id === 2));
    host.receive({ type: 'memory', id: 4 });
    const after = replies.find((r) => r.type === 'memory' && r.id === 4);
    const memory = after?.type === 'memory' ? after.memory : undefined;
    // Two thousand rows of a kilobyte each are in SQLite's pages now.
    expect(memory?.usedBytes).toBeGreaterThan(1024 * 1024);
    expect(memory?.highwaterBytes).toBeGreaterThanOrEqual(memory!.usedBytes);
    expect(memory?.heapBytes).toBeGreaterThanOrEqual(memory!.highwaterBytes);
    // The engine sizes its cache on construction, with a floor of 2048 KiB even for an empty
    // database.
    expect(memory?.cacheKiB).toBeGreaterThan(0);
  });
});
