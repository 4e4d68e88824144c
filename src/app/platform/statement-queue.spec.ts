/*
 * Runs the statement queue against a real in-memory SQLite engine and checks that its byte budget
 * holds. A wrapper around the engine notes each group's size and the connection's load as the
 * group is sent, and can make one group fail before it reaches the engine. A single writer asks
 * for room before each insert and gathers the results at the end, so the tests can compare rows
 * stored, promises settled and bytes still counted.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineDb, SqlEngine, Statement } from './sql-engine';
import { QueueBudget, QueuedSqlConnection, statementBytes } from './statement-queue';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>;

const KiB = 1024;

/**
 * A connection on a real SQLite engine whose groups are seen as they are sent: each group's bytes,
 * and what the connection held in flight at that moment.
 */
async function watched(budget: QueueBudget, failAt?: number) {
  const s = await init({ print: () => undefined, printErr: () => undefined });
  const db = new s.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  const engine = new SqlEngine(db as unknown as EngineDb, () => s.capi.sqlite3_get_autocommit(db.pointer!) !== 0);
  const groups: { statements: number; bytes: number }[] = [];
  let heldMost = 0;
  let sent = 0;
  const conn: QueuedSqlConnection = new QueuedSqlConnection(async (group: Statement[]) => {
    // The load still includes this group, since its bytes are given back only after the answer.
    heldMost = Math.max(heldMost, conn.load().bytes);
    groups.push({ statements: group.length, bytes: group.reduce((n, st) => n + statementBytes(st.params), 0) });
    // The engine answers on a later turn, as the worker does.
    await new Promise((r) => setTimeout(r, 0));
    // Counted from 0, so 1 fails the second group; throwing before the engine runs leaves none of
    // its rows in the table.
    if (failAt !== undefined && sent++ === failAt) throw new Error('el trabajador ha terminado');
    return engine.run(group);
  }, budget);
  const rows = () => db.selectValue('SELECT count(*) FROM t') as number;
  return { conn, groups, rows, heldMost: () => heldMost };
}

/** A bulk writer as the download is one: waits for room, then issues without waiting for answers. */
async function writeAll(conn: QueuedSqlConnection, values: string[]): Promise<PromiseSettledResult<unknown>[]> {
  const issued: Promise<unknown>[] = [];
  for (let i = 0; i < values.length; i++) {
    // Nothing is awaited between getting room and issuing, so this lone writer overshoots the
    // budget by one statement at most.
    await conn.room();
    const write = conn.execute('INSERT INTO t (id, v) VALUES (?, ?)', [i, values[i]]);
    // Looked at once all are issued; a failure meanwhile is not left unhandled.
    write.catch(() => undefined);
    issued.push(write);
  }
  return Promise.allSettled(issued);
}

describe('statements in flight, by bytes', () => {
  const budget = { inFlightBytes: 256 * KiB, groupBytes: 64 * KiB };

  // A 20 KiB text counts 256 + 16 + 32 + 40960 = 41264 bytes: two exceed the 65536 of a group, so
  // each travels alone, and the seventh in flight passes the 262144 budget.
  it.each([
    { what: 'large statements', values: Array.from({ length: 200 }, (_, i) => `${i}`.padEnd(20 * KiB, 'x')) },
    { what: 'one statement larger than a group', values: ['y'.repeat(200 * KiB), 'z', 'y'.repeat(300 * KiB), 'w'] },
    {
      what: 'small and large mixed',
      values: Array.from({ length: 400 }, (_, i) => (i % 10 === 0 ? 'x'.repeat(30 * KiB) : `v${i}`)),
    },
  ])(
    '$what: the writer holds at most the budget plus one statement, each group at most its bytes',
    async ({ values }) => {
      const w = await watched(budget);
      // Any number counts 16 bytes, so 0 stands in for every id.
      const largest = Math.max(...values.map((v) => statementBytes([0, v])));
      const settled = await writeAll(w.conn, values);

      expect(settled.every((r) => r.status === 'fulfilled')).toBe(true);
      expect(w.rows()).toBe(values.length);
      expect(w.heldMost()).toBeLessThanOrEqual(budget.inFlightBytes + largest);
      for (const g of w.groups) {
        // A statement larger than the limit still has to go, alone in its group.
        if (g.statements > 1) expect(g.bytes).toBeLessThanOrEqual(budget.groupBytes);
      }
      expect(w.conn.load()).toEqual({ statements: 0, bytes: 0 });
    },
  );

  it('a group that fails whole gives its room back: the writer is not left waiting', async () => {
    const w = await watched(budget, 1);
    const settled = await writeAll(
      w.conn,
      Array.from({ length: 100 }, (_, i) => `${i}`.padEnd(10 * KiB, 'x')),
    );
    const failed = settled.filter((r) => r.status === 'rejected').length;
    expect(failed).toBeGreaterThan(0);
    // Each rejected insert must be missing from the table and each other one present.
    expect(w.rows()).toBe(100 - failed);
    expect(w.conn.load()).toEqual({ statements: 0, bytes: 0 });
    await expect(w.conn.room()).resolves.toBeUndefined();
  });
});
