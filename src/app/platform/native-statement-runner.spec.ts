import { CONNECTION_CASES } from '../../testing/sql-connection-contract';
import {
  flavourFromEnv,
  PLUGIN_FLAVOURS,
  PluginFlavour,
  SqlitePluginStandIn,
} from '../../testing/sqlite-plugin-stand-in';
import { BATCH, NativeStatementRunner } from './native-statement-runner';
import { SqlConnection } from './sql-connection';
import { QueuedSqlConnection } from './statement-queue';

// The runner's own rules on real SQLite in memory, reached through the calls it makes into the
// plugin (a stand-in over sqlite-wasm; under VANTRA_SQL_FLAVOUR, one that behaves as the plugin
// on Android or iOS). The plugin's web implementation is exercised in the browser
// (e2e/native-sql.e2e.mjs).

const flavour = flavourFromEnv();

/** A connection with table `t`; `persist` stands for the web store's save from then on. */
async function connection(persist?: () => Promise<void>, as: PluginFlavour | undefined = flavour) {
  const db = await SqlitePluginStandIn.open({ flavour: as });
  let save: () => Promise<void> = async () => undefined;
  // The runner gets a closure over `save`, not `persist` itself, so that the CREATE TABLE below is
  // saved by the empty function. Handing over `persist` directly would start the save counters at
  // 1, and a save that rejects would already fail the table's creation. Without `persist` the
  // runner gets no save at all.
  const runner = new NativeStatementRunner(db, persist ? () => save() : undefined);
  const conn: SqlConnection = new QueuedSqlConnection(runner.run);
  await conn.execute('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, v TEXT)');
  db.resetCounts();
  if (persist) save = persist;
  return { db, conn };
}

/**
 * The transaction calls in the order made, shortened: `beginTransaction` becomes `begin`,
 * `commitTransaction` becomes `commit`.
 */
const transactionCalls = (db: SqlitePluginStandIn) =>
  db.log.filter((m) => /Transaction$/.test(m)).map((m) => m.replace('Transaction', ''));

describe('SqlConnection contract, native statement runner', () => {
  it.each(CONNECTION_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const { conn } = await connection();
    await c.run(conn);
    // Nothing is reopened here: the restart half of a case runs on the same connection.
    await c.afterRestart?.(conn);
  });
});

describe('native statement runner', () => {
  it('completes a group only after its commit is saved, with one save per group', async () => {
    let release!: () => void;
    let saves = 0;
    const { db, conn } = await connection(() => {
      saves++;
      // The save stays pending until the test calls `release`, which holds the group between its
      // commit and its completion.
      return new Promise<void>((r) => (release = r));
    });
    let completed = 0;
    const issued = ['a', 'b', 'c'].map((id) =>
      conn.execute('INSERT INTO t VALUES (?, ?)', [id, id]).then(() => completed++),
    );
    await vi.waitFor(() => expect(saves).toBe(1));
    // Gives a completion that came too early time to show; checked at once, the zero below could
    // merely mean that the callbacks had not run yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(completed).toBe(0);
    expect(transactionCalls(db)).toEqual(['begin', 'commit']);
    release();
    await Promise.all(issued);
    expect(completed).toBe(3);
  });

  it("saves a caller's transaction at its COMMIT, not before", async () => {
    let saves = 0;
    const { db, conn } = await connection(async () => void saves++);
    // Each statement is awaited, so a save made per group instead of at the COMMIT would already
    // be counted at the check for 0.
    await conn.execute('BEGIN');
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']);
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']);
    expect(saves).toBe(0);
    await conn.execute('COMMIT');
    expect(saves).toBe(1);
    // The caller's own statements ran in its transaction, with none of ours around them.
    expect(transactionCalls(db)).toEqual(['begin', 'commit']);
  });

  it('fails the writes of a group whose save fails, and keeps its reads', async () => {
    const { conn } = await connection(() => Promise.reject(new Error('store full')));
    const [write, read] = await Promise.allSettled([
      conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
      conn.execute('SELECT count(*) AS n FROM t'),
    ]);
    expect(write).toMatchObject({ status: 'rejected', reason: { name: 'SqlError', message: 'store full' } });
    // The count of 1 is the row of the insert issued just before: the read ran after it and keeps
    // its answer, although the insert itself is reported failed.
    expect(read).toMatchObject({ status: 'fulfilled', value: { rows: [{ n: 1 }] } });
  });

  it('fails what ran in a transaction that cannot be committed', async () => {
    const { db, conn } = await connection();
    // Replaced only now, since creating the table needs a commit that works.
    db.commitTransaction = async () => {
      throw new Error('disk I/O error');
    };
    const settled = await Promise.allSettled([
      conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
      conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    // Zero rows shows that the inserts were rolled back; left in a transaction still open, they
    // would be counted here.
    expect((await conn.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });

  it('sends a burst of writes as batches, each statement with its own count', async () => {
    const { db, conn } = await connection();
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['x', '0']);
    db.resetCounts();
    const n = 3 * BATCH;
    // Every tenth statement is an UPDATE, alternately of no row and of the stored `x`: 9 changes 0
    // rows, 19 changes 1, 29 changes 0. A count shifted by one place, or summed over a batch,
    // would therefore show.
    const issued = Array.from({ length: n }, (_, i) =>
      i % 10 === 9
        ? conn.execute('UPDATE t SET v = ? WHERE id = ?', ['u', i % 20 === 19 ? 'x' : 'nobody'])
        : conn.execute('INSERT INTO t VALUES (?, ?)', [`k${i}`, `${i}`]),
    );
    const results = await Promise.all(issued);
    expect(results.map((r) => r.rowsAffected)).toEqual(
      Array.from({ length: n }, (_, i) => (i % 10 !== 9 ? 1 : i % 20 === 19 ? 1 : 0)),
    );
    // A few calls for the whole burst, however it was grouped.
    expect(db.totalCalls).toBeLessThanOrEqual(n / 100);
    // At most one `run` for each transaction begun, so the burst's own statements cannot be going
    // through `run` one by one. The fallback covers a method that was never called.
    expect(db.calls['run'] ?? 0).toBeLessThanOrEqual(db.calls['beginTransaction']);
  });

  it.each([
    ['a key already stored', 'INSERT INTO t VALUES (?, ?)', ['dup', 'again']],
    ['a value of the wrong kind for its column', 'INSERT INTO s VALUES (?)', ['text']],
  ])(
    'a batch with %s stops there: only that statement fails, the rest go on in one more batch',
    async (_, sql, params) => {
      const { db, conn } = await connection();
      await conn.execute("CREATE TABLE s (n INTEGER CHECK (typeof(n) = 'integer'))");
      await conn.execute('INSERT INTO t VALUES (?, ?)', ['dup', 'first']);
      db.resetCounts();
      // The bad statement sits in the middle: the first batch ends at 25, the second takes 26 to
      // 49.
      const issued = Array.from({ length: 50 }, (_, i) =>
        i === 25 ? conn.execute(sql, params) : conn.execute('INSERT INTO t VALUES (?, ?)', [`k${i}`, `${i}`]),
      );
      const settled = await Promise.allSettled(issued);
      // The batch up to the failure, then a batch for the rest: nothing undone, nothing redone.
      expect(db.calls['executeSet']).toBe(2);
      expect(db.totalCalls).toBeLessThanOrEqual(8);
      expect(settled.map((s) => s.status)).toEqual(
        Array.from({ length: 50 }, (_, i) => (i === 25 ? 'rejected' : 'fulfilled')),
      );
      // 49 is the 50 issued less the failing one; a good row lost with the failure would lower it.
      expect((await conn.execute("SELECT count(*) AS n FROM t WHERE id LIKE 'k%'")).rows).toEqual([{ n: 49 }]);
    },
  );

  it.each([
    ["the group's BEGIN", 'beginTransaction'],
    ["the group's marker", 'run'],
  ] as const)('when %s fails, that group fails with it and the next one is stored', async (_, method) => {
    const { db, conn } = await connection();
    const real = db[method].bind(db) as (...args: unknown[]) => Promise<never>;
    let failed = false;
    (db as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      // Only the first call fails; later ones reach the real method, so the next group can show
      // that the connection recovered.
      if (!failed) {
        failed = true;
        return Promise.reject(new Error('disk I/O error'));
      }
      return real(...args);
    };
    const first = await Promise.allSettled([
      conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
      conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']),
    ]);
    // When opening the transaction throws, `groupCommit` gives that error to every remaining
    // statement, so `b` fails along with `a`.
    expect(first.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['c', '3']);
    expect((await conn.execute('SELECT id FROM t ORDER BY id')).rows).toEqual([{ id: 'c' }]);
  });
});

describe.each(PLUGIN_FLAVOURS)('native statement runner on the plugin as on %s', (as) => {
  it('after SQLite rolls a whole transaction back, the next groups, and a caller’s own transaction, are stored', async () => {
    // The flavour is passed explicitly, so both tests of rollback and the scan count run on each
    // one whatever the environment selects.
    const { db, conn } = await connection(undefined, as);
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['dup', 'first']);
    const first = await Promise.allSettled([
      conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
      conn.execute('INSERT OR ROLLBACK INTO t VALUES (?, ?)', ['dup', 'clash']),
    ]);
    expect(first.map((s) => s.status)).toEqual(['fulfilled', 'rejected']);
    // A later group, one statement at a time and as a burst.
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']);
    await Promise.all(['c', 'd', 'e'].map((id) => conn.execute('INSERT INTO t VALUES (?, ?)', [id, id])));
    await conn.execute('BEGIN');
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['f', '6']);
    await conn.execute('COMMIT');
    expect((await conn.execute('SELECT id FROM t ORDER BY id')).rows.map((r) => r['id'])).toEqual([
      'a',
      'b',
      'c',
      'd',
      'dup',
      'e',
      'f',
    ]);
    expect(db.sqliteInTransaction).toBe(false);
  });

  it('a failing batch inside a caller’s transaction keeps its other statements in that transaction', async () => {
    const { conn } = await connection(undefined, as);
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['dup', 'first']);
    await conn.execute('BEGIN');
    // The caller's transaction is already open, so the group opens none of its own. Statement 10
    // repeats the stored key and fails alone, leaving 19 of the 20.
    const settled = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        conn.execute('INSERT INTO t VALUES (?, ?)', i === 10 ? ['dup', 'again'] : [`k${i}`, `${i}`]),
      ),
    );
    expect(settled.filter((s) => s.status === 'rejected')).toHaveLength(1);
    expect((await conn.execute("SELECT count(*) AS n FROM t WHERE id LIKE 'k%'")).rows).toEqual([{ n: 19 }]);
    // None of them escaped the caller's transaction.
    await conn.execute('ROLLBACK');
    // The one row left is `dup`, committed before the BEGIN; a `k` row stored outside the caller's
    // transaction would survive the ROLLBACK and raise the count.
    expect((await conn.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 1 }]);
  });

  it("a burst of writes adds no DELETE of ours, so none of the plugin's schema scans", async () => {
    const { db, conn } = await connection(undefined, as);
    await Promise.all(
      Array.from({ length: 300 }, (_, i) => conn.execute('INSERT INTO t VALUES (?, ?)', [`k${i}`, 'v'])),
    );
    await conn.execute('UPDATE t SET v = ? WHERE id = ?', ['w', 'k1']);
    expect(db.innerQueries).toBe(0);
    // The app's own DELETE still costs its scan on Android: the count is real.
    await conn.execute('DELETE FROM t WHERE id = ?', ['k2']);
    // Compares two booleans so that one line serves each flavour: scans are expected on Android
    // and none elsewhere.
    expect(db.innerQueries > 0).toBe(as === 'android');
  });
});
