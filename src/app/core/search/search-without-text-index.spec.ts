import { testCatalogue } from '../../../testing/test-catalogue';
import { InfraccionSearch } from './infraccion-search';
import { NO_FILTER, TEXTS, load } from '../../../testing/generated-catalogue';
import { StandInSqlConnectionFactory } from '../../../testing/stand-in-sql-connection-factory';
import { createTestPlatform } from '../../../testing/test-injector';

/** The same generated catalogue on a phone whose SQLite has FTS5 with trigrams, or has not. */
async function phone(withoutFts5: boolean) {
  const { injector } = createTestPlatform({ sql: new StandInSqlConnectionFactory({ withoutFts5 }) });
  const store = testCatalogue(injector);
  await store.createTables();
  const c = await load(store, 21, 300);
  return { store, search: injector.get(InfraccionSearch), c };
}

describe('the search on a SQLite without the text index', () => {
  it('answers every search as the indexed one does, by the scan, and logs no error', async () => {
    const errors = vi.spyOn(console, 'error');
    const bare = await phone(true);
    const errorsBefore = errors.mock.calls.length;
    const indexed = await phone(false);
    expect(await bare.store.hasTextIndex()).toBe(false);
    expect(await indexed.store.hasTextIndex()).toBe(true);

    let found = 0;
    for (const text of [...TEXTS.slice(0, 24), '']) {
      for (const f of [NO_FILTER, { ...NO_FILTER, norma: bare.c.normas[0] }]) {
        for (const [offset, limit] of [
          [0, 3],
          [3, 10],
        ]) {
          const want = await indexed.search.getResults(text, f.norma, f.articulo, f.apartado, f.opcion, offset, limit);
          const got = await bare.search.getResults(text, f.norma, f.articulo, f.apartado, f.opcion, offset, limit);
          expect(got, `${text} ${JSON.stringify(f)} ${offset}`).toEqual(want);
          found += got?.rows.length ?? 0;
        }
      }
    }
    expect(found).toBeGreaterThan(50);
    // Only the bare phone's open may say why it scans (as information, not as an error).
    expect(errors.mock.calls.slice(0, errorsBefore)).toEqual([]);
    errors.mockRestore();
  });
});
