import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CONNECTION_CASES } from '../../testing/sql-connection-contract';
import { NativeSqlDb, NativeStatementRunner } from './native-statement-runner';
import { SqlConnection, SqlRow } from './sql-connection';
import type { EngineDb } from './sql-engine';
import { QueuedSqlConnection } from './statement-queue';

// The runner's own rules on real SQLite in memory, reached through the few calls it makes into
// the plugin. The plugin itself is exercised in the browser (e2e/native-sql.e2e.mjs).

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
const init = sqlite3InitModule as unknown as (opts: object) => Promise<Sqlite3>;
const sqlite3 = init({ print: () => undefined, printErr: () => undefined });

/** The plugin's connection calls, answered by SQLite as the plugin answers them. */
async function pluginLikeDb(): Promise<NativeSqlDb & { calls: string[] }> {
  const s = await sqlite3;
  const db = new s.oo1.DB(':memory:', 'c');
  const exec = (sql: string, bind: unknown[] = []) => {
    const rows: SqlRow[] = [];
    (db as unknown as EngineDb).exec({ sql, bind, rowMode: 'object', resultRows: rows });
    return rows;
  };
  const calls: string[] = [];
  return {
    calls,
    async query(sql, values) {
      return { values: exec(sql, values) };
    },
    async run(sql, values) {
      const before = Number(db.changes(true));
      exec(sql, values);
      return { changes: { changes: Number(db.changes(true)) - before } };
    },
    async beginTransaction() {
      calls.push('begin');
      exec('BEGIN TRANSACTION');
    },
    async commitTransaction() {
      calls.push('commit');
      exec('COMMIT TRANSACTION');
    },
    async rollbackTransaction() {
      calls.push('rollback');
      exec('ROLLBACK TRANSACTION');
    },
  };
}

/** A connection with table `t`; `persist` stands for the web store's save from then on. */
async function connection(persist: () => Promise<void> = async () => undefined) {
  const db = await pluginLikeDb();
  let save: () => Promise<void> = async () => undefined;
  const conn: SqlConnection = new QueuedSqlConnection(new NativeStatementRunner(db, () => save()).run);
  await conn.execute('CREATE TABLE t (id TEXT PRIMARY KEY NOT NULL, v TEXT)');
  db.calls.length = 0;
  save = persist;
  return { db, conn };
}

describe('SqlConnection contract, native statement runner', () => {
  it.each(CONNECTION_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const { conn } = await connection();
    await c.run(conn);
    await c.afterRestart?.(conn);
  });
});

describe('native statement runner', () => {
  it('completes a group only after its commit is saved, with one save per group', async () => {
    let release!: () => void;
    let saves = 0;
    const { db, conn } = await connection(() => {
      saves++;
      return new Promise<void>((r) => (release = r));
    });
    let completed = 0;
    const issued = ['a', 'b', 'c'].map((id) =>
      conn.execute('INSERT INTO t VALUES (?, ?)', [id, id]).then(() => completed++),
    );
    await vi.waitFor(() => expect(saves).toBe(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(completed).toBe(0);
    expect(db.calls).toEqual(['begin', 'commit']);
    release();
    await Promise.all(issued);
    expect(completed).toBe(3);
  });

  it("saves a caller's transaction at its COMMIT, not before", async () => {
    let saves = 0;
    const { db, conn } = await connection(async () => void saves++);
    await conn.execute('BEGIN');
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']);
    await conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']);
    expect(saves).toBe(0);
    await conn.execute('COMMIT');
    expect(saves).toBe(1);
    // The caller's own statements ran in its transaction, with none of ours around them.
    expect(db.calls).toEqual(['begin', 'commit']);
  });

  it('fails the writes of a group whose save fails, and keeps its reads', async () => {
    const { conn } = await connection(() => Promise.reject(new Error('store full')));
    const [write, read] = await Promise.allSettled([
      conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
      conn.execute('SELECT count(*) AS n FROM t'),
    ]);
    expect(write).toMatchObject({ status: 'rejected', reason: { name: 'SqlError', message: 'store full' } });
    expect(read).toMatchObject({ status: 'fulfilled', value: { rows: [{ n: 1 }] } });
  });

  it('fails what ran in a transaction that cannot be committed', async () => {
    const { db, conn } = await connection();
    db.commitTransaction = async () => {
      throw new Error('disk I/O error');
    };
    const settled = await Promise.allSettled([
      conn.execute('INSERT INTO t VALUES (?, ?)', ['a', '1']),
      conn.execute('INSERT INTO t VALUES (?, ?)', ['b', '2']),
    ]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect((await conn.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 0 }]);
  });
});
