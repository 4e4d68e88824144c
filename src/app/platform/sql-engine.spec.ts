/*
 * Exercises the SQL layer from the statement queue down to the engine's cache, mostly through real
 * SQLite connections. The queue tests issue statements without awaiting them, so that they wait
 * together, and then read results and row counts to see what order they ran in. Tests of group
 * length count statements per group instead, either in what the worker host ran or in a fake
 * database with a fixed speed. The rest feed tables of cases to the functions the queue and engine
 * rest on: telling reads from writes, splitting scripts, packing groups for another thread and
 * sizing the page cache.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { EngineDb } from './sql-engine';
import { InMemorySqlConnectionFactory } from './in-memory-sql-connection';
import { SqlConnection, SqlError, isRead } from './sql-connection';
import { until } from '../../testing/wait';
import { splitSqlScript } from './sql-script';
import { MAX_PASSES, QueuedSqlConnection } from './statement-queue';
import { WorkerHostSqlConnectionFactory } from '../../testing/worker-host-sql-connection-factory';

/**
 * Opens through a new factory for each caller, so no test sees another's rows; the plain CREATE
 * TABLE would fail on a table left over. The primary key on `id` is what lets a test provoke a
 * failing insert.
 */
async function connection(): Promise<SqlConnection> {
  const conn = await new InMemorySqlConnectionFactory().open('t.db');
  await conn.execute('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, v TEXT)');
  return conn;
}

/**
 * Sorted by rowid, so rows come back in the order they were inserted, not by id: 'dup' stored
 * before 'a' stays first.
 */
const rows = async (conn: SqlConnection) => (await conn.execute('SELECT id, v FROM t ORDER BY rowid')).rows;

describe('statement queue with group commit', () => {
  it('a failing statement in the middle of a group fails alone and its neighbours are stored', async () => {
    const conn = await connection();
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['dup', 'first']);
    // No await between the four, so they are queued together. The second clashes with the stored
    // 'dup', and the UPDATE needs the row 'a' inserted two places ahead of it.
    const issued = [
      conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
      conn.execute('INSERT INTO t VALUES (?, ?)', ['dup', 'clash']),
      conn.execute('UPDATE t SET v = ? WHERE id = ?', ['2', 'a']),
      conn.execute('INSERT INTO t VALUES (?, ?)', ['b', null]),
    ];
    const settled = await Promise.allSettled(issued);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((settled[1] as PromiseRejectedResult).reason).toBeInstanceOf(SqlError);
    // One row changed means the UPDATE saw the insert of 'a' from its own burst, despite the
    // failure between them.
    expect((settled[2] as PromiseFulfilledResult<{ rowsAffected: number }>).value.rowsAffected).toBe(1);
    expect(await rows(conn)).toEqual([
      { id: 'dup', v: 'first' },
      { id: 'a', v: '2' },
      { id: 'b', v: null },
    ]);
  });

  it('keeps issue order across groups and gives each statement its own result', async () => {
    const conn = await connection();
    const seen: string[] = [];
    // Each statement notes itself when it is answered, so `seen` records the order of completion,
    // not of issue.
    const first = [1, 2, 3].map((n) =>
      conn.execute('INSERT INTO t VALUES (?, ?)', [`k${n}`, `${n}`]).then(() => seen.push(`i${n}`)),
    );
    // Issued while the three inserts may still be waiting: a count of 3 shows it did not overtake
    // them. With no alias, SQLite names the column after the expression, 'count(*)'.
    const count = conn.execute('SELECT count(*) FROM t').then((r) => seen.push(`count=${r.rows[0]['count(*)']}`));
    await Promise.all([...first, count]);
    const update = await conn.execute('UPDATE t SET v = ?', ['x']);
    expect(seen).toEqual(['i1', 'i2', 'i3', 'count=3']);
    expect(update.rowsAffected).toBe(3);
  });

  it('reads issued together each get their own answer, a failing one alone, and leave no transaction open', async () => {
    const conn = await connection();
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']);
    const reads = await Promise.allSettled([
      conn.execute('SELECT v FROM t WHERE id = ?', ['a']),
      conn.execute('SELECT v FROM no_such_table'),
      conn.execute('SELECT count(*) AS n FROM t'),
    ]);
    expect(reads.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((reads[0] as PromiseFulfilledResult<{ rows: unknown[] }>).value.rows).toEqual([{ v: '1' }]);
    expect((reads[2] as PromiseFulfilledResult<{ rows: unknown[] }>).value.rows).toEqual([{ n: 1 }]);
    // A transaction left open would refuse the caller's own.
    await Promise.all([conn.execute('BEGIN'), conn.execute('UPDATE t SET v = ?', ['2']), conn.execute('COMMIT')]);
    expect(await rows(conn)).toEqual([{ id: 'a', v: '2' }]);
  });

  it("lets a caller's own transaction through", async () => {
    const conn = await connection();
    // SQLite refuses a BEGIN inside an open transaction, so these four only pass if the connection
    // does not wrap them in a transaction of its own.
    const all = Promise.all([
      conn.execute('BEGIN'),
      conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
      conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']),
      conn.execute('COMMIT'),
    ]);
    await all;
    expect(await rows(conn)).toHaveLength(2);
  });

  it('importScript runs the statements in order and skips comment lines', async () => {
    const conn = await new InMemorySqlConnectionFactory().open('s.db');
    // The script holds what a naive split on semicolons gets wrong: one ending a comment line, an
    // indented comment, a semicolon inside a literal and a doubled quote.
    await conn.importScript(`-- old schema: CREATE TABLE old (x);
CREATE TABLE IF NOT EXISTS a (x TEXT);
  -- INSERT INTO a VALUES ('commented');
INSERT INTO a VALUES ('semi;colon');
INSERT INTO a VALUES ('it''s');`);
    expect((await conn.execute('SELECT x FROM a')).rows).toEqual([{ x: 'semi;colon' }, { x: "it's" }]);
    expect((await conn.execute("SELECT count(*) n FROM sqlite_master WHERE name = 'old'")).rows[0]['n']).toBe(0);
  });
});

describe('reads during a bulk load', () => {
  // Lets a timer task pass, so that what is issued afterwards belongs to a later burst than what
  // came before.
  const nextTask = () => new Promise((r) => setTimeout(r, 0));

  // Issues all the inserts before returning. The promise is handed back inside an object because
  // an async function that returned it directly would make `await load()` wait for every write.
  // `written` is a function so that callers read the live count.
  async function load(conn: SqlConnection, n: number) {
    let written = 0;
    const all = Array.from({ length: n }, (_, i) =>
      conn.execute('INSERT INTO t VALUES (?, ?)', [`k${i}`, 'x']).then(() => written++),
    );
    return { done: Promise.all(all), written: () => written };
  }

  it.each([
    ['a SELECT', 'SELECT count(*) AS n FROM t'],
    ['a WITH … SELECT', 'WITH c AS (SELECT id FROM t) SELECT count(*) AS n FROM c'],
  ])('%s issued while a bulk load waits goes ahead of the writes still waiting', async (_, sql) => {
    const conn = await connection();
    // More than two of the largest groups, so that some writes still wait when the first is done.
    const n = 60000;
    const bulk = await load(conn, n);
    await until(() => bulk.written() > 0, 'the first group');
    const count = await conn.execute(sql);
    // Taken as soon as the read is answered and before waiting for the load; a read that had
    // queued behind all the writes would find 60000 here.
    const writtenWhenRead = bulk.written();
    await bulk.done;
    expect(writtenWhenRead).toBeLessThan(n);
    // It saw what was committed before it, and it did not wait for the rest.
    expect(count.rows[0]['n']).toBeGreaterThanOrEqual(writtenWhenRead);
    expect((await conn.execute('SELECT count(*) AS n FROM t')).rows[0]['n']).toBe(n);
  });

  it('reads issued back to back do not hold the load back: a few at most pass its waiting writes', async () => {
    const conn = await connection();
    const n = 60000;
    const bulk = await load(conn, n);
    await until(() => bulk.written() > 0, 'the first group');
    // Each read issued as soon as the one before has answered, as a busy screen would.
    const seen: number[] = [];
    // The cap of 200 ends the loop even if the reads keep the writes from finishing; the check on
    // the last count then fails.
    while (bulk.written() < n && seen.length < 200) {
      seen.push(Number((await conn.execute('SELECT count(*) AS n FROM t')).rows[0]['n']));
    }
    await bulk.done;
    expect(seen.at(-1)).toBe(n);
    // Between two reads that saw the same count, no write group was done: never more than the
    // passes allowed in a row.
    let same = 0;
    // Counts repeats in a row: reads of 500, 500, 500, 900 give `same` 1, 2, 0. The first read of
    // a run is not a repeat, so a run may be MAX_PASSES + 1 reads long.
    for (let i = 1; i < seen.length; i++) {
      same = seen[i] === seen[i - 1] ? same + 1 : 0;
      expect(same, `reads ${i - same}..${i}`).toBeLessThan(MAX_PASSES + 1);
    }
  });

  it.each([
    ['a write of its own issued just before it', true],
    ['a write of the same burst as the load', false],
  ])('a read still finds %s', async (_, ownBurst) => {
    const conn = await connection();
    const bulk = await load(conn, 5000);
    if (ownBurst) await nextTask();
    // 'k4999' is the last row of the 5000 loaded, so this UPDATE finds it only after the whole
    // load. The read would get no row if it passed the load, and 'x' if it passed only the UPDATE.
    const own = conn.execute('UPDATE t SET v = ? WHERE id = ?', ['mine', 'k4999']);
    const read = conn.execute('SELECT v FROM t WHERE id = ?', ['k4999']);
    expect((await read).rows).toEqual([{ v: 'mine' }]);
    expect((await own).rowsAffected).toBe(1);
    await bulk.done;
  });
});

describe('write groups', () => {
  // A database that runs one group at a time, 1 ms per 40 statements; each group's size is noted.
  function timed() {
    const sizes: number[] = [];
    // Tail of a chain of promises: each group starts when the one before is done, even if several
    // are handed over at once.
    let busy = Promise.resolve();
    const conn = new QueuedSqlConnection((group) => {
      const done = busy.then(async () => {
        sizes.push(group.length);
        // The time grows with the group, so the queue sees a steady cost per statement: 4000
        // statements take about 100 ms.
        await new Promise((r) => setTimeout(r, group.length / 40));
        return group.map(() => ({ ok: true as const, rows: [], rowsAffected: 1 }));
      });
      busy = done.then(() => undefined);
      return done;
    });
    const burst = (n: number) =>
      Promise.all(Array.from({ length: n }, (_, i) => conn.execute('INSERT INTO t VALUES (?)', [i])));
    // Looks at the last three groups only, past the early growth, and takes their maximum because
    // the final one may be a small remainder. It also empties `sizes`, so the next look starts
    // with the groups run since.
    const largest = () => Math.max(...sizes.splice(0).slice(-3));
    return { conn, sizes, burst, largest };
  }

  it('of a dearer kind than the statements before them start short, not as long as the cheap ones grew', async () => {
    const sql = new WorkerHostSqlConnectionFactory();
    const conn = await sql.open('dear.db');
    await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER)');
    const cheap = 'INSERT INTO t VALUES (?, 0)';
    await Promise.all(Array.from({ length: 6000 }, (_, i) => conn.execute(cheap, [i])));
    // Each reads the whole table: far dearer than an insert.
    const dear = 'UPDATE t SET v = (SELECT count(*) FROM t WHERE v >= 0) WHERE id = ?';
    await Promise.all(Array.from({ length: 600 }, (_, i) => conn.execute(dear, [i])));
    // For each group run, how many of its statements have this text, leaving out groups with none;
    // element 0 is thus the first group that held it.
    const count = (text: string) => sql.ran.map((g) => g.filter((s) => s.sql === text).length).filter((n) => n > 0);
    // Guards the next check: unless the cheap groups had grown well past 256, a short first group
    // of dear statements would prove nothing.
    expect(Math.max(...count(cheap))).toBeGreaterThan(1000);
    expect(count(dear)[0]).toBeLessThanOrEqual(256);
  });

  it('grow while no read is expected, and shrink back at once when one may come', async () => {
    const { conn, sizes, burst, largest } = timed();
    await burst(24000);
    const withReads = largest();
    conn.expectReads(false);
    await burst(60000);
    const alone = largest();
    conn.expectReads(true);
    // As many statements as the longest recent group held, so a shorter first group comes from the
    // switch and not from a lack of work.
    await burst(alone);
    expect(alone).toBeGreaterThan(2 * withReads);
    // The first group after the switch is already of the shorter kind.
    expect(sizes[0]).toBeLessThan(alone / 2);
  });
});

describe('isRead', () => {
  // With `WITH c AS (SELECT id FROM t) INSERT …`, the SELECT sits at depth 1 and is passed over;
  // INSERT is the first verb at depth 0, so the answer is false. VALUES at depth 0 counts as a
  // read.
  it.each([
    ['SELECT 1', true],
    ['  select v FROM t', true],
    ['WITH c AS (SELECT id FROM t) SELECT count(*) FROM c', true],
    ['WITH c AS (SELECT id FROM t) INSERT INTO t SELECT id, 1 FROM c', false],
    ['with c as (select 1) update t set v = 1', false],
    ['WITH c AS (SELECT id FROM t) DELETE FROM t WHERE id IN c', false],
    // What the tables compute or quote is not the statement's verb.
    ["WITH c AS (SELECT replace(v, '\"', '') AS v FROM t) SELECT v FROM c", true],
    ["WITH c AS (SELECT 'UPDATE' AS w, [delete] FROM t) SELECT * FROM c", true],
    ['WITH c(n) AS MATERIALIZED (SELECT 1) /* INSERT */ SELECT n FROM c', true],
    ['WITH c AS (SELECT 1 AS n) VALUES (2)', true],
    [
      'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < 3) REPLACE INTO t SELECT n, n FROM c',
      false,
    ],
    ["WITH c AS (SELECT ')' AS p) INSERT INTO t SELECT p, p FROM c", false],
    ['INSERT INTO t VALUES (1, 2)', false],
    ['UPDATE t SET v = 1', false],
    ['BEGIN', false],
  ])('%j', (sql, read) => expect(isRead(sql)).toBe(read));
});

describe('splitSqlScript', () => {
  // A closing semicolon adds no empty statement, a last statement without one still counts, and
  // the surrounding blanks are trimmed.
  it.each([
    ['a;b;', ['a', 'b']],
    ["x 'a;b' ; y", ["x 'a;b'", 'y']],
    ['-- c;\nz', ['z']],
    ['  \n', []],
  ])('%j', (text, expected) => {
    expect(splitSqlScript(text)).toEqual(expected);
  });
});

describe('group codec', () => {
  it('carries each text once and gives every statement its own outcome back', async () => {
    const { encodeGroup, decodeGroup, encodeOutcomes, decodeOutcomes } = await import('./group-codec');
    // The first and third share a text but not their parameters, so three statements need only two
    // texts.
    const group = [
      { sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['1', 'a'] },
      { sql: 'SELECT 1 AS x', params: [] },
      { sql: 'UPDATE t SET v = ? WHERE id = ?', params: ['2', 'b'] },
    ];
    const encoded = encodeGroup(group);
    expect(encoded.texts).toHaveLength(2);
    // structuredClone copies as posting to a worker does, and throws on anything that cannot be
    // posted.
    expect(decodeGroup(structuredClone(encoded))).toEqual(group);
    const outcomes = [
      { ok: true as const, rows: [], rowsAffected: 1 },
      { ok: true as const, rows: [{ x: 1 }], rowsAffected: 0 },
      { ok: false as const, message: 'constraint failed', code: 1555 },
    ];
    expect(decodeOutcomes(structuredClone(encodeOutcomes(outcomes)))).toEqual(outcomes);
  });

  it('keeps every text of a group with more than 65,535 distinct texts', async () => {
    const { encodeGroup, decodeGroup } = await import('./group-codec');
    const group = Array.from({ length: 70000 }, (_, i) => ({ sql: `SELECT ${i} AS n`, params: [] }));
    // The extra statement repeats the fourth text, so a reused text is tested too. An index kept
    // in 16 bits would wrap here: 65,536 would become 0 and bring back the wrong text.
    const decoded = decodeGroup(structuredClone(encodeGroup([...group, group[3]])));
    expect(decoded).toHaveLength(70001);
    // Past the end of `group`, at index 70000, the expected text is that of `group[3]`. Filtering
    // first means a failure lists only the mismatches, not 70,001 statements.
    expect(decoded.filter((s, i) => s.sql !== (group[i] ?? group[3]).sql)).toEqual([]);
  });
});

describe('page cache sizing', () => {
  // The first two cases get the floor and the last the ceiling. Between them the cache is a
  // quarter larger than the file: 30 MiB is 30,720 KiB and gets 38,400.
  it.each([
    [0, 2048],
    [1024 * 1024, 2048],
    [30 * 1024 * 1024, 38400],
    [500 * 1024 * 1024, 65536],
  ])('a database of %i bytes gets %i KiB', async (bytes, kib) => {
    const { cacheKiBFor } = await import('./sql-engine');
    expect(cacheKiBFor(bytes)).toBe(kib);
  });

  // From 1 to 8 GiB the limit is 1/128 of the memory: 2 GiB is 2,097,152 KiB, which gives 16,384.
  // A quarter GiB would come to 2,048 but is held at 8,192, and an unknown size is treated like 4
  // GiB.
  it.each([
    { device: 'a phone of 1 GiB', gib: 1, kib: 8192 },
    { device: 'a phone of 2 GiB', gib: 2, kib: 16384 },
    { device: 'a phone of 4 GiB', gib: 4, kib: 32768 },
    { device: 'a device of 8 GiB or more', gib: 8, kib: 65536 },
    { device: 'one that reports a quarter GiB', gib: 0.25, kib: 8192 },
    { device: 'one that does not say', gib: undefined, kib: 32768 },
  ])('on $device a large catalogue gets at most $kib KiB', async ({ gib, kib }) => {
    const { cacheKiBFor, maxCacheKiBFor } = await import('./sql-engine');
    expect(cacheKiBFor(500 * 1024 * 1024, maxCacheKiBFor(gib))).toBe(kib);
    // A small catalogue stays small whatever the device.
    expect(cacheKiBFor(1024 * 1024, maxCacheKiBFor(gib))).toBe(2048);
  });

  it('the engine keeps its cache within what the device affords as the database grows', async () => {
    const { SqlEngine, maxCacheKiBFor } = await import('./sql-engine');
    const s = await (sqlite3InitModule as unknown as (o: object) => ReturnType<typeof sqlite3InitModule>)({
      print: () => undefined,
      printErr: () => undefined,
    });
    const db = new s.oo1.DB(':memory:', 'c');
    const engine = new SqlEngine(
      db as unknown as EngineDb,
      () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0,
      undefined,
      maxCacheKiBFor(1),
    );
    // Writes 20,000 rows of 1,000 characters, about 20 MB, so the size of the database asks for
    // more than the 8,192 KiB allowed to a device of 1 GiB.
    engine.run([
      { sql: 'CREATE TABLE t (v TEXT)', params: [] },
      {
        sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO t SELECT printf('%.1000c', 'x') FROM n",
        params: [],
      },
    ]);
    expect(engine.cacheKiB).toBe(8192);
    // SQLite reads a negative cache_size as KiB and a positive one as a number of pages, hence the
    // minus sign.
    expect(db.selectValue('PRAGMA cache_size')).toBe(-8192);
  });
});
