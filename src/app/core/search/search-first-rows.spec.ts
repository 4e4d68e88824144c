import { INFRACCIONES, recordFromRow } from '../catalogue/catalogue-tables';
import { Articulo, Infraccion, Norma, Sinonimo } from '../catalogue/catalogue-records';
import { InfraccionSearch } from './infraccion-search';
import { SEARCH_INDEX_BEHIND } from './search-index';
import { SearchFilters } from './search-sql';
import { referenceSearch } from '../../../testing/reference-search';
import { createTestPlatform } from '../../../testing/test-injector';
import { testCatalogue } from '../../../testing/test-catalogue';
import { NO_FILTER, REST, T_ART, T_INF, T_NORM, T_SINO } from '../../../testing/generated-catalogue';

/** Infractions in the order the search lists them: the n-th is the n-th of its article codes. */
const ROWS = 800;
/** Where "Grúa" is in the order: a few near the start, some about the first few hundred rows' end, one far on. */
const GRUA = new Set([10, 20, 290, 297, 298, 299, 300, 301, 302, 305, 700]);
/** A deleted one among them, which must not count towards a page. */
const DELETED = 15;

describe('a page found among the first rows of the order', () => {
  it('is the page the rules give, whether or not the first rows hold all of it', async () => {
    const { injector } = createTestPlatform();
    const db = testCatalogue(injector);
    const search = injector.get(InfraccionSearch);
    await db.createTables();
    const writes: Promise<unknown>[] = [
      db.saveDTO(new Norma('N1', 'N1', 'Reglamento', 0), T_NORM),
      db.saveDTO(new Norma('N2', 'N2', 'Ordenanza', 0), T_NORM),
      db.saveDTO(new Sinonimo('S1', 'grúa', 'remolque'), T_SINO),
    ];
    for (let i = 0; i < ROWS; i++) {
      // The last rows under the second norm, which sorts after the first, so the order stays by row.
      writes.push(db.saveDTO(new Articulo(`A${i}`, i < 600 ? 'N1' : 'N2', String(i + 1), 'Artículo', null, 0), T_ART));
      const grua = GRUA.has(i) || i === DELETED;
      const nombre = grua ? 'Grúa retira el vehículo' : 'Estacionar sobre la acera';
      writes.push(
        db.saveDTO(new Infraccion(`I${i}`, `A${i}`, null, null, nombre, i === DELETED ? 1 : 0, ...REST), T_INF),
      );
    }
    await Promise.all(writes);
    await db.searchIndexInStep();
    expect((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind']).toBe(0);

    const exec = (sql: string, params?: readonly unknown[]) => db.exec(sql, params as never);
    const filters: SearchFilters[] = [NO_FILTER, { ...NO_FILTER, norma: 'N1' }];
    let compared = 0;
    for (const text of ['grua', 'GRÚA', 'remolque', 'acera', 'xyz']) {
      for (const f of filters) {
        for (let offset = 0; offset <= 12; offset++) {
          for (const limit of [1, 2, 3, 5]) {
            const expected = (await referenceSearch(exec, text, f, offset, limit)).rows.map((r) =>
              recordFromRow(INFRACCIONES, r),
            );
            const got = await search.getResults(text, f.norma, f.articulo, f.apartado, f.opcion, offset, limit);
            expect(got?.rows ?? [], `${text} ${f.norma} ${offset}+${limit}`).toEqual(expected);
            compared += expected.length;
          }
        }
      }
    }
    expect(compared).toBeGreaterThan(500);
    // The pages that reach past the first rows are there too.
    const far = await search.getResults('grua', '', '', '', '', 9, 3);
    expect(far?.rows.map((r) => r.id)).toEqual(['I305', 'I700']);
  }, 60000);

  it('finds a rare text whose trigrams each lie in most rows, as the rules do', async () => {
    const { injector } = createTestPlatform();
    const db = testCatalogue(injector);
    const search = injector.get(InfraccionSearch);
    await db.createTables();
    const writes: Promise<unknown>[] = [db.saveDTO(new Norma('N1', 'N1', 'Reglamento', 0), T_NORM)];
    // Every row holds each trigram of "camiones", and only three hold the word.
    const rare = new Set([5, 400, 790]);
    for (let i = 0; i < ROWS; i++) {
      writes.push(db.saveDTO(new Articulo(`A${i}`, 'N1', String(i + 1), 'Artículo', null, 0), T_ART));
      const nombre = rare.has(i) ? 'Dos CAMIONES en doble fila' : 'Camión en condiciones malas';
      writes.push(db.saveDTO(new Infraccion(`I${i}`, `A${i}`, null, null, nombre, 0, ...REST), T_INF));
    }
    await Promise.all(writes);
    await db.searchIndexInStep();
    const exec = (sql: string, params?: readonly unknown[]) => db.exec(sql, params as never);
    for (const [offset, limit] of [
      [0, 3],
      [1, 3],
      [0, 1],
    ]) {
      const expected = (await referenceSearch(exec, 'camiones', NO_FILTER, offset, limit)).rows.map((r) =>
        recordFromRow(INFRACCIONES, r),
      );
      expect((await search.getResults('camiones', '', '', '', '', offset, limit))?.rows ?? []).toEqual(expected);
    }
    expect((await search.getResults('camiones', '', '', '', '', 0, 9))?.rows.map((r) => r.id)).toEqual([
      'I5',
      'I400',
      'I790',
    ]);
  }, 60000);
});
