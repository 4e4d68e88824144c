/*
 * Compares searches answered by a scan with the same searches answered by the text index. Each
 * phone gets its own platform, tables and load of the generated catalogue, so a difference between
 * two answers comes from the SQLite features switched off. The indexed phone's answer serves as
 * the expected value, and hasTextIndex confirms that the restricted phone really works without the
 * index.
 */
import { TEXT_INDEX_OPTIONS, WORDS_INDEX_OPTIONS } from '../../platform/text-index-support';
import { testCatalogue } from '../../../testing/test-catalogue';
import { SEARCH_INDEX_SCHEMA } from './search-index';
import { InfraccionSearch } from './infraccion-search';
import { NO_FILTER, TEXTS, load } from '../../../testing/generated-catalogue';
import { StandInSqlConnectionFactory } from '../../../testing/stand-in-sql-connection-factory';
import { createTestPlatform } from '../../../testing/test-injector';

/** The same generated catalogue on a phone whose SQLite has FTS5 with trigrams, or has not. */
async function phone(withoutFts5: boolean, withoutContentlessDelete = false) {
  const { injector } = createTestPlatform({
    sql: new StandInSqlConnectionFactory({ withoutFts5, withoutContentlessDelete }),
  });
  const store = testCatalogue(injector);
  await store.createTables();
  // Both phones load with the same arguments, which makes their rows equal and lets whole answers
  // be compared.
  const c = await load(store, 21, 300);
  return { store, search: injector.get(InfraccionSearch), c };
}

describe('the search on a SQLite without the text index', () => {
  it('on a SQLite with trigrams but without contentless_delete, too, answers by the scan', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The check at open tries every option and tokenizer the index's FTS5 tables are created with.
    const fts5 = SEARCH_INDEX_SCHEMA.filter((sql) => /USING fts5/.test(sql));
    expect(fts5.some((sql) => sql.includes(TEXT_INDEX_OPTIONS))).toBe(true);
    for (const sql of fts5) {
      // Picks each "name = value" pair out of the table's SQL, the value being a quoted string or
      // a bare word. A tokenizer must appear with its value, because another tokenizer is another
      // feature; for a pair such as contentless_delete=1 the name is enough.
      for (const [, option, value] of sql.matchAll(/(\w+)\s*=\s*('[^']*'|\w+)/g)) {
        expect(`${TEXT_INDEX_OPTIONS} ${WORDS_INDEX_OPTIONS}`, sql).toContain(
          option === 'tokenize' ? `${option}=${value}` : option,
        );
      }
    }
    const older = await phone(false, true);
    const indexed = await phone(false);
    expect(await older.store.hasTextIndex()).toBe(false);
    for (const text of TEXTS.slice(0, 6)) {
      const want = await indexed.search.getResults(
        text,
        NO_FILTER.norma,
        NO_FILTER.articulo,
        NO_FILTER.apartado,
        NO_FILTER.opcion,
        0,
        10,
      );
      expect(
        await older.search.getResults(
          text,
          NO_FILTER.norma,
          NO_FILTER.articulo,
          NO_FILTER.apartado,
          NO_FILTER.opcion,
          0,
          10,
        ),
        text,
      ).toEqual(want);
    }
    info.mockRestore();
  });

  it('answers every search as the indexed one does, by the scan, and logs no error', async () => {
    const errors = vi.spyOn(console, 'error');
    const bare = await phone(true);
    // Counted before the second phone opens, so the slice checked at the end holds what was logged
    // while the bare phone was set up.
    const errorsBefore = errors.mock.calls.length;
    const indexed = await phone(false);
    expect(await bare.store.hasTextIndex()).toBe(false);
    expect(await indexed.store.hasTextIndex()).toBe(true);

    let found = 0;
    for (const text of [...TEXTS.slice(0, 24), '']) {
      for (const f of [NO_FILTER, { ...NO_FILTER, norma: bare.c.normas[0] }]) {
        // The second page starts at offset 3, where the first one ends, so a scan that orders rows
        // differently shows up at the seam.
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
    // Two empty answers are equal too; this minimum proves that the comparisons above had rows to
    // compare.
    expect(found).toBeGreaterThan(50);
    // Only the bare phone's open may say why it scans (as information, not as an error).
    expect(errors.mock.calls.slice(0, errorsBefore)).toEqual([]);
    errors.mockRestore();
  });
});
