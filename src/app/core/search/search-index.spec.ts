/*
 * Checks the search end to end on an in-memory SQLite: rows are stored, `InfraccionSearch` is
 * asked, and its pages are compared with the reference query or with known ids. The tests about
 * opening share one connection factory between several platforms, so what the first platform
 * stored, and then altered by SQL, is what the next one opens. The index catches up after the
 * writes, so a test either brings it in step before asking or searches on purpose while it is
 * behind. A last open with nothing pending shows that the work on the index was not started again.
 */
import { APARTADOS, ARTICULOS, INFRACCIONES, NORMAS, OPCIONES } from '../catalogue/catalogue-tables';
import { STORED_FOLDS } from './stored-folds';
import { TestCatalogue, testCatalogue } from '../../../testing/test-catalogue';
import { DATABASE_NAME, SCHEMA_SCRIPT } from '../catalogue/catalogue-store';
import { InfraccionSearch } from './infraccion-search';
import { recordFromRow } from '../catalogue/catalogue-tables';
import { Apartado, Articulo, Infraccion, Norma, Opcion, Sinonimo } from '../catalogue/catalogue-records';
import { SearchFilters } from './search-sql';
import { INDEX_TABLE, SEARCH_INDEX_BEHIND, TEXT_TABLE } from './search-index';
import { TEXT_INDEX_OPTIONS } from '../../platform/text-index-support';
import { searchKey } from './search-fold';
import { referenceSearch } from '../../../testing/reference-search';
import { createTestPlatform } from '../../../testing/test-injector';
import { InMemorySqlConnectionFactory } from '../../platform/in-memory-sql-connection';
import { SqlValue } from '../../platform/sql-connection';
import { FileAppAssets } from '../../../testing/file-app-assets';
import {
  Catalogue,
  NO_FILTER,
  REST,
  T_ART,
  T_APAR,
  T_INF,
  T_NORM,
  T_OPC,
  T_SINO,
  TEXTS,
  WORDS,
  load,
  random,
} from '../../../testing/generated-catalogue';

type Row = Record<string, unknown>;
type Exec = (sql: string, params?: readonly SqlValue[]) => Promise<{ rows: Row[] }>;

function execOf(db: TestCatalogue): Exec {
  return (sql, params) => db.exec(sql, params);
}

/** The rules' own query, as the reference: the synonym lookup, then one condition per synonym. */
async function reference(exec: Exec, text: string, f: SearchFilters, offset: number, limit: number) {
  // Made into records by the same `recordFromRow` that `getResults` uses, so `toEqual` compares
  // like with like.
  const { rows } = await referenceSearch(exec, text, f, offset, limit);
  return rows.map((row) => recordFromRow(INFRACCIONES, row));
}

/** Every text with no filter and with each kind of filter, the whole list and its first pages of three. */
async function expectSameAsReference(
  db: TestCatalogue,
  search: InfraccionSearch,
  c: Catalogue,
  seed: number,
): Promise<number> {
  const exec = execOf(db);
  // The filters come from a seeded generator, eight picks for one text. Adding or moving a pick
  // changes the filters of the texts after it, and with them the number of rows compared.
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  // Counts the reference's rows, not the comparisons: two empty pages agree too, so the callers
  // ask for a minimum to know that real rows were compared.
  let compared = 0;
  for (const text of TEXTS) {
    // The last filter takes its four ids independently, so they need not belong together and may
    // well find nothing; the search must then agree on the empty page.
    const filters: SearchFilters[] = [
      NO_FILTER,
      { ...NO_FILTER, norma: pick(c.normas) },
      { ...NO_FILTER, articulo: pick(c.articulos) },
      { ...NO_FILTER, apartado: pick(c.apartados) },
      { ...NO_FILTER, opcion: pick(c.opciones) },
      { norma: pick(c.normas), articulo: pick(c.articulos), apartado: pick(c.apartados), opcion: pick(c.opciones) },
    ];
    for (const f of filters) {
      const pages: [number, number][] = [
        [0, 10000],
        [0, 3],
        [3, 3],
        [30, 3],
      ];
      for (const [offset, limit] of pages) {
        const expected = await reference(exec, text, f, offset, limit);
        const got = await search.getResults(text, f.norma, f.articulo, f.apartado, f.opcion, offset, limit);
        // There is no fallback to an empty list here: a search that finds nothing must still
        // answer with `rows: []`, and a failed read, which gives undefined, fails the test.
        expect(got?.rows, `${JSON.stringify(text)} ${JSON.stringify(f)} ${offset}+${limit}`).toEqual(expected);
        compared += expected.length;
      }
    }
  }
  // By the end the index has caught up, so the later cases were served by it.
  expect((await exec(SEARCH_INDEX_BEHIND)).rows[0]['behind']).toBe(0);
  return compared;
}

describe('searchKey', () => {
  // What the fold leaves alone matters as much as what it changes. `Ï` becomes `ï` but not `i`,
  // since the i group has no such form, while `Ü` goes through `ü` to `u`. `ñ`, `ç` and `ý` belong
  // to no vowel group and stay letters of their own, and `*` and `?` pass through untouched.
  it.each([
    ['Camión', 'camion'],
    ['ÁRBOL', 'arbol'],
    ['Señal', 'señal'],
    ['PINGÜINO', 'pinguino'],
    ['MAÏZ', 'maïz'],
    ['Çà', 'ça'],
    ['con * y ?', 'con * y ?'],
    ['Ýate', 'ýate'],
  ])('%j → %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('the indexed search against the reference query', () => {
  it('gives the same rows, order and pages over a generated catalogue, and after changes to it', async () => {
    const { injector } = createTestPlatform();
    const db = testCatalogue(injector);
    const search = injector.get(InfraccionSearch);
    await db.createTables();
    const c = await load(db, 3, 400);
    expect(await expectSameAsReference(db, search, c, 1)).toBeGreaterThan(1000);

    // Changes after the first load, through the download's writes and through plain SQL.
    const exec = execOf(db);
    const writes: Promise<unknown>[] = [];
    // Rewrites 58 infractions, from `I3_0` to `I3_399`, in their article, apartado, wording and
    // deleted mark at once. For i = 14 the row goes to `A14` without an apartado and stays
    // visible; for i = 21 it goes to `A21` and `P21` and is marked deleted.
    for (let i = 0; i < 400; i += 7) {
      writes.push(
        db.update(
          INFRACCIONES,
          new Infraccion(
            `I3_${i}`,
            `A${i % 40}`,
            i % 2 ? `P${i % 60}` : null,
            null,
            `Grúa ${WORDS[i % WORDS.length]}`,
            i % 3 ? 0 : 1,
            ...REST,
          ),
        ),
      );
    }
    // `I3_399` is also the last row the loop rewrites (57 × 7), so one row is changed and removed
    // within the same batch; the other two are not multiples of 7 and are only removed.
    writes.push(exec(`DELETE FROM ${T_INF} WHERE INAR_CS_CODIGO IN ('I3_5', 'I3_10', 'I3_399')`));
    // Changes the norm, code and title of an article while its infractions are not written
    // themselves: their indexed text and their place in the order have to follow from the
    // article's change.
    writes.push(db.update(ARTICULOS, new Articulo('A1', 'N2', '1147', 'Señal de GRÚA', null, 0)));
    writes.push(db.update(ARTICULOS, new Articulo('A2', 'N1', '7', 'Artículo suprimido', null, 1)));
    // A title is changed here by SQL alone, for one article in four by rowid, so nothing in the
    // app's code can tell the index about it.
    writes.push(exec(`UPDATE ${T_ART} SET ARNO_NM_NOMBRE = ARNO_NM_NOMBRE || ' nueva' WHERE rowid % 4 = 0`));
    writes.push(exec(`UPDATE ${T_INF} SET INAR_NM_NOMBRE = 'CAMIÓN grúa' WHERE INAR_CS_CODIGO = 'I3_2'`));
    writes.push(db.update(NORMAS, new Norma('N0', 'N0', 'Norma derogada', 1)));
    writes.push(db.saveDTO(new Norma('N_NO_GUARDADA', 'NX', 'Norma tardía', 0), T_NORM));
    writes.push(db.update(APARTADOS, new Apartado('P3', 'A3', '10', 'Apartado', 1)));
    writes.push(exec(`DELETE FROM ${T_APAR} WHERE APAR_CS_CODIGO = 'P4'`));
    for (const p of c.apartados) writes.push(db.saveDTO(new Apartado(p, 'A0', '2', 'Apartado tardío', 0), T_APAR));
    writes.push(db.update(OPCIONES, new Opcion('O1', 'P1', '5C', 1)));
    writes.push(exec(`UPDATE ${T_OPC} SET OPC_NM_CODIGO_OPCION = '0' WHERE OPC_CS_CODIGO = 'O2'`));
    writes.push(db.saveDTO(new Sinonimo('S_NUEVO', 'grúa', 'remolque'), T_SINO));
    // The writes are issued together and the comparison starts once they have ended; otherwise the
    // reference and the search could read different states of the catalogue.
    await Promise.all(writes);
    // Adds 150 more to the changed catalogue, and its ids are the ones the next comparison filters
    // by.
    const late = await load(db, 4, 150);
    expect(await expectSameAsReference(db, search, late, 2)).toBeGreaterThan(1000);

    // Everything deleted and stored again, more rows than one refresh takes: rowids are used
    // again, and the first searches scan while the index catches up.
    await db.deleteTable(T_INF);
    await load(db, 5, 700);
    // `c` serves here just as a source of filter ids; the rows compared are those of the load
    // above, as the earlier infractions are gone.
    expect(await expectSameAsReference(db, search, c, 3)).toBeGreaterThan(500);
  }, 120000);

  it('folds again on open a catalogue indexed with another fold, once', async () => {
    // The factory keeps the database between platforms: a second platform made over it stands for
    // the app being opened again on the same device.
    const sql = new InMemorySqlConnectionFactory();
    const before = createTestPlatform({ sql }).injector;
    const old = testCatalogue(before);
    await old.createTables();
    await Promise.all([
      old.saveDTO(new Norma('N', 'N', 'Norma', 0), T_NORM),
      old.saveDTO(new Articulo('A', 'N', '3', 'Título', null, 0), T_ART),
      old.saveDTO(new Infraccion('I1', 'A', null, null, 'Øre del barco', 0, ...REST), T_INF),
      old.saveDTO(new Sinonimo('S1', 'ÆBLE', 'manzana'), T_SINO),
    ]);
    // `INBU_ACTUALIZAR` is a view, so this insert stores nothing by itself: its INSTEAD OF trigger
    // does the refresh. The infraction is then in the index before its folded text is overwritten
    // below.
    await old.exec('INSERT INTO INBU_ACTUALIZAR (INBU_NU_FILAS) VALUES (100)');
    // As an earlier version left it: Ø kept as a capital, another refresh, no folded synonyms.
    await old.exec(`UPDATE ${INDEX_TABLE} SET INBU_NM_INFRACCION = 'Øre del barco'`);
    await old.exec('DROP TRIGGER INBU_ACTUALIZAR_II');
    // The body only selects 1, so while this trigger stays an insert into the view refreshes
    // nothing. The open has to put its own refresh back for the index to move on.
    await old.exec('CREATE TRIGGER INBU_ACTUALIZAR_II INSTEAD OF INSERT ON INBU_ACTUALIZAR BEGIN SELECT 1; END');
    for (const t of ['AI', 'AU', 'AD']) await old.exec(`DROP TRIGGER INBU_SINO_${t}`);
    await old.exec('DROP TABLE INBU_SINONIMO');

    const opened = createTestPlatform({ sql }).injector;
    const db = testCatalogue(opened);
    const search = opened.get(InfraccionSearch);
    await db.isReady();
    const found = async (text: string) => (await search.getResults(text, '', '', '', '', 0, 3))?.rows.map((r) => r.id);
    // Asked before the wait below, so the right row must come even if the index still holds the
    // capital Ø.
    expect(await found('øre')).toEqual(['I1']);
    // The empty search is what moves the loop on: `getResults` asks for the index to catch up when
    // its answer says the index was behind. Reading the state alone would start nothing.
    while ((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) await found('');
    expect((await db.exec(`SELECT INBU_NM_INFRACCION AS t FROM ${INDEX_TABLE}`)).rows).toEqual([
      { t: 'øre del barco' },
    ]);
    expect(await found('øre')).toEqual(['I1']);
    // `manzana` is a synonym of `ÆBLE`, and no stored wording holds either yet. Once `Una æble` is
    // saved below, the same search finds it, which needs the synonym's name folded from its
    // capitals.
    expect(await found('manzana')).toEqual([]);
    await db.saveDTO(new Infraccion('I2', 'A', null, null, 'Una æble', 0, ...REST), T_INF);
    expect(await found('manzana')).toEqual(['I2']);
    // The infraction just saved leaves the index behind again. It has to catch up here, or the
    // pending count read after the next open would include that row.
    while ((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) await found('');

    // A later open finds the index as this version folds it: nothing to fold again.
    const again = testCatalogue(createTestPlatform({ sql }).injector);
    await again.isReady();
    expect((await again.exec('SELECT count(*) AS n FROM INBU_PENDIENTE')).rows[0]['n']).toBe(0);
  });

  it('a catalogue stored before the folds were: folded once at open, behind the searches, and found', async () => {
    const sql = new InMemorySqlConnectionFactory();
    const before = testCatalogue(createTestPlatform({ sql }).injector);
    await before.createTables();
    await Promise.all([
      before.saveDTO(new Norma('N', 'N', 'Norma', 0), T_NORM),
      before.saveDTO(new Articulo('A', 'N', '3B', 'Señales ÓPTICAS', null, 0), T_ART),
      before.saveDTO(new Infraccion('I1', 'A', null, null, 'Circular con un CAMIÓN sin ÑAPA', 0, ...REST), T_INF),
      before.saveDTO(new Infraccion('I2', 'A', null, null, 'PINGÜINO en la vía', 0, ...REST), T_INF),
    ]);
    // Indexed in full first, so that what the next open has to do comes from the changes below and
    // not from rows still waiting.
    await before.searchIndexInStep();
    // As an earlier version left it: no fold columns, nor their triggers, and its own refresh.
    const names = await before.exec(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND (name LIKE '%CLAVE%' OR name = 'INBU_ACTUALIZAR_II')",
    );
    // The triggers go before the columns: SQLite refuses to drop a column that a trigger still
    // names.
    for (const { name } of names.rows) await before.exec(`DROP TRIGGER ${String(name)}`);
    for (const [table, folds] of Object.entries(STORED_FOLDS)) {
      for (const f of folds) await before.exec(`ALTER TABLE ${table} DROP COLUMN ${f.column}`);
    }
    await before.exec('CREATE TRIGGER INBU_ACTUALIZAR_II INSTEAD OF INSERT ON INBU_ACTUALIZAR BEGIN SELECT 1; END');

    const opened = createTestPlatform({ sql }).injector;
    const db = testCatalogue(opened);
    const search = opened.get(InfraccionSearch);
    await db.isReady();
    const found = async (text: string) => (await search.getResults(text, '', '', '', '', 0, 9))?.rows.map((r) => r.id);
    // The same text is asked before and after the catch-up and must find the same row both times:
    // the missing folds may delay the index but not hide a row.
    expect(await found('camion sin ñapa')).toEqual(['I1']);
    while ((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) await found('');
    // The fold filled in at open must equal what `searchKey` gives, as the typed text is compared
    // with it: `PINGÜINO en la vía` is stored as `pinguino en la via`.
    expect((await db.exec(`SELECT INAR_NM_NOMBRE_BUSQUEDA AS f FROM ${T_INF} ORDER BY rowid`)).rows).toEqual([
      { f: searchKey('Circular con un CAMIÓN sin ÑAPA') },
      { f: 'pinguino en la via' },
    ]);
    expect(
      (await db.exec(`SELECT ARNO_NM_NOMBRE_BUSQUEDA AS n, ARNO_NM_CODIGO_BUSQUEDA AS c FROM ${T_ART}`)).rows,
    ).toEqual([{ n: 'señales opticas', c: '3b' }]);
    expect(await found('camion sin ñapa')).toEqual(['I1']);
    // These words stand in the article's title, not in a wording, so both infractions of the
    // article are found.
    expect(await found('señales opticas')).toEqual(['I1', 'I2']);
    expect(await found('PINGUINO')).toEqual(['I2']);

    // A later open finds the folds as this version stores them: nothing to fold again.
    const again = testCatalogue(createTestPlatform({ sql }).injector);
    await again.isReady();
    expect((await again.exec('SELECT count(*) AS n FROM INBU_PENDIENTE')).rows[0]['n']).toBe(0);
  });

  it('a changed wording or title is folded again, through the download and through plain SQL', async () => {
    const { injector } = createTestPlatform();
    const db = testCatalogue(injector);
    const search = injector.get(InfraccionSearch);
    await db.createTables();
    await Promise.all([
      db.saveDTO(new Norma('N', 'N', 'Norma', 0), T_NORM),
      db.saveDTO(new Articulo('A', 'N', '3', 'Título', null, 0), T_ART),
      db.saveDTO(new Infraccion('I1', 'A', null, null, 'Estacionar en doble fila', 0, ...REST), T_INF),
      db.saveDTO(new Infraccion('I2', 'A', null, null, 'Circular sin casco', 0, ...REST), T_INF),
    ]);
    await db.searchIndexInStep();
    const found = async (text: string) => {
      // Brings the index in step before asking, so a changed row is looked for in an index that
      // has already taken the change in.
      await db.searchIndexInStep();
      return (await search.getResults(text, '', '', '', '', 0, 9))?.rows.map((r) => r.id);
    };
    expect(await found('doble fila')).toEqual(['I1']);

    // An incremental download: the same path, with the changed rows only.
    await db.upsertAll(INFRACCIONES, [new Infraccion('I1', 'A', null, null, 'Parar en el CARRIL BUS', 0, ...REST)]);
    await db.upsertAll(ARTICULOS, [new Articulo('A', 'N', '3', 'Señalización ÚTIL', null, 0)]);
    // Rows changed outside the download.
    await db.exec(`UPDATE ${T_INF} SET INAR_NM_NOMBRE = 'Circular sin CINTURÓN' WHERE INAR_CS_CODIGO = 'I2'`);
    // Names no fold column: a row inserted like this has its fold filled in by the database, and
    // the checks below read it back.
    await db.exec(
      `INSERT INTO ${T_INF} (INAR_CS_CODIGO, ARNO_CS_CODIGO, INAR_NM_NOMBRE, INAR_IN_ELIMINADO) VALUES ('I3', 'A', 'Adelantar a un CICLISTA', 0)`,
    );
    expect(await found('doble fila')).toEqual([]);
    expect(await found('carril bus')).toEqual(['I1']);
    expect(await found('casco')).toEqual([]);
    expect(await found('cinturon')).toEqual(['I2']);
    expect(await found('ciclista')).toEqual(['I3']);
    // `ñ` is not folded to `n`, so this spelling finds nothing, while the next search, with the ñ
    // and without the accent of `ÚTIL`, finds the three infractions under the article.
    expect(await found('senalizacion')).toEqual([]);
    expect(await found('señalizacion util')).toEqual(['I1', 'I2', 'I3']);
    // Puts the three forms side by side: the wording as stored, its fold in the same row, and the
    // copy in the index, joined by the infraction's rowid.
    const stored = await db.exec(
      `SELECT I.INAR_NM_NOMBRE AS n, I.INAR_NM_NOMBRE_BUSQUEDA AS f, T.INBU_NM_INFRACCION AS t, T.INBU_NM_ARTICULO AS a ` +
        `FROM ${T_INF} I JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = I.rowid ORDER BY I.rowid`,
    );
    for (const row of stored.rows) {
      expect(row['f']).toBe(searchKey(String(row['n'])));
      expect(row['t']).toBe(row['f']);
      expect(row['a']).toBe('señalizacion util');
    }
    // The loop above would also pass over no rows, so the count is checked as well.
    expect(stored.rows).toHaveLength(3);
  });

  it('a trigram index of an earlier shape is built again at open, and finds rows after later changes', async () => {
    const sql = new InMemorySqlConnectionFactory();
    const before = testCatalogue(createTestPlatform({ sql }).injector);
    await before.createTables();
    await Promise.all([
      before.saveDTO(new Norma('N', 'N', 'Norma', 0), T_NORM),
      before.saveDTO(new Articulo('A', 'N', '3', 'Señales ópticas', null, 0), T_ART),
      before.saveDTO(new Articulo('B', 'N', '4', 'Velocidad', null, 0), T_ART),
      before.saveDTO(new Infraccion('I1', 'A', null, null, 'Circular con un CAMIÓN', 0, ...REST), T_INF),
      before.saveDTO(new Infraccion('I2', 'B', null, null, 'Exceder el límite', 0, ...REST), T_INF),
    ]);
    await before.searchIndexInStep();
    // As an earlier version left it: the trigram index with positions, holding every row.
    await before.exec(`DROP TABLE ${TEXT_TABLE}`);
    // Without a `detail` option FTS5 keeps the positions of its tokens, and with `content=''` it
    // keeps no text of its own, so the rows have to be copied in from the index table.
    await before.exec(
      `CREATE VIRTUAL TABLE ${TEXT_TABLE} USING fts5(INBU_NM_INFRACCION, INBU_NM_ARTICULO, INBU_NM_CODIGO, ` +
        "content='', contentless_delete=1, tokenize='trigram case_sensitive 1')",
    );
    // With its rows copied in, this index lacks nothing: only its shape can tell the open that it
    // must be built again.
    await before.exec(
      `INSERT INTO ${TEXT_TABLE} (rowid, INBU_NM_INFRACCION, INBU_NM_ARTICULO, INBU_NM_CODIGO) ` +
        `SELECT INBU_CS_FILA, INBU_NM_INFRACCION, INBU_NM_ARTICULO, INBU_NM_CODIGO FROM ${INDEX_TABLE}`,
    );

    const opened = createTestPlatform({ sql }).injector;
    const db = testCatalogue(opened);
    const search = opened.get(InfraccionSearch);
    await db.isReady();
    const found = async (text: string) => {
      // One step need not take in everything that is pending, hence the loop.
      while ((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) await db.searchIndexInStep();
      return (await search.getResults(text, '', '', '', '', 0, 9))?.rows.map((r) => r.id);
    };
    expect(await found('camion')).toEqual(['I1']);
    // `sqlite_master` keeps the text a table was created with, so this shows the table itself was
    // replaced; the right rows alone would not prove it.
    const shape = await db.exec(`SELECT sql FROM sqlite_master WHERE name = '${TEXT_TABLE}'`);
    expect(String(shape.rows[0]['sql'])).toContain(TEXT_INDEX_OPTIONS);
    expect(await found('opticas')).toEqual(['I1']);
    expect(await found('limite')).toEqual(['I2']);

    // Later changes: an infraction inserted, one changed, one deleted, an article's title changed.
    await db.upsertAll(INFRACCIONES, [
      new Infraccion('I3', 'B', null, null, 'Circular en sentido contrario', 0, ...REST),
      new Infraccion('I1', 'A', null, null, 'Parar en el carril bus', 0, ...REST),
    ]);
    await db.exec(`DELETE FROM ${T_INF} WHERE INAR_CS_CODIGO = 'I2'`);
    await db.upsertAll(ARTICULOS, [new Articulo('B', 'N', '4', 'Límites de velocidad', null, 0)]);
    // `I1` no longer says `CAMIÓN`, so its old trigrams must have left the index along with the
    // old wording.
    expect(await found('camion')).toEqual([]);
    expect(await found('carril bus')).toEqual(['I1']);
    // The wording that held `límite` went with `I2`; the match is now the new title of article
    // `B`, under which `I3` stands.
    expect(await found('limite')).toEqual(['I3']);
    expect(await found('sentido contrario')).toEqual(['I3']);
    expect(await found('velocidad')).toEqual(['I3']);
    expect(await found('circular')).toEqual(['I3']);

    // A later open finds the index in this shape: nothing to index again.
    const again = testCatalogue(createTestPlatform({ sql }).injector);
    await again.isReady();
    expect((await again.exec('SELECT count(*) AS n FROM INBU_PENDIENTE')).rows[0]['n']).toBe(0);
  });

  it('indexes on first open a catalogue stored without the index, and finds its rows', async () => {
    const sql = new InMemorySqlConnectionFactory();
    // Opened under the name the store uses, with the schema script alone and no search index, so
    // the platform made below finds a filled catalogue that was never indexed.
    const old = await sql.open(DATABASE_NAME);
    await old.importScript(await new FileAppAssets().readText(SCHEMA_SCRIPT));
    await old.execute(`INSERT INTO ${T_NORM} VALUES ('N', 'N', 'Norma', 0)`);
    await old.execute(`INSERT INTO ${T_ART} VALUES ('A', 'N', '3', 'Título', NULL, 0)`);
    await old.execute(
      `INSERT INTO ${T_INF} (INAR_CS_CODIGO, ARNO_CS_CODIGO, INAR_NM_NOMBRE, INAR_IN_ELIMINADO) VALUES ('I1', 'A', 'Circular con un CAMIÓN', 0)`,
    );

    const { injector } = createTestPlatform({ sql });
    const db = testCatalogue(injector);
    await db.isReady();
    const exec = execOf(db);
    // Read before a search has been made: the open alone has put the row into the index.
    expect((await exec(`SELECT count(*) AS n FROM ${INDEX_TABLE}`)).rows[0]['n']).toBe(1);
    expect(
      (await injector.get(InfraccionSearch).getResults('camion', '', '', '', '', 0, 3))?.rows.map((r) => r.id),
    ).toEqual(['I1']);
  });
});
