/*
 * Fixes the rules of the strict search: what a typed text matches, how synonyms widen it, how rows
 * are ordered and paged, and which rows stay hidden. The first blocks work on a small catalogue
 * written row by row, with the norm and article lists checked beside it. Later blocks build their
 * own stores for thousands of synonyms, for writes that run during a search, and for character
 * classes and accented capitals. There the expected rows come from a reference search or are
 * computed from the letters. Parents and infractions are saved before the search under test reads
 * them, except where the overlap is the point.
 */
import { testCatalogue } from '../../../testing/test-catalogue';
import { Apartado, Articulo, Infraccion, Norma, Opcion, Sinonimo } from '../catalogue/catalogue-records';
import { CatalogueLookups } from '../catalogue/catalogue-lookups';
import { InfraccionSearch, SearchAnswer } from './infraccion-search';
import { INFRACCIONES, recordFromRow } from '../catalogue/catalogue-tables';
import { SEARCH_INDEX_BEHIND } from './search-index';
import { createTestPlatform } from '../../../testing/test-injector';
import { referenceSearch } from '../../../testing/reference-search';

/**
 * Gives way for one turn of the event loop, so timers and pending work can run in between; an
 * awaited resolved promise would let only microtasks through.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Values in extra overwrite the defaults after construction, so a case names just the fields that
 * matter to it, such as eliminado or codigoApartado.
 */
function inf(id: string, articulo: string, nombre: string, extra: Partial<Infraccion> = {}): Infraccion {
  return Object.assign(new Infraccion(id, articulo, null, null, nombre, 0, 0, '100', '50', null, null, 0, ''), extra);
}

/** A small catalogue that shows each rule of the search. */
async function catalogue(): Promise<InfraccionSearch> {
  return (await catalogueWithLists()).search;
}

/** The same catalogue, with the norm and article lists of the screens. */
async function catalogueWithLists() {
  // Search and lookups come from one injector and so read the same store. The order of the saves
  // matters to the tests: rows with equal sort keys are expected in the order they are saved here,
  // I_AREA before I_ARBOL for instance, although their ids sort the other way.
  const { injector } = createTestPlatform();
  const store = testCatalogue(injector);
  await store.createTables();
  const save = (r: object, t: string) => store.saveDTO(r, t);
  await Promise.all([
    save(new Norma('RGCIR', 'RGCIR', 'Reglamento General de Circulación', 0), 'MULT_P_M_NORM_NORMA'),
    save(new Norma('LTSV', 'LTSV', 'Ley sobre Tráfico y Seguridad Vial', 0), 'MULT_P_M_NORM_NORMA'),
    save(new Norma('OLD', 'OLD', 'Norma derogada', 1), 'MULT_P_M_NORM_NORMA'),
    save(new Articulo('RGCIR_1000', 'RGCIR', '1000', 'Artículo largo', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_100', 'RGCIR', '100', 'Velocidad', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_10', 'RGCIR', '10', 'Normas generales', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_2', 'RGCIR', '2', 'Ámbito', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_1', 'RGCIR', '1', 'Objeto', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_147', 'RGCIR', '147', 'Semáforos', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_9', 'RGCIR', '9', 'Artículo suprimido', null, 1), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('LTSV_76', 'LTSV', '76', 'Infracciones graves', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('OLD_1', 'OLD', '1', 'Camión antiguo', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Apartado('RGCIR_10_2', 'RGCIR_10', '2', 'Apartado 2', 0), 'MULT_P_M_APAR_APARTADO_ARTI'),
    save(new Apartado('RGCIR_10_10', 'RGCIR_10', '10', 'Apartado 10', 0), 'MULT_P_M_APAR_APARTADO_ARTI'),
    save(new Apartado('RGCIR_10_3', 'RGCIR_10', '3', 'Apartado suprimido', 1), 'MULT_P_M_APAR_APARTADO_ARTI'),
    save(new Opcion('RGCIR_10_2_5A', 'RGCIR_10_2', '5A', 0), 'MULT_R_M_OPAP_OPCI_APARTADO'),
    save(new Opcion('RGCIR_10_2_5B', 'RGCIR_10_2', '5B', 1), 'MULT_R_M_OPAP_OPCI_APARTADO'),
    save(new Sinonimo('S1', 'vehículo pesado', 'tráiler, góndola, trailer'), 'MULT_R_M_SINO_SINONIMOS'),
    save(new Sinonimo('S2', 'teléfono', 'móvil, celular'), 'MULT_R_M_SINO_SINONIMOS'),
  ]);
  // Besides the plain rows, this batch has five that must stay hidden: one deleted itself, and
  // four whose article, norm, section or option is deleted. I_AP_NO is different: its section was
  // never stored, and it must still be found.
  await Promise.all([
    save(inf('I_CAMION', 'RGCIR_100', 'Circular con un Camión a velocidad excesiva'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_MAYUS', 'RGCIR_100', 'CAMION SIN TACÓGRAFO'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_BORRADA', 'RGCIR_100', 'Camión borrado', { eliminado: 1 }), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_AREA', 'RGCIR_1', 'Estacionar en Área de descanso'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_ARBOL', 'RGCIR_1', 'DAÑAR UN ÁRBOL'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_SENAL', 'RGCIR_147', 'No respetar una señal'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_SENAL_SIN', 'RGCIR_147', 'Arrancar la senal'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_STAR', 'RGCIR_2', 'Marcado con * y con ? en el texto'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_STARLESS', 'RGCIR_2', 'Marcado sin nada y con nada'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_PESADO', 'LTSV_76', 'Conducir un vehículo pesado sin autorización'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_MOVIL', 'LTSV_76', 'Usar el teléfono al volante'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_ART_BORRADO', 'RGCIR_9', 'Camión en artículo suprimido'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_NORMA_BORRADA', 'OLD_1', 'Circular sin nada'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(
      inf('I_AP2', 'RGCIR_10', 'Infracción del apartado 2', { codigoApartado: 'RGCIR_10_2' }),
      'MULT_P_M_INAR_INFRACCION_ARTI',
    ),
    save(
      inf('I_AP10', 'RGCIR_10', 'Infracción del apartado 10', { codigoApartado: 'RGCIR_10_10' }),
      'MULT_P_M_INAR_INFRACCION_ARTI',
    ),
    save(
      inf('I_AP_NO', 'RGCIR_10', 'Infracción de apartado no guardado', { codigoApartado: 'RGCIR_10_99' }),
      'MULT_P_M_INAR_INFRACCION_ARTI',
    ),
    save(
      inf('I_AP_DEL', 'RGCIR_10', 'Infracción de apartado suprimido', { codigoApartado: 'RGCIR_10_3' }),
      'MULT_P_M_INAR_INFRACCION_ARTI',
    ),
    save(
      inf('I_OP5A', 'RGCIR_10', 'Infracción opción 5A', {
        codigoApartado: 'RGCIR_10_2',
        codigoOpcion: 'RGCIR_10_2_5A',
      }),
      'MULT_P_M_INAR_INFRACCION_ARTI',
    ),
    save(
      inf('I_OP5B', 'RGCIR_10', 'Infracción opción 5B', {
        codigoApartado: 'RGCIR_10_2',
        codigoOpcion: 'RGCIR_10_2_5B',
      }),
      'MULT_P_M_INAR_INFRACCION_ARTI',
    ),
    save(inf('I_1000', 'RGCIR_1000', 'Del artículo mil'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
  ]);
  return { search: injector.get(InfraccionSearch), lookups: injector.get(CatalogueLookups) };
}

/**
 * The non-null assertion makes a missing answer throw, so a search that returns undefined fails
 * the test instead of passing as an empty list.
 */
const ids = (r: readonly { id: string }[] | undefined) => r!.map((x) => x.id);
/** The ids of an answer's rows. */
const rowIds = (a: SearchAnswer | undefined) => ids(a?.rows);

describe('getResults', () => {
  let db: InfraccionSearch;
  beforeAll(async () => {
    db = await catalogue();
  });
  // Answers with ids alone, which keeps the expected lists readable; the cases that need the
  // synonyms call answer directly.
  const search = (
    text: string,
    f: Partial<Record<'norma' | 'articulo' | 'apartado' | 'opcion', string>> = {},
    offset = 0,
    limit = 100,
  ) => answer(text, f, offset, limit).then(rowIds);
  // A filter left out becomes an empty string, which means no filter on that level. The limit of
  // 100 is above the 20 rows saved, so the default page is the whole result.
  const answer = (
    text: string,
    f: Partial<Record<'norma' | 'articulo' | 'apartado' | 'opcion', string>> = {},
    offset = 0,
    limit = 100,
  ) => db.getResults(text, f.norma ?? '', f.articulo ?? '', f.apartado ?? '', f.opcion ?? '', offset, limit);
  const sinonimos = async (text: string) => (await answer(text))?.sinonimos;

  // Case and accents on vowels are ignored, but ñ is a letter of its own: "señal" and "senal" find
  // different rows. "*" and "?" are plain characters; as a wildcard "*" would find every row.
  // "147" stands in neither name and matches through the article's code. "sin" leaves out
  // I_NORMA_BORRADA, whose norm is deleted.
  it.each([
    ['camion', ['I_CAMION', 'I_MAYUS']],
    ['CAMION', ['I_CAMION', 'I_MAYUS']],
    ['camión', ['I_CAMION', 'I_MAYUS']],
    ['area', ['I_AREA']],
    ['árbol', ['I_ARBOL']],
    ['señal', ['I_SENAL']],
    ['senal', ['I_SENAL_SIN']],
    ['*', ['I_STAR']],
    ['con * y con ?', ['I_STAR']],
    ['147', ['I_SENAL', 'I_SENAL_SIN']],
    ['tacógrafo', ['I_MAYUS']],
    ['sin', ['I_PESADO', 'I_STARLESS', 'I_MAYUS']],
    ['zzz', []],
  ])('%j finds %j, never a deleted row', async (text, expected) => {
    expect(await search(text)).toEqual(expected);
  });

  it('widens the text and title conditions by synonyms, and answers their names with the rows', async () => {
    // No infraction holds "góndola". It stands in the synonyms of "vehículo pesado", and that name
    // is what I_PESADO contains.
    expect(await search('góndola')).toEqual(['I_PESADO']);
    expect(await sinonimos('góndola')).toEqual(['vehículo pesado']);
    expect(await search('movil')).toEqual(['I_MOVIL']);
    expect(await sinonimos('movil')).toEqual(['teléfono']);
    // An empty text is contained in every synonym list, so all the names come back.
    expect(await sinonimos('')).toEqual(['vehículo pesado', 'teléfono']);
  });

  it('a warm-up between two searches leaves the synonyms and the next page as they were', async () => {
    // The whole answer is kept, not just the ids, so that a warm-up which disturbed the synonyms
    // would show in the comparison.
    const before = await answer('góndola');
    expect(rowIds(before)).toEqual(['I_PESADO']);
    await db.warmUp();
    expect(await answer('góndola')).toEqual(before);
    expect(before?.sinonimos).toEqual(['vehículo pesado']);
  });

  it('orders by norm, padded article code, section and option, and hides deleted parents', async () => {
    // Article codes compare by three characters: "2" becomes "002", "10" becomes "010", and "1000"
    // keeps its last three, "000". Sections compare as text, which puts "10" before "2". 15 of the
    // 20 rows remain. Within a section, the row without an option, I_AP2, precedes I_OP5A.
    expect(await search('')).toEqual([
      'I_PESADO',
      'I_MOVIL', // LTSV before RGCIR
      'I_1000', // "1000" sorts as "000"
      'I_AREA',
      'I_ARBOL', // 001
      'I_STAR',
      'I_STARLESS', // 002
      'I_AP_NO',
      'I_AP10',
      'I_AP2',
      'I_OP5A', // 010: no stored section first, then "10" before "2"
      'I_CAMION',
      'I_MAYUS', // 100
      'I_SENAL',
      'I_SENAL_SIN', // 147
    ]);
  });

  // Each filter works alone, without its parents. The section filter leaves out I_OP5B, whose
  // option is deleted, and a deleted norm gives nothing even when asked for by its code.
  it.each([
    [{ norma: 'LTSV' }, ['I_PESADO', 'I_MOVIL']],
    [{ articulo: 'RGCIR_10' }, ['I_AP_NO', 'I_AP10', 'I_AP2', 'I_OP5A']],
    [{ apartado: 'RGCIR_10_2' }, ['I_AP2', 'I_OP5A']],
    [{ opcion: 'RGCIR_10_2_5A' }, ['I_OP5A']],
    [{ norma: 'OLD' }, []],
  ])('filters %j', async (filters, expected) => {
    expect(await search('', filters)).toEqual(expected);
  });

  it('pages through the same order, without repeats or gaps; past the end gives no rows', async () => {
    const all = await search('');
    const pages = [];
    // 15 rows in pages of 3 make five requests, at offsets 0, 3, 6, 9 and 12. Joined together they
    // must equal the single long answer.
    for (let p = 0; p * 3 < all.length; p++) pages.push(...(await search('', {}, p * 3, 3)));
    expect(pages).toEqual(all);
    expect(await search('', {}, 100, 3)).toEqual([]);
  });
});

describe('norm and article lists', () => {
  it('list what is not deleted, matched like the search', async () => {
    const { lookups: db } = await catalogueWithLists();
    // The lists keep the order in which the rows were saved, unlike the search, which puts LTSV
    // first.
    expect(ids(await db.findNormaByInput(''))).toEqual(['RGCIR', 'LTSV']);
    expect(ids(await db.findNormaByInput('trafico'))).toEqual(['LTSV']);
    // RGCIR_9 is missing because it is deleted. The codes are not sorted here: 1000 comes first
    // and 147 last, as saved.
    expect(ids(await db.findArticuloByIdNormaAndInut('RGCIR', ''))).toEqual([
      'RGCIR_1000',
      'RGCIR_100',
      'RGCIR_10',
      'RGCIR_2',
      'RGCIR_1',
      'RGCIR_147',
    ]);
    expect(ids(await db.findArticuloByIdNormaAndInut('RGCIR', 'ambito'))).toEqual(['RGCIR_2']);
    // The article list looks at the article's own deleted flag: OLD_1 is listed although its norm
    // is deleted, while the search hides the infraction under it.
    expect(ids(await db.findArticuloByIdNormaAndInut('OLD', ''))).toEqual(['OLD_1']);
  });
});

describe('getResults with many synonyms and long texts', () => {
  it('works with 5,000 matching synonym rows, each distinct name counted once', async () => {
    const { injector } = createTestPlatform();
    const store = testCatalogue(injector);
    await store.createTables();
    const search = injector.get(InfraccionSearch);
    // The names run from "término 0000" to "término 2499". Padding to four digits keeps one name
    // from being contained in another, as "término 7" would be in "término 70".
    const names = Array.from({ length: 2500 }, (_, i) => `término ${String(i).padStart(4, '0')}`);
    // Two synonym rows share each name, and both hold "grúa", so one search for "grua" matches
    // 5,000 rows that carry 2,500 distinct names.
    const writes = names.flatMap((nombre, i) => [
      store.saveDTO(new Sinonimo(`G${i}`, nombre, 'grúa municipal'), 'MULT_R_M_SINO_SINONIMOS'),
      store.saveDTO(new Sinonimo(`H${i}`, nombre, 'otra grúa'), 'MULT_R_M_SINO_SINONIMOS'),
    ]);
    // The three infractions test the ends of the list: I_T1 holds a name from near the start in
    // capitals and without its accent, I_T2 holds the last name, and I_T3 holds "2500", one past
    // it.
    writes.push(
      store.saveDTO(new Norma('RGCIR', 'RGCIR', 'Reglamento', 0), 'MULT_P_M_NORM_NORMA'),
      store.saveDTO(new Norma('LTSV', 'LTSV', 'Ley', 0), 'MULT_P_M_NORM_NORMA'),
      store.saveDTO(new Articulo('RGCIR_2', 'RGCIR', '2', 'Ámbito', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
      store.saveDTO(new Articulo('LTSV_76', 'LTSV', '76', 'Infracciones', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
      store.saveDTO(inf('I_T1', 'RGCIR_2', 'Retirada por el TERMINO 0007'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
      store.saveDTO(inf('I_T2', 'LTSV_76', 'Término 2499 de la vía'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
      store.saveDTO(inf('I_T3', 'RGCIR_2', 'Término 2500, fuera de la lista'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    );
    await Promise.all(writes);
    const found = await search.getResults('grua', '', '', '', '', 0, 10);
    // I_T2 comes first because LTSV sorts before RGCIR. Neither row repeats, although two synonym
    // rows lead to it.
    expect(rowIds(found)).toEqual(['I_T2', 'I_T1']);
    // The answer has one entry for each matching synonym row, so here a shared name is listed
    // twice.
    expect(found?.sinonimos).toHaveLength(5000);
  });

  it('searches a text too long for a pattern SQLite takes by its first 100 characters; the next search works', async () => {
    const db = await catalogue();
    // Muted and watched at once: a failed query that was merely logged would also give no rows,
    // and the check on this spy tells the two apart.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const long = await db.getResults('a'.repeat(4000), '', '', '', '', 0, 3);
      expect(long?.rows).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation above fails, so console.error does not stay muted for the
      // tests that follow.
      errors.mockRestore();
    }
    // Shows that the long text left nothing behind that breaks an ordinary search.
    expect(rowIds(await db.getResults('camion', '', '', '', '', 0, 3))).toEqual(['I_CAMION', 'I_MAYUS']);
  });
});

describe('a search while a download writes', () => {
  const none = { norma: '', articulo: '', apartado: '', opcion: '' };

  /** 300 trucks in one article, indexed. */
  async function trucks() {
    // Each case starts from a new store, since the test deletes and renames some of the trucks.
    const { injector } = createTestPlatform();
    const store = testCatalogue(injector);
    await store.createTables();
    await Promise.all([
      store.saveDTO(new Norma('N', 'N', 'Norma', 0), 'MULT_P_M_NORM_NORMA'),
      store.saveDTO(new Articulo('ART', 'N', '1', 'Artículo', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    ]);
    const rows = Array.from({ length: 300 }, (_, i) => inf(`I${i}`, 'ART', 'camión k'));
    await store.upsertAll(INFRACCIONES, rows);
    const search = injector.get(InfraccionSearch);
    // One search is made before waiting for the index, and its answer is not used.
    await search.getResults('camion', '', '', '', '', 0, 3);
    // Waits until the index reports nothing left to take in. The pause inside the loop is needed:
    // it gives the indexing work a turn to go on.
    while ((await store.exec(SEARCH_INDEX_BEHIND)).rows[0]['behind'] !== 0) await tick();
    // Reads the expected rows with the reference search over the same store and turns them into
    // records, so they can be compared field by field with the rows of getResults.
    const reference = async (offset: number, limit: number) =>
      (await referenceSearch((s, p) => store.exec(s, p), 'camion', none, offset, limit)).rows.map((r) =>
        recordFromRow(INFRACCIONES, r),
      );
    return { store, search, rows, reference };
  }

  // The number of turns shifts the moment at which the searches start, so that they meet the
  // running write at different points.
  it.each([0, 1, 2, 5])(
    'answers as the catalogue stood between two of the writes, never half of each (search %i turns in)',
    async (turns) => {
      const { store, search, rows, reference } = await trucks();
      const before = await reference(0, 1000);
      // Three kinds of change in one call: ten trucks are deleted, I20 loses the word "camión",
      // and I_NUEVA is added with it. From 300 matches the count goes to 289 after the updates and
      // to 290 after the insert.
      const changed = [
        ...rows.slice(0, 10).map((r) => inf(r.id, 'ART', r.nombre, { eliminado: 1 })),
        inf('I20', 'ART', 'moto azul'),
        inf('I_NUEVA', 'ART', 'otro camión'),
      ];
      // Deliberately not awaited here: the searches below have to start while this write may still
      // be running.
      const writing = store.upsertAll(INFRACCIONES, changed);
      for (let i = 0; i < turns; i++) await tick();
      // The short page and the full list are started together but may see different moments, so
      // each is checked by itself.
      const page = search.getResults('camion', '', '', '', '', 0, 3).then((a) => a?.rows);
      const all = search.getResults('camion', '', '', '', '', 0, 1000).then((a) => a?.rows);
      await writing;
      const after = await reference(0, 1000);
      // The updates go first, then the insert of the row they did not find.
      const gone = new Set(['I0', 'I1', 'I2', 'I3', 'I4', 'I5', 'I6', 'I7', 'I8', 'I9', 'I20']);
      // The state between the two writes cannot be read from outside, so it is worked out from the
      // one before: the same rows in the same order, less the eleven that no longer match.
      const updated = before.filter((r) => !gone.has(r.id));
      expect(after).toEqual([...updated, expect.objectContaining({ id: 'I_NUEVA', nombre: 'otro camión' })]);
      const states = [before, updated, after];
      // A page that mixed states, with a deleted truck beside one that had moved up, would equal
      // none of the three. The first three rows separate the state before the updates from the
      // later two; the full list also shows whether I_NUEVA was there.
      expect(states.map((s) => s.slice(0, 3))).toContainEqual(await page);
      expect(states).toContainEqual(await all);
    },
  );
});

describe('typed classes and Latin-1 capitals', () => {
  // The Latin-1 capitals from À to Þ. The multiplication sign lies in the middle of that range and
  // is left out, as it is no letter.
  const CAPITALS = 'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖØÙÚÛÜÝÞ';
  // Vowels whose accented forms find each other. A capital in no group, such as Å, Ç, Ñ or Ý, is
  // matched with its own small letter alone.
  const GROUPS = ['ÀÁÂÃÄ', 'ÈÉÊË', 'ÌÍÎ', 'ÒÓÔÕÖ', 'ÙÚÛÜ'];
  const capitalId = (c: string) => `L_${c}`;
  let db: InfraccionSearch;
  beforeAll(async () => {
    const { injector } = createTestPlatform();
    const store = testCatalogue(injector);
    await store.createTables();
    const save = (r: object, t: string) => store.saveDTO(r, t);
    // The two articles keep the class rows and the capital rows apart, so that each test can
    // filter on its own set.
    await Promise.all([
      save(new Norma('N', 'N', 'Norma', 0), 'MULT_P_M_NORM_NORMA'),
      save(new Articulo('CLS', 'N', '1', 'Título', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
      save(new Articulo('CAP', 'N', '2', 'Título', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
      save(new Sinonimo('S_CLASE', '[a]', 'corchete'), 'MULT_R_M_SINO_SINONIMOS'),
      save(new Sinonimo('S_ENIE', 'zzzz', 'piñata'), 'MULT_R_M_SINO_SINONIMOS'),
    ]);
    // The position gives the id: "Á]" is C1 and "Á-z]" is C6. The loose brackets are there to show
    // where a typed class ends.
    const stored = ['Á]', 'a]', ']', 'ñ', 'Ñ', 'Á-z]'];
    await Promise.all(
      stored.map((nombre, i) => save(inf(`C${i + 1}`, 'CLS', nombre), 'MULT_P_M_INAR_INFRACCION_ARTI')),
    );
    // Three characters without a Latin-1 capital join the list. The q after each character makes a
    // search ask for that character in a fixed place.
    const others = [...CAPITALS, '×', 'ß', 'ÿ'];
    await Promise.all(others.map((c) => save(inf(capitalId(c), 'CAP', `${c}q`), 'MULT_P_M_INAR_INFRACCION_ARTI')));
    db = injector.get(InfraccionSearch);
  });
  const search = (text: string, articulo: string) => db.getResults(text, '', articulo, '', '', 0, 100).then(rowIds);

  // The typed a widens to a class of its own, so the last bracket is left as a plain character.
  // "[a]" then asks for some form of a followed by "]", which C1 and C2 hold and C6 does not.
  // "[a-z]" asks for a form of a followed by "-z]", found in C6. "[]ñ]" stays one class of "]" and
  // ñ, and each row holds one of them.
  it.each([
    ['[a]', ['C1', 'C2']],
    ['[^a]', ['C6']],
    ['[]ñ]', ['C1', 'C2', 'C3', 'C4', 'C5', 'C6']],
    ['[a-z]', ['C6']],
    ['ñ', ['C4', 'C5']],
    ['Ñ', ['C4', 'C5']],
    // a synonym name with a class widens a plain word by that class
    ['corchete', ['C1', 'C2']],
  ])('a class typed as %j takes the stored capitals for their small letters: %j', async (text, expected) => {
    expect(await search(text, 'CLS')).toEqual(expected);
  });

  it('answers the synonyms a typed class matched', async () => {
    const found = await db.getResults('[]ñ]', '', 'CLS', '', '', 0, 100);
    // The class is matched against the synonym words, not the names: "piñata" holds an ñ, while
    // "corchete" holds neither character, although its name "[a]" has a bracket.
    expect(found?.sinonimos).toEqual(['zzzz']);
  });

  it.each([...CAPITALS].map((c) => [c]))('a stored %s is found by its small letter and by itself', async (c) => {
    // In Latin-1 a small letter lies 0x20 above its capital: À is 0xC0 and à is 0xE0.
    const small = String.fromCharCode(c.charCodeAt(0) + 0x20);
    const group = GROUPS.find((g) => g.includes(c)) ?? c;
    const expected = [...group].map(capitalId).sort();
    // For À both searches must give the five rows of its group; for Ç the group is the letter
    // itself and one row is expected. Both sides are sorted because the order of the rows is not
    // the point here.
    expect((await search(`${small}q`, 'CAP')).sort()).toEqual(expected);
    expect((await search(`${c}q`, 'CAP')).sort()).toEqual(expected);
  });

  // The shift by 0x20 must not be applied to these: × would turn into ÷, and ß and ÿ have no
  // capital within Latin-1.
  it.each([['×'], ['ß'], ['ÿ']])('%s has no capital and finds only itself', async (c) => {
    expect(await search(`${c}q`, 'CAP')).toEqual([capitalId(c)]);
  });
});
