import { APARTADOS, ARTICULOS, INFRACCIONES, NORMAS, OPCIONES } from '../catalogue/catalogue-tables';
import { testCatalogue } from '../../../testing/test-catalogue';
import { InfraccionSearch, SearchAnswer } from './infraccion-search';
import { recordFromRow } from '../catalogue/catalogue-tables';
import { Apartado, Articulo, Infraccion, Norma, Opcion, Sinonimo } from '../catalogue/catalogue-records';
import { SearchFilters } from './search-sql';
import { REFRESH_SEARCH_INDEX, SEARCH_INDEX_BEHIND } from './search-index';
import { SYNONYM_NAMES } from './search-query';
import { referenceSearchNow } from '../../../testing/reference-search';
import { SnapshotSqlConnectionFactory } from '../../../testing/snapshot-sql-connection';
import { WorkerHostSqlConnectionFactory } from '../../../testing/worker-host-sql-connection-factory';
import { until } from '../../../testing/wait';
import { createTestPlatform } from '../../../testing/test-injector';
import { NO_FILTER, REST, T_INF, T_SINO, TEXTS, WORDS, load, random } from '../../../testing/generated-catalogue';

interface Call {
  text: string;
  f: SearchFilters;
  offset: number;
  limit: number;
}

/**
 * Searches with writes queued among them, unawaited, at random points: each answer must be the
 * reference's at the very state its statement read, taken by the connection's look at the database.
 * Returns how many searches were compared, and how many of them found the index behind.
 */
async function expectSameAsReferenceWhileWriting(
  sql: SnapshotSqlConnectionFactory,
  seed: number,
  searches: number,
): Promise<{ compared: number; behind: number }> {
  const { injector } = createTestPlatform({ sql });
  const db = testCatalogue(injector);
  const search = injector.get(InfraccionSearch);
  await db.createTables();
  const c = await load(db, seed, 400);
  // The synonym names with a class are met once before, as an officer's earlier searches would.
  await search.getResults('corchete', '', '', '', '', 0, 3);
  await search.getResults('grúa', '', '', '', '', 0, 3);
  await search.getResults('móvil', '', '', '', '', 0, 3);

  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const ids = Array.from({ length: 400 }, (_, i) => `I${seed}_${i}`);
  const infraccion = (id: string) => {
    const apartado = rnd() < 0.5 ? pick(c.apartados) : null;
    return new Infraccion(
      id,
      pick(c.articulos),
      apartado,
      apartado && rnd() < 0.5 ? pick(c.opciones) : null,
      words(3),
      rnd() < 0.2 ? 1 : 0,
      ...REST,
    );
  };
  const writes: (() => Promise<unknown>)[] = [
    () => db.update(INFRACCIONES, infraccion(pick(ids))),
    () => db.saveDTO(infraccion(`${pick(ids)}_nueva_${rnd()}`), T_INF),
    () => db.exec(`DELETE FROM ${T_INF} WHERE INAR_CS_CODIGO = ?`, [pick(ids)]),
    () =>
      db.update(
        ARTICULOS,
        new Articulo(
          pick(c.articulos),
          pick(c.normas),
          String(pick([1, 7, 47, 147, 1000])),
          words(2),
          null,
          rnd() < 0.3 ? 1 : 0,
        ),
      ),
    () =>
      db.update(
        APARTADOS,
        new Apartado(pick(c.apartados), pick(c.articulos), pick(['1', '10', '2']), words(1), rnd() < 0.3 ? 1 : 0),
      ),
    () => db.update(OPCIONES, new Opcion(pick(c.opciones), pick(c.apartados), pick(['5A', '1']), rnd() < 0.3 ? 1 : 0)),
    () => db.update(NORMAS, new Norma(pick(c.normas), 'N', words(1), rnd() < 0.3 ? 1 : 0)),
    () =>
      db.saveDTO(
        new Sinonimo(`S_${rnd()}`, pick(['señal', 'ÁRBOL', 'marca [a]', 'ØRE', 'teléfono']), words(2)),
        T_SINO,
      ),
    // A list as a download writes it: chunks of updates, then the inserts they did not find, which
    // searches may pass.
    () =>
      db.upsertAll(
        INFRACCIONES,
        [
          ...new Set(
            Array.from({ length: 100 + Math.floor(rnd() * 150) }, (_, i) =>
              i % 3 ? pick(ids) : `${seed}_lista_${i}_${rnd()}`,
            ),
          ),
        ].map(infraccion),
      ),
  ];

  const calls: Call[] = [];
  const expected: { rows: Infraccion[]; synonyms: string[] }[] = [];
  let behind = 0;
  sql.watch = (text) => text.includes(SYNONYM_NAMES);
  sql.before = (_stmt, readNow) => {
    const call = calls[expected.length];
    const ref = referenceSearchNow(readNow, call.text, call.f, call.offset, call.limit);
    expected.push({ rows: ref.rows.map((row) => recordFromRow(INFRACCIONES, row)), synonyms: ref.synonyms });
    if (readNow(SEARCH_INDEX_BEHIND, [])[0]['behind'] !== 0) behind++;
  };

  const answers: Promise<SearchAnswer | undefined>[] = [];
  const ask = (call: Call) => {
    calls.push(call);
    const { f } = call;
    const answer = search.getResults(call.text, f.norma, f.articulo, f.apartado, f.opcion, call.offset, call.limit);
    answers.push(answer);
    return answer;
  };
  const queued: Promise<unknown>[] = [];
  while (calls.length < searches) {
    const r = rnd();
    if (r < 0.5) queued.push(pick(writes)());
    else if (r < 0.6) await new Promise((done) => setTimeout(done, 0));
    else if (r < 0.63 && queued.length) await pick(queued);
    else if (r < 0.7) {
      // Everything written and indexed: the searches that follow are served by the index.
      await Promise.all(queued);
      // Brought in step here rather than by the searches' own catch-up, which runs on its turns.
      while ((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) {
        await db.exec(REFRESH_SEARCH_INDEX, [1000]);
      }
    } else {
      const f = pick([
        NO_FILTER,
        { ...NO_FILTER, norma: pick(c.normas) },
        { ...NO_FILTER, articulo: pick(c.articulos) },
        { ...NO_FILTER, apartado: pick(c.apartados) },
      ]);
      const [offset, limit] = pick([
        [0, 3],
        [3, 3],
        [0, 10000],
      ]);
      void ask({ text: pick(TEXTS), f, offset, limit });
    }
  }
  const got = await Promise.all(answers);
  await Promise.all(queued);
  sql.watch = () => false;

  // One statement per search: the n-th watched statement was the n-th search's.
  expect(expected).toHaveLength(calls.length);
  got.forEach((answer, i) => {
    expect(answer?.rows, `${i}: ${JSON.stringify(calls[i])}`).toEqual(expected[i].rows);
    expect(answer?.sinonimos, `${i}: ${JSON.stringify(calls[i])}`).toEqual(expected[i].synonyms);
  });
  return { compared: calls.length, behind };
}

describe('the search against the reference while writes are queued', () => {
  it('answers each search as the catalogue stood when it read, index in step or behind', async () => {
    // Two lists written at once may both insert a key neither found: the second insert fails and
    // is logged, as it would be in a download.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let compared = 0;
    let behind = 0;
    for (const seed of [11, 12, 13]) {
      const run = await expectSameAsReferenceWhileWriting(new SnapshotSqlConnectionFactory(), seed, 200);
      compared += run.compared;
      behind += run.behind;
    }
    // Both ways of answering were taken, many times each.
    expect(behind).toBeGreaterThan(50);
    expect(compared - behind).toBeGreaterThan(50);
    vi.restoreAllMocks();
  }, 120000);
});

describe('a search during a download of a large list', () => {
  it('goes ahead of the writes still waiting: no group of them starts between its call and its run', async () => {
    const sql = new WorkerHostSqlConnectionFactory();
    const { injector } = createTestPlatform({ sql });
    const db = testCatalogue(injector);
    const search = injector.get(InfraccionSearch);
    await db.createTables();
    await load(db, 21, 400);
    await db.searchIndexInStep();
    const alone = await search.getResults('camion', '', '', '', '', 0, 3);
    const stored = (await db.exec(`SELECT * FROM ${T_INF}`)).rows.map((row) => recordFromRow(INFRACCIONES, row));
    // Far more updates than a group holds, issued at once as a download issues a list's.
    const updates = Array.from({ length: 30000 }, (_, i) =>
      db.update(
        INFRACCIONES,
        Object.assign(Object.create(Infraccion.prototype) as Infraccion, stored[i % stored.length], { puntos: i }),
      ),
    );
    const updating = (g: { sql: string }[]) => g.some((st) => st.sql.startsWith('UPDATE'));
    await until(() => sql.ran.some(updating), 'the first group of updates');

    const calledAt = sql.ran.length;
    const found = await search.getResults('camion', '', '', '', '', 0, 3);
    const ranAt = sql.ran.findIndex((g, i) => i >= calledAt && g.some((st) => st.sql.includes(SYNONYM_NAMES)));
    expect(ranAt).toBeGreaterThanOrEqual(calledAt);
    expect(sql.ran.slice(calledAt, ranAt).filter(updating).length).toBe(0);
    // The same rows: the updates change only the points.
    expect(found?.rows.map((i) => i.id)).toEqual(alone?.rows.map((i) => i.id));

    await Promise.all(updates);
    expect(sql.ran.filter(updating).length).toBeGreaterThan(2);
  });
});
