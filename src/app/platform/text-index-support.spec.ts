import { SqlitePluginStandIn, StandInOptions } from '../../testing/sqlite-plugin-stand-in';
import { NativeStatementRunner } from './native-statement-runner';
import { QueuedSqlConnection } from './statement-queue';

// The check at open, on the native adapter over the plugin stand-in, with and without FTS5.
async function connection(withoutFts5: boolean, more: StandInOptions = {}) {
  const db = await SqlitePluginStandIn.open({ withoutFts5, ...more });
  return new QueuedSqlConnection(new NativeStatementRunner(db).run);
}

describe('the text index check', () => {
  // text-index-support keeps its "already reported" flag at module level, so each test needs a
  // fresh copy of the module. That is why the tests import it dynamically after this reset and not
  // at the top.
  beforeEach(() => vi.resetModules());

  it('finds FTS5 with trigrams in the sqlite-wasm build and leaves nothing behind', async () => {
    const { hasTrigramIndex } = await import('./text-index-support');
    const conn = await connection(false);
    expect(await hasTrigramIndex(conn)).toBe(true);
    expect(
      (
        await conn.execute(
          "SELECT count(*) AS n FROM sqlite_temp_master WHERE name LIKE 'VANTRA_TRIGRAMAS%' OR name LIKE 'VANTRA_PALABRAS%'",
        )
      ).rows,
    ).toEqual([{ n: 0 }]);
  });

  it.each([
    ['FTS5 but no contentless_delete (SQLite before 3.43)', { withoutContentlessDelete: true }],
    ['FTS5 on an Android-like plugin', { flavour: 'android' as const }],
    ['FTS5 on an iOS-like plugin', { flavour: 'ios' as const }],
  ])('tries every option the index uses: %s', async (what, more) => {
    const { hasTrigramIndex, TEXT_INDEX_OPTIONS } = await import('./text-index-support');
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const conn = await connection(false, more);
    // Only the first row carries the withoutContentlessDelete key, so it expects false; the
    // android and ios rows expect true.
    expect(await hasTrigramIndex(conn)).toBe(!('withoutContentlessDelete' in more));
    expect(TEXT_INDEX_OPTIONS).toContain('contentless_delete=1');
    // Nothing of the check is left, whatever it found.
    expect(
      (
        await conn.execute(
          "SELECT count(*) AS n FROM sqlite_temp_master WHERE name LIKE 'VANTRA_TRIGRAMAS%' OR name LIKE 'VANTRA_PALABRAS%'",
        )
      ).rows,
    ).toEqual([{ n: 0 }]);
    info.mockRestore();
  });

  it('without FTS5 answers false and says so once, however many connections open', async () => {
    const { hasTrigramIndex } = await import('./text-index-support');
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const first = await connection(true);
    expect(await hasTrigramIndex(first)).toBe(false);
    expect(await hasTrigramIndex(await connection(true))).toBe(false);
    // Two connections failed the check but one message is expected; the filter ignores
    // console.info output that does not mention FTS5.
    expect(info.mock.calls.filter((c) => String(c[0]).includes('FTS5'))).toHaveLength(1);
    // The connection keeps working.
    await first.execute('CREATE TABLE t (x)');
    expect((await first.execute('INSERT INTO t VALUES (?)', [1])).rowsAffected).toBe(1);
    info.mockRestore();
  });
});
