/*
 * Compares the app's search, which reads a folded index, with a reference query run over the same
 * database: rows, order and pages must be equal. A seeded generator fills a catalogue with deleted
 * and missing parents, and the expected answers are computed from it at run time, so few are
 * written out by hand. The index falls behind when rows change and catches up as searches run, so
 * the tests compare in both conditions and poll SEARCH_INDEX_BEHIND until it is 0 where they need
 * it in step. Others reopen a stored database whose index is absent or outdated, or search while
 * unawaited writes are queued.
 */
import { CatalogueStore, DATABASE_NAME, SCHEMA_SCRIPT } from './catalogue-store';
import { InfraccionSearch } from './infraccion-search';
import { INFRACCIONES, recordFromRow } from './catalogue-tables';
import { Apartado, Articulo, Infraccion, Norma, Opcion, Sinonimo } from './catalogue-records';
import { SearchFilters } from './search-sql';
import { INDEX_TABLE, SEARCH_INDEX_BEHIND } from './search-index';
import { searchKey } from './search-fold';
import { referenceSearch, referenceSearchNow } from '../../testing/reference-search';
import { SnapshotSqlConnectionFactory } from '../../testing/snapshot-sql-connection';
import { SYNONYM_NAMES } from './search-query';
import { createTestPlatform } from '../../testing/test-injector';
import { InMemorySqlConnectionFactory } from '../platform/in-memory-sql-connection';
import { SqlValue } from '../platform/sql-connection';
import { FileAppAssets } from '../../testing/file-app-assets';

type Row = Record<string, unknown>;
type Exec = (sql: string, params?: readonly SqlValue[]) => Promise<{ rows: Row[] }>;

const T_NORM = 'MULT_P_M_NORM_NORMA';
const T_ART = 'MULT_P_M_ARNO_ARTICULO_NORMA';
const T_APAR = 'MULT_P_M_APAR_APARTADO_ARTI';
const T_OPC = 'MULT_R_M_OPAP_OPCI_APARTADO';
const T_INF = 'MULT_P_M_INAR_INFRACCION_ARTI';
const T_SINO = 'MULT_R_M_SINO_SINONIMOS';

/** A deterministic generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so it is exact before >>> 0 keeps the low
    // 32 bits. From seed 3 the next state is 3 * 1664525 + 1013904223 = 1018897798, returned as
    // about 0.237. A change to either constant changes every generated catalogue.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Words that exercise the folding: Latin-1 capitals, ñ/ç/ï, GLOB characters, accents on both sides.
const WORDS = [
  'Camión',
  'CAMION',
  'camion',
  'Área',
  'ÁRBOL',
  'árbol',
  'señal',
  'SEÑAL',
  'senal',
  'Çedilla',
  'caça',
  'maïz',
  'MAÏZ',
  'pingüino',
  'PINGÜINO',
  'Ýate',
  'ýate',
  'Øre',
  // Every other Latin-1 capital, and values next to which typed classes must take them.
  'ÅÆÇÐ ÌÍÎÏ',
  'ÒÓÔÕÖ ØÙÚÛÜ ÝÞ',
  'àáâãäåæç èéêëìíîïðñòóôõöøùúûüýþ',
  '× ß ÿ ÷',
  'Á]',
  'a]',
  'Á-z]',
  'Ñ]',
  'con * y ?',
  'marca [a]',
  'corchete ]',
  'de la vía',
  'VÍA',
  'vehículo pesado',
  'teléfono',
  'móvil',
  'Óptica',
  'ÉXITO',
  'exito',
  '147',
  '1147',
  'zona',
];

/**
 * Typed texts, among them bracket patterns, unclosed brackets, digits that also occur in the
 * generated article codes, and 'xyzzy', which no generated row holds. The reference supplies the
 * answers, so a text can be added here without working out its rows.
 */
const TEXTS = [
  '',
  'camion',
  'CAMIÓN',
  'camión',
  'ca',
  'c',
  'área',
  'arbol',
  'ÁRBOL',
  'señal',
  'senal',
  'SEÑAL',
  'ç',
  'caça',
  'ï',
  'maiz',
  'maïz',
  'pingüino',
  'pinguino',
  'ýate',
  'Ýate',
  'øre',
  'åæçð',
  'ìíîï',
  'òóôõö øùúûü ýþ',
  'ÀÁÂÃÄ',
  'ß ÿ',
  '[^a]',
  '[]ñ]',
  '[a-z]',
  '[à-þ]',
  '[^]a]',
  '[ñ-]',
  'x[åæ]',
  '*',
  '?',
  'con * y ?',
  '[',
  ']',
  '[a]',
  'c[aá]m',
  'a]',
  '147',
  '14',
  '1',
  'de la',
  'de la vía',
  'xyzzy',
  'movil',
  'grúa',
  'nueva',
  'CAMIÓN grúa',
  // Its two ends are in 'CAMIÓN grúa', the whole of it is not.
  'camión de grúa',
  'ex',
  'exito',
  '"',
];

/**
 * The ids load drew from, including some it stored no row for. Filters and later writes pick from
 * these lists, so they also reach parents that are missing.
 */
interface Catalogue {
  normas: string[];
  articulos: string[];
  apartados: string[];
  opciones: string[];
}

/** Norms, articles, sections and options with deleted and missing parents, and infractions over them. */
async function load(db: CatalogueStore, seed: number, infracciones: number): Promise<Catalogue> {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const text = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const save = (r: object, t: string) => db.saveDTO(r, t);
  const c: Catalogue = { normas: [], articulos: [], apartados: [], opciones: [] };
  // Writes are started without waiting and joined at the end. The random draws happen while the
  // loops run, not when a write finishes, so the generated rows depend only on the seed and the
  // count.
  const writes: Promise<unknown>[] = [];
  for (let n = 0; n < 5; n++) {
    const id = `N${n}`;
    c.normas.push(id);
    writes.push(save(new Norma(id, id, text(2), n === 4 ? 1 : 0), T_NORM));
  }
  // Listed but not stored, so articles that pick it have no norm row. The first test stores it
  // later to see their infractions follow.
  c.normas.push('N_NO_GUARDADA');
  for (let a = 0; a < 40; a++) {
    const id = `A${a}`;
    c.articulos.push(id);
    // This is a numeric sum made before the conversion to text: with a = 4, a picked 147 becomes
    // '148' and 10 becomes '11'. The codes therefore differ in length but share digits, which
    // matters for order and for numeric texts.
    const code = String(pick([1, 2, 7, 10, 47, 100, 147, 1000, 1147, 1234, 9]) + (a % 3));
    writes.push(save(new Articulo(id, pick(c.normas), code, text(2), null, rnd() < 0.1 ? 1 : 0), T_ART));
  }
  c.articulos.push('A_NO_GUARDADO');
  for (let p = 0; p < 60; p++) {
    const id = `P${p}`;
    c.apartados.push(id);
    const code = String(pick(['1', '2', '10', '3b', 'A']));
    // The id is already in the list when this draw is made, so about 15% of the sections, and
    // likewise of the options below, are referred to without having a row.
    if (rnd() < 0.85)
      writes.push(save(new Apartado(id, pick(c.articulos), code, text(1), rnd() < 0.1 ? 1 : 0), T_APAR));
  }
  for (let o = 0; o < 60; o++) {
    const id = `O${o}`;
    c.opciones.push(id);
    const code = String(pick(['5A', '5B', '1', '10']));
    if (rnd() < 0.85) writes.push(save(new Opcion(id, pick(c.apartados), code, rnd() < 0.1 ? 1 : 0), T_OPC));
  }
  for (let i = 0; i < infracciones; i++) {
    const apartado = rnd() < 0.6 ? pick(c.apartados) : null;
    // An option needs a section, so about 0.6 * 0.5 = 30% of the infractions have one. Article,
    // section and option are picked independently and need not belong to each other.
    const opcion = apartado && rnd() < 0.5 ? pick(c.opciones) : null;
    const inf = new Infraccion(
      `I${seed}_${i}`,
      pick(c.articulos),
      apartado,
      opcion,
      text(3),
      rnd() < 0.08 ? 1 : 0,
      ...REST,
    );
    writes.push(save(inf, T_INF));
  }
  // Each pair is a name and its comma-separated alternatives; searching an alternative also finds
  // rows that hold the name, as the 'manzana' case below shows. 'grúa' stands under four names,
  // one of them made of bracket patterns, so a single typed text brings in several names at once.
  const synonyms: [string, string][] = [
    ['vehículo pesado', 'camión, tráiler, góndola'],
    ['teléfono', 'móvil, celular'],
    ['ÁRBOL', 'arbusto, grúa'],
    ['señal', 'grúa'],
    ['ca', 'grúa'],
    ['marca [a]', 'corchete'],
    ['[]ñ] y [^a]', 'remolque, grúa'],
    ['ØRE', 'æble, móvil'],
  ];
  synonyms.forEach(([nombre, sinonimos], i) => writes.push(save(new Sinonimo(`S${i}`, nombre, sinonimos), T_SINO)));
  await Promise.all(writes);
  return c;
}

function execOf(db: CatalogueStore): Exec {
  // The closure keeps db as the receiver when the function is handed on by itself.
  return (sql, params) => db.exec(sql, params);
}

/** The rules' own query, as the reference: the synonym lookup, then one condition per synonym. */
async function reference(exec: Exec, text: string, f: SearchFilters, offset: number, limit: number) {
  const { rows } = await referenceSearch(exec, text, f, offset, limit);
  // Raw rows become records through the same table description the store's rows are defined by, so
  // they can be compared field by field with the result of getResults.
  return rows.map((row) => recordFromRow(INFRACCIONES, row));
}

/** The fields of an infraction that the search does not read. */
const REST = [3, '200', '100', 'png', null, 0, ''] as const;

const NO_FILTER: SearchFilters = { norma: '', articulo: '', apartado: '', opcion: '' };

/** Every text with no filter and with each kind of filter, the whole list and its first pages of three. */
async function expectSameAsReference(
  db: CatalogueStore,
  search: InfraccionSearch,
  c: Catalogue,
  seed: number,
): Promise<number> {
  const exec = execOf(db);
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  // Counts expected rows, not comparisons, and a row that appears on two pages counts twice.
  // Callers assert a minimum, because two searches that both find nothing would agree and prove
  // little.
  let compared = 0;
  for (const text of TEXTS) {
    // The filters are drawn again for each text. The last set combines four independent picks,
    // which may name unrelated, deleted or missing parents; the reference decides what is left.
    const filters: SearchFilters[] = [
      NO_FILTER,
      { ...NO_FILTER, norma: pick(c.normas) },
      { ...NO_FILTER, articulo: pick(c.articulos) },
      { ...NO_FILTER, apartado: pick(c.apartados) },
      { ...NO_FILTER, opcion: pick(c.opciones) },
      { norma: pick(c.normas), articulo: pick(c.articulos), apartado: pick(c.apartados), opcion: pick(c.opciones) },
    ];
    for (const f of filters) {
      // Pairs of offset and limit: 10000 is more than these catalogues hold, so the first is the
      // whole list. [30, 3] lies past the end of any result of 30 rows or fewer, where an empty
      // page is expected.
      const pages: [number, number][] = [
        [0, 10000],
        [0, 3],
        [3, 3],
        [30, 3],
      ];
      for (const [offset, limit] of pages) {
        // The two run one after the other with no write pending, so both read the same catalogue.
        // Callers must have awaited their writes first.
        const expected = await reference(exec, text, f, offset, limit);
        const got = await search.getResults(text, f.norma, f.articulo, f.apartado, f.opcion, offset, limit);
        expect(got, `${JSON.stringify(text)} ${JSON.stringify(f)} ${offset}+${limit}`).toEqual(expected);
        compared += expected.length;
      }
    }
  }
  // By the end the index has caught up, so the later cases were served by it.
  expect((await exec(SEARCH_INDEX_BEHIND)).rows[0]['behind']).toBe(0);
  return compared;
}

// The keys show which marks the fold drops: á, à and ü lose theirs, as in 'PINGÜINO' to
// 'pinguino', while ñ, ç, ï and ý are put in lower case but kept, as in 'MAÏZ' to 'maïz'. Wildcard
// characters pass unchanged.
describe('searchKey', () => {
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
    const db = injector.get(CatalogueStore);
    const search = injector.get(InfraccionSearch);
    await db.createTables();
    const c = await load(db, 3, 400);
    expect(await expectSameAsReference(db, search, c, 1)).toBeGreaterThan(1000);

    // Changes after the first load, through the download's writes and through plain SQL.
    const exec = execOf(db);
    const writes: Promise<unknown>[] = [];
    // Every seventh infraction is rewritten, and those whose number divides by 3 are marked
    // deleted. For i = 7 the row I3_7 moves to article A7 and section P7 with the name 'Grúa
    // SEÑAL' and stays active.
    for (let i = 0; i < 400; i += 7) {
      writes.push(
        db.updateInfraccion(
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
    // I3_399 is also rewritten by the loop above, since 399 = 57 * 7, so one row is both updated
    // and deleted within the batch. The other two are not multiples of 7 and are only deleted.
    writes.push(exec(`DELETE FROM ${T_INF} WHERE INAR_CS_CODIGO IN ('I3_5', 'I3_10', 'I3_399')`));
    writes.push(db.updateArticulo(new Articulo('A1', 'N2', '1147', 'Señal de GRÚA', null, 0)));
    writes.push(db.updateArticulo(new Articulo('A2', 'N1', '7', 'Artículo suprimido', null, 1)));
    // Appends a word that TEXTS searches for and WORDS lacks, so the comparison for 'nueva' covers
    // parent names changed by plain SQL instead of a store method.
    writes.push(exec(`UPDATE ${T_ART} SET ARNO_NM_NOMBRE = ARNO_NM_NOMBRE || ' nueva' WHERE rowid % 4 = 0`));
    writes.push(exec(`UPDATE ${T_INF} SET INAR_NM_NOMBRE = 'CAMIÓN grúa' WHERE INAR_CS_CODIGO = 'I3_2'`));
    writes.push(db.updateNorma(new Norma('N0', 'N0', 'Norma derogada', 1)));
    writes.push(db.saveDTO(new Norma('N_NO_GUARDADA', 'NX', 'Norma tardía', 0), T_NORM));
    writes.push(db.updateApartado(new Apartado('P3', 'A3', '10', 'Apartado', 1)));
    writes.push(exec(`DELETE FROM ${T_APAR} WHERE APAR_CS_CODIGO = 'P4'`));
    // Sections that load skipped, and P4 deleted just above, gain a row here, so infractions that
    // pointed at nothing get a parent after they were indexed.
    for (const p of c.apartados) writes.push(db.saveDTO(new Apartado(p, 'A0', '2', 'Apartado tardío', 0), T_APAR));
    writes.push(db.updateOpcion(new Opcion('O1', 'P1', '5C', 1)));
    writes.push(exec(`UPDATE ${T_OPC} SET OPC_NM_CODIGO_OPCION = '0' WHERE OPC_CS_CODIGO = 'O2'`));
    writes.push(db.saveDTO(new Sinonimo('S_NUEVO', 'grúa', 'remolque'), T_SINO));
    await Promise.all(writes);
    // The new infraction ids begin with I4_, so these 150 rows join the I3_ ones instead of
    // colliding with them.
    const late = await load(db, 4, 150);
    expect(await expectSameAsReference(db, search, late, 2)).toBeGreaterThan(1000);

    // Everything deleted and stored again, more rows than one refresh takes: rowids are used
    // again, and the first searches scan while the index catches up.
    await db.deleteTable(T_INF);
    await load(db, 5, 700);
    expect(await expectSameAsReference(db, search, c, 3)).toBeGreaterThan(500);
  }, 120000);

  it('folds again on open a catalogue indexed with another fold, once', async () => {
    // Each platform created with this factory has its own services but opens the same stored
    // database, which is how the test closes in on what a later open finds.
    const sql = new InMemorySqlConnectionFactory();
    const before = createTestPlatform({ sql }).injector;
    const old = before.get(CatalogueStore);
    await old.createTables();
    await Promise.all([
      old.saveDTO(new Norma('N', 'N', 'Norma', 0), T_NORM),
      old.saveDTO(new Articulo('A', 'N', '3', 'Título', null, 0), T_ART),
      old.saveDTO(new Infraccion('I1', 'A', null, null, 'Øre del barco', 0, ...REST), T_INF),
      old.saveDTO(new Sinonimo('S1', 'ÆBLE', 'manzana'), T_SINO),
    ]);
    // INBU_ACTUALIZAR has an INSTEAD OF INSERT trigger, dropped below, so this insert runs a
    // refresh and stores no row. I1 has to be in the index already, or the UPDATE that follows
    // would change nothing.
    await old.exec('INSERT INTO INBU_ACTUALIZAR (INBU_NU_FILAS) VALUES (100)');
    // As an earlier version left it: Ø kept as a capital, another refresh, no folded synonyms.
    await old.exec(`UPDATE ${INDEX_TABLE} SET INBU_NM_INFRACCION = 'Øre del barco'`);
    await old.exec('DROP TRIGGER INBU_ACTUALIZAR_II');
    // The body only selects 1, so a refresh through this trigger indexes nothing. Opening has to
    // put a working one back, or the loop below could wait for the index without end.
    await old.exec('CREATE TRIGGER INBU_ACTUALIZAR_II INSTEAD OF INSERT ON INBU_ACTUALIZAR BEGIN SELECT 1; END');
    for (const t of ['AI', 'AU', 'AD']) await old.exec(`DROP TRIGGER INBU_SINO_${t}`);
    // S1 is not written again after this, so the 'manzana' hit further down shows that opening
    // restored the folded synonyms from the stored row.
    await old.exec('DROP TABLE INBU_SINONIMO');

    const opened = createTestPlatform({ sql }).injector;
    const db = opened.get(CatalogueStore);
    const search = opened.get(InfraccionSearch);
    await db.isReady();
    const found = async (text: string) => (await search.getResults(text, '', '', '', '', 0, 3))?.map((r) => r.id);
    // Asked before the index has caught up: the row must be found even though its indexed text was
    // left with a capital Ø.
    expect(await found('øre')).toEqual(['I1']);
    // Each search also moves the index forward, so empty searches are repeated until nothing is
    // behind.
    while ((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) await found('');
    expect((await db.exec(`SELECT INBU_NM_INFRACCION AS t FROM ${INDEX_TABLE}`)).rows).toEqual([
      { t: 'øre del barco' },
    ]);
    expect(await found('øre')).toEqual(['I1']);
    // 'manzana' belongs to the name ÆBLE, which I1 does not hold. Once I2, 'Una æble', is stored,
    // the same search finds it through the synonym.
    expect(await found('manzana')).toEqual([]);
    await db.saveDTO(new Infraccion('I2', 'A', null, null, 'Una æble', 0, ...REST), T_INF);
    expect(await found('manzana')).toEqual(['I2']);
    // Drained again because I2 was just stored: otherwise the count of INBU_PENDIENTE below could
    // include work left by that write and not only work caused by opening.
    while ((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) await found('');

    // A later open finds the index as this version folds it: nothing to fold again.
    const again = createTestPlatform({ sql }).injector.get(CatalogueStore);
    await again.isReady();
    expect((await again.exec('SELECT count(*) AS n FROM INBU_PENDIENTE')).rows[0]['n']).toBe(0);
  });

  it('indexes on first open a catalogue stored without the index, and finds its rows', async () => {
    const sql = new InMemorySqlConnectionFactory();
    // Opens the database directly and runs the schema script, going round the store, so the rows
    // are written before the store has had a chance to add its index.
    const old = await sql.open(DATABASE_NAME);
    await old.importScript(await new FileAppAssets().readText(SCHEMA_SCRIPT));
    await old.execute(`INSERT INTO ${T_NORM} VALUES ('N', 'N', 'Norma', 0)`);
    await old.execute(`INSERT INTO ${T_ART} VALUES ('A', 'N', '3', 'Título', NULL, 0)`);
    await old.execute(
      `INSERT INTO ${T_INF} (INAR_CS_CODIGO, ARNO_CS_CODIGO, INAR_NM_NOMBRE, INAR_IN_ELIMINADO) VALUES ('I1', 'A', 'Circular con un CAMIÓN', 0)`,
    );

    const { injector } = createTestPlatform({ sql });
    const db = injector.get(CatalogueStore);
    await db.isReady();
    const exec = execOf(db);
    // Counted before any search is made, so opening alone must have indexed the row.
    expect((await exec(`SELECT count(*) AS n FROM ${INDEX_TABLE}`)).rows[0]['n']).toBe(1);
    expect((await injector.get(InfraccionSearch).getResults('camion', '', '', '', '', 0, 3))?.map((r) => r.id)).toEqual(
      ['I1'],
    );
  });
});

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
  const db = injector.get(CatalogueStore);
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
  // Functions, so that a write starts, and draws its ids, only when it is picked. The list written
  // by upsertAll has 100 to 249 entries before repeats are removed: each third one is a new id,
  // the others are picked from the first load and may repeat, hence the Set, which leaves each key
  // once in a list.
  const writes: (() => Promise<unknown>)[] = [
    () => db.updateInfraccion(infraccion(pick(ids))),
    () => db.saveDTO(infraccion(`${pick(ids)}_nueva_${rnd()}`), T_INF),
    () => db.exec(`DELETE FROM ${T_INF} WHERE INAR_CS_CODIGO = ?`, [pick(ids)]),
    () =>
      db.updateArticulo(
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
      db.updateApartado(
        new Apartado(pick(c.apartados), pick(c.articulos), pick(['1', '10', '2']), words(1), rnd() < 0.3 ? 1 : 0),
      ),
    () => db.updateOpcion(new Opcion(pick(c.opciones), pick(c.apartados), pick(['5A', '1']), rnd() < 0.3 ? 1 : 0)),
    () => db.updateNorma(new Norma(pick(c.normas), 'N', words(1), rnd() < 0.3 ? 1 : 0)),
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
  // Set only after the load and the three searches above, whose statements would otherwise be
  // counted and shift every later pairing of statement and call.
  sql.watch = (text) => text.includes(SYNONYM_NAMES);
  sql.before = (_stmt, readNow) => {
    // The number of answers recorded so far is the index of the search now being served. This
    // holds only while each search issues one watched statement and the statements run in the
    // order they were asked.
    const call = calls[expected.length];
    // Computed synchronously inside the hook, so no queued write can come between the reference's
    // reading and the search's own statement. The look at the index below belongs to the same
    // moment.
    const ref = referenceSearchNow(readNow, call.text, call.f, call.offset, call.limit);
    expected.push({ rows: ref.rows.map((row) => recordFromRow(INFRACCIONES, row)), synonyms: ref.synonyms });
    if (readNow(SEARCH_INDEX_BEHIND, [])[0]['behind'] !== 0) behind++;
  };

  const answers: Promise<Infraccion[] | undefined>[] = [];
  const ask = (call: Call) => {
    // Recorded before getResults is called, so the entry is there whenever the hook fires for it.
    calls.push(call);
    const { f } = call;
    const answer = search.getResults(call.text, f.norma, f.articulo, f.apartado, f.opcion, call.offset, call.limit);
    answers.push(answer);
    return answer;
  };
  const queued: Promise<unknown>[] = [];
  // One draw picks the step: half are writes, a tenth let the event loop turn, and about a third
  // are searches. A draw from 0.6 to 0.63 with nothing queued falls through to the catch-up
  // branch. That branch asks searches too, so the total can exceed the number requested.
  while (calls.length < searches) {
    const r = rnd();
    if (r < 0.5) queued.push(pick(writes)());
    else if (r < 0.6) await new Promise((done) => setTimeout(done, 0));
    else if (r < 0.63 && queued.length) await pick(queued);
    else if (r < 0.68) {
      // Everything written and indexed: the searches that follow are served by the index.
      await Promise.all(queued);
      while ((await db.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) {
        await ask({ text: '', f: NO_FILTER, offset: 0, limit: 1 });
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
      // Not awaited, so further writes and searches queue up around it; the promise is kept in
      // answers and checked at the end.
      void ask({ text: pick(TEXTS), f, offset, limit });
    }
  }
  const got = await Promise.all(answers);
  await Promise.all(queued);
  sql.watch = () => false;

  // One statement per search: the n-th watched statement was the n-th search's.
  expect(expected).toHaveLength(calls.length);
  got.forEach((rows, i) => expect(rows, `${i}: ${JSON.stringify(calls[i])}`).toEqual(expected[i].rows));
  // Although the answers overlapped, the synonyms the service keeps must be those of the last
  // search asked.
  expect(search.getSinonimosByInput()).toEqual(expected[expected.length - 1].synonyms);
  // Here compared counts searches, unlike the row count returned by expectSameAsReference.
  return { compared: calls.length, behind };
}

describe('the search against the reference while writes are queued', () => {
  it('answers each search as the catalogue stood when it read, index in step or behind', async () => {
    // Two lists written at once may both insert a key neither found: the second insert fails and
    // is logged, as it would be in a download.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let compared = 0;
    let behind = 0;
    // Each seed gets a new factory and so a database of its own. With at least 150 searches a run,
    // 450 or more are compared.
    for (const seed of [11, 12, 13]) {
      const run = await expectSameAsReferenceWhileWriting(new SnapshotSqlConnectionFactory(), seed, 150);
      compared += run.compared;
      behind += run.behind;
    }
    // Both ways of answering were taken, many times each.
    expect(behind).toBeGreaterThan(50);
    // The difference is the number of searches that read while the index was in step.
    expect(compared - behind).toBeGreaterThan(50);
    vi.restoreAllMocks();
  }, 120000);
});
