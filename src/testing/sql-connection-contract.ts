/*
 * Defines executable checks of SQL connection behaviour: completion order, row counts, isolation
 * of failures, durability, transactions and script import. Each case issues statements on the
 * connection it is given and compares the results with literal expectations; a mismatch throws, so
 * a case holds when its promise resolves. Statements issued without awaiting one another let an
 * adapter group them, and many cases check that such grouping does not show in the results. Cases
 * drop the tables they use before creating them, so a database kept from an earlier run can serve
 * again. A restart check relies on what its own `run` stored.
 */
import { QueryResult, SqlConnection, SqlError } from '../app/platform/sql-connection';

// What every SqlConnection adapter promises, as one list of cases. The unit tests run it on the
// in-memory connection; the browser journey runs the same list on the native adapter over the
// plugin's web implementation. Each case gets a database of its own.

export interface ConnectionCase {
  /**
   * The browser harness looks a case up by this name and takes the first match, so names must be
   * unique.
   */
  name: string;
  run(conn: SqlConnection): Promise<void>;
  /** Checked on the same database opened again, as after the app was stopped and started. */
  afterRestart?(conn: SqlConnection): Promise<void>;
}

class ContractFailure extends Error {}

function check(condition: unknown, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/**
 * Compares JSON texts, so the key order of a row counts, and an undefined array element equals
 * null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new ContractFailure(`${what}: expected ${e}, got ${a}`);
}

/**
 * The text primary key leaves `rowid` separate from `id`, so for these inserts the default query
 * lists rows in the order they were stored.
 */
const rowsOf = async (conn: SqlConnection, sql = 'SELECT id, v FROM t ORDER BY rowid') =>
  (await conn.execute(sql)).rows;

async function withTable(conn: SqlConnection): Promise<void> {
  await conn.execute('DROP TABLE IF EXISTS t');
  await conn.execute('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, v TEXT)');
}

/**
 * The browser harness names each database after the case's position here, so the order must not
 * change between a `run` and its `afterRestart`.
 */
export const CONNECTION_CASES: ConnectionCase[] = [
  {
    name: 'statements run in issue order, each with its own result',
    async run(conn) {
      await withTable(conn);
      const seen: string[] = [];
      // Nothing is awaited while issuing, so the statements may travel as one group. Each callback
      // logs its label and passes the result on through the comma expression.
      const issued = [
        conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']).then((r) => (seen.push('a'), r)),
        conn.execute('SELECT count(*) FROM t').then((r) => (seen.push('count'), r)),
        conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']).then((r) => (seen.push('b'), r)),
        conn.execute('UPDATE t SET v = ?', ['x']).then((r) => (seen.push('update'), r)),
        conn.execute('DELETE FROM t WHERE id = ?', ['zzz']).then((r) => (seen.push('delete'), r)),
        conn.execute('SELECT id, v FROM t ORDER BY id').then((r) => (seen.push('select'), r)),
      ];
      const [insA, count, insB, update, del, select] = await Promise.all(issued);
      same(seen, ['a', 'count', 'b', 'update', 'delete', 'select'], 'completion order');
      same(count.rows, [{ 'count(*)': 1 }], 'a count comes under "count(*)" and sees the insert before it');
      // The update has no WHERE and touches both a and b, hence 2; the delete looks for an id that
      // was never stored, hence 0.
      same([insA.rowsAffected, insB.rowsAffected, update.rowsAffected, del.rowsAffected], [1, 1, 2, 0], 'rowsAffected');
      same(
        select.rows,
        [
          { id: 'a', v: 'x' },
          { id: 'b', v: 'x' },
        ],
        'rows',
      );
      same([insA.rows, update.rows, select.rowsAffected], [[], [], 0], 'writes have no rows, reads affect none');
    },
  },
  {
    name: 'a failing statement fails alone and its neighbours are stored',
    async run(conn) {
      await withTable(conn);
      await conn.execute('INSERT INTO t VALUES (?, ?)', ['dup', 'first']);
      // `allSettled` keeps the two expected rejections from hiding the outcomes of the other
      // statements.
      const settled = await Promise.allSettled([
        conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
        conn.execute('INSERT INTO t VALUES (?, ?)', ['dup', 'clash']),
        conn.execute('SELECT nothing FROM no_such_table'),
        conn.execute('UPDATE t SET v = ? WHERE id = ?', ['2', 'a']),
        conn.execute('INSERT INTO t VALUES (?, ?)', ['b', null]),
      ]);
      same(
        settled.map((s) => s.status),
        ['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled'],
        'outcomes',
      );
      // Index 1 breaks the primary key and index 2 reads a table that does not exist: one
      // constraint failure and one failure to prepare.
      for (const i of [1, 2]) {
        const reason = (settled[i] as PromiseRejectedResult).reason as unknown;
        check(reason instanceof SqlError, `failure ${i} is a SqlError`);
        check((reason as SqlError).message.length > 0, `failure ${i} says why`);
      }
      // The updated row was inserted before the two failures, so a count of 1 shows that they did
      // not undo it.
      same((settled[3] as PromiseFulfilledResult<QueryResult>).value.rowsAffected, 1, 'the update after the failure');
      same(
        await rowsOf(conn),
        [
          { id: 'dup', v: 'first' },
          { id: 'a', v: '2' },
          { id: 'b', v: null },
        ],
        'stored rows',
      );
    },
  },
  {
    name: 'a statement that makes SQLite roll back the whole transaction fails alone: the rest of its group is stored',
    async run(conn) {
      await withTable(conn);
      await conn.execute('INSERT INTO t VALUES (?, ?)', ['dup', 'first']);
      // On a conflict, OR ROLLBACK ends the entire open transaction, not just its own statement.
      // An adapter that wraps the group in one transaction loses the insert of a at that point and
      // has to store it again.
      const small = await Promise.allSettled([
        conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
        conn.execute('INSERT OR ROLLBACK INTO t VALUES (?, ?)', ['dup', 'clash']),
        conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']),
      ]);
      same(
        small.map((s) => s.status),
        ['fulfilled', 'rejected', 'fulfilled'],
        'outcomes',
      );
      same(
        await rowsOf(conn),
        [
          { id: 'dup', v: 'first' },
          { id: 'a', v: '1' },
          { id: 'b', v: '2' },
        ],
        'stored rows',
      );
      // The same in the middle of a long burst, with updates whose counts must survive the redo.
      const n = 400;
      // With n = 400, index 200 clashes with the stored a. Every fourth index from 3 on updates
      // the row inserted just before it, so index 7 changes k6. No update targets k200, because
      // 200 is a multiple of 4 and the updated keys leave a remainder of 2.
      const burst = Array.from({ length: n }, (_, i) =>
        i === n / 2
          ? conn.execute('INSERT OR ROLLBACK INTO t VALUES (?, ?)', ['a', 'clash'])
          : i % 4 === 3
            ? conn.execute('UPDATE t SET v = ? WHERE id = ?', [`u${i}`, `k${i - 1}`])
            : conn.execute('INSERT INTO t VALUES (?, ?)', [`k${i}`, `${i}`]),
      );
      const settled = await Promise.allSettled(burst);
      same(
        settled.map((s, i) => (i === n / 2 ? s.status === 'rejected' : s.status === 'fulfilled')).every(Boolean),
        true,
        'only the rolling-back statement fails',
      );
      // Other statements, and updates that failed, are marked -1 and dropped. A failed update
      // therefore shortens the list, while one that matched no row stays as 0; either breaks the
      // comparison with 100 ones.
      same(
        settled
          .map((s, i) => (i % 4 === 3 && s.status === 'fulfilled' ? s.value.rowsAffected : -1))
          .filter((x) => x >= 0),
        Array.from({ length: n / 4 }, () => 1),
        'each update counts its row',
      );
      // 400 statements less 100 updates and the one clash leave 299 inserts. The LIKE leaves out
      // dup, a and b from the first part.
      same(
        (await conn.execute("SELECT count(*) AS n FROM t WHERE id LIKE 'k%'")).rows,
        [{ n: n - n / 4 - 1 }],
        'every insert of the burst stored',
      );
    },
  },
  {
    name: 'a statement counts the rows it changed itself, not those of its triggers',
    async run(conn) {
      await withTable(conn);
      await conn.execute('DROP TABLE IF EXISTS log');
      await conn.execute('DROP VIEW IF EXISTS w');
      await conn.execute('CREATE TABLE log (x TEXT)');
      // Each insert into t also writes two log rows, which must not raise its count from 1 to 3.
      // Dropping t drops this trigger as well, so it is created anew on a reused database.
      await conn.execute(
        "CREATE TRIGGER IF NOT EXISTS t_ai AFTER INSERT ON t BEGIN INSERT INTO log VALUES ('a'), ('b'); END",
      );
      await conn.execute('CREATE VIEW w AS SELECT id FROM t');
      await conn.execute(
        'CREATE TRIGGER IF NOT EXISTS w_ii INSTEAD OF INSERT ON w BEGIN INSERT INTO log VALUES (NEW.id); END',
      );
      // The first pass awaits each statement and the second issues all four at once, because an
      // adapter may count differently for a group.
      for (const together of [false, true]) {
        await conn.execute('DELETE FROM t');
        const statements: [string, string[]][] = [
          ['INSERT INTO t VALUES (?, ?)', [`x${together}`, '1']],
          ['INSERT INTO w (id) VALUES (?)', ['v']],
          ['UPDATE t SET v = ? WHERE id = ?', ['2', `x${together}`]],
          ['DELETE FROM log WHERE x = ?', ['a']],
        ];
        // The reduce awaits the earlier results before issuing the next statement, which keeps
        // this branch strictly sequential.
        const results = together
          ? await Promise.all(statements.map(([sql, p]) => conn.execute(sql, p)))
          : await statements.reduce<Promise<QueryResult[]>>(
              async (done, [sql, p]) => [...(await done), await conn.execute(sql, p)],
              Promise.resolve([]),
            );
        // The insert into the view counts 0, since only its trigger writes a row. The delete
        // counts 1 in both passes: each insert into t logs one 'a', and the first pass has already
        // removed its own.
        same(
          results.map((r) => r.rowsAffected),
          [1, 0, 1, 1],
          together ? 'counts of statements issued together' : 'counts of statements issued one by one',
        );
      }
    },
  },
  {
    name: 'values are bound as parameters, never read as SQL',
    async run(conn) {
      await conn.execute('DROP TABLE IF EXISTS p');
      await conn.execute('CREATE TABLE p (k INTEGER, s TEXT, n NUMBER, f INTEGER, z TEXT)');
      const hostile = "x'); DROP TABLE p; --";
      // Also covers conversion: true must come back as 1 and undefined as null.
      const insert = await conn.execute('INSERT INTO p VALUES (?, ?, ?, ?, ?)', [7, hostile, 2.5, true, undefined]);
      same(insert.rowsAffected, 1, 'insert');
      same(
        (await conn.execute('SELECT k, s, n, f, z FROM p WHERE s = ?', [hostile])).rows,
        [{ k: 7, s: hostile, n: 2.5, f: 1, z: null }],
        'bound values',
      );
      same(
        (await conn.execute('SELECT count(*) AS n FROM p WHERE s LIKE ? AND k > ?', ['%DROP%', 6])).rows,
        [{ n: 1 }],
        'bound in a WHERE',
      );
    },
  },
  {
    name: 'a burst of writes completes after its commit, each with its own result',
    async run(conn) {
      await withTable(conn);
      const n = 300;
      let done = 0;
      const inserts = Array.from({ length: n }, (_, i) =>
        conn.execute('INSERT INTO t VALUES (?, ?)', [`k${i}`, `${i}`]).then((r) => {
          done++;
          return r;
        }),
      );
      // Everything of the group has run and is committed by the time its first statement completes.
      const first = await inserts[0];
      same(first.rowsAffected, 1, 'first insert');
      const all = await Promise.all(inserts);
      same(
        all.every((r) => r.rowsAffected === 1),
        true,
        'each insert has its own result',
      );
      // Guards against completions that are lost or delivered twice: each of the 300 callbacks
      // must have run once.
      same(done, n, 'completed');
      same((await conn.execute('SELECT count(*) AS n FROM t')).rows, [{ n }], 'stored');
    },
  },
  {
    name: 'a completed statement is durable: a restart finds its whole group',
    async run(conn) {
      await withTable(conn);
      const issued = [
        conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
        conn.execute('INSERT INTO t VALUES (?, ?)', ['a', 'clash']),
        conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']),
        conn.execute('UPDATE t SET v = ? WHERE id = ?', ['3', 'b']),
      ];
      // Only the first promise is awaited, so the expected key clash needs a handler or it would
      // surface as an unhandled rejection.
      issued.forEach((p) => p.catch(() => undefined));
      // The restart follows right after this completion, without waiting for anything else.
      await issued[0];
    },
    async afterRestart(conn) {
      // The update that turned b from 2 to 3 was never awaited, yet it must be present: the first
      // completion vouches for the whole group. The clash leaves a at 1.
      same(
        await rowsOf(conn),
        [
          { id: 'a', v: '1' },
          { id: 'b', v: '3' },
        ],
        'rows after the restart',
      );
    },
  },
  {
    name: "a caller's own transaction passes through, committed or rolled back",
    async run(conn) {
      await withTable(conn);
      // SQLite refuses a BEGIN inside an open transaction, so an adapter that opens its own around
      // a group must not do so around these statements.
      const committed = await Promise.all([
        conn.execute('BEGIN'),
        conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
        conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']),
        conn.execute('COMMIT'),
      ]);
      same(
        committed.map((r) => r.rowsAffected),
        [0, 1, 1, 0],
        'results inside the transaction',
      );
      // Awaited one at a time, so the transaction has to stay open across separate groups.
      await conn.execute('BEGIN');
      await conn.execute('INSERT INTO t VALUES (?, ?)', ['c', '3']);
      await conn.execute('DELETE FROM t WHERE id = ?', ['a']);
      // Two rows stood before; adding c and deleting a leaves b and c. The rollback must then
      // bring a back and remove c.
      same((await rowsOf(conn)).length, 2, 'its own writes seen inside it');
      await conn.execute('ROLLBACK');
      same(
        await rowsOf(conn),
        [
          { id: 'a', v: '1' },
          { id: 'b', v: '2' },
        ],
        'after the rollback',
      );
    },
  },
  {
    name: 'importScript runs the statements in order and skips comment lines',
    async run(conn) {
      await conn.execute('DROP TABLE IF EXISTS a');
      await conn.execute('DROP TABLE IF EXISTS old');
      // The script holds traps for a naive splitter: statements inside comment lines, one of them
      // indented, a semicolon within a string and a doubled quote. The repeated CREATE changes
      // nothing, thanks to IF NOT EXISTS.
      await conn.importScript(`-- old schema: CREATE TABLE old (x);
CREATE TABLE IF NOT EXISTS a (x TEXT);
  -- INSERT INTO a VALUES ('commented');
INSERT INTO a VALUES ('semi;colon');
INSERT INTO a VALUES ('it''s');
CREATE TABLE IF NOT EXISTS a (x TEXT);`);
      same((await conn.execute('SELECT x FROM a')).rows, [{ x: 'semi;colon' }, { x: "it's" }], 'script rows');
      // Looks in the schema table, because selecting from a table that should not exist would only
      // raise an error.
      same(
        (await conn.execute("SELECT count(*) AS n FROM sqlite_master WHERE name = 'old'")).rows,
        [{ n: 0 }],
        'commented statement skipped',
      );
    },
  },
];
