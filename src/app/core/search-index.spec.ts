import { CatalogueStore, DATABASE_NAME, SCHEMA_SCRIPT } from './catalogue-store';
import { InfraccionSearch } from './infraccion-search';
import { INFRACCIONES, recordFromRow } from './catalogue-tables';
import { Apartado, Articulo, Infraccion, Norma, Opcion, Sinonimo } from './catalogue-records';
import { SearchFilters } from './search-sql';
import { INDEX_TABLE, SEARCH_INDEX_BEHIND } from './search-index';
import { searchKey } from './search-fold';
import { referenceSearch } from '../../testing/reference-search';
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
  const writes: Promise<unknown>[] = [];
  for (let n = 0; n < 5; n++) {
    const id = `N${n}`;
    c.normas.push(id);
    writes.push(save(new Norma(id, id, text(2), n === 4 ? 1 : 0), T_NORM));
  }
  c.normas.push('N_NO_GUARDADA');
  for (let a = 0; a < 40; a++) {
    const id = `A${a}`;
    c.articulos.push(id);
    const code = String(pick([1, 2, 7, 10, 47, 100, 147, 1000, 1147, 1234, 9]) + (a % 3));
    writes.push(save(new Articulo(id, pick(c.normas), code, text(2), null, rnd() < 0.1 ? 1 : 0), T_ART));
  }
  c.articulos.push('A_NO_GUARDADO');
  for (let p = 0; p < 60; p++) {
    const id = `P${p}`;
    c.apartados.push(id);
    const code = String(pick(['1', '2', '10', '3b', 'A']));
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
  const synonyms: [string, string][] = [
    ['vehículo pesado', 'camión, tráiler, góndola'],
    ['teléfono', 'móvil, celular'],
    ['ÁRBOL', 'arbusto, grúa'],
    ['señal', 'grúa'],
    ['ca', 'grúa'],
    ['marca [a]', 'corchete'],
  ];
  synonyms.forEach(([nombre, sinonimos], i) => writes.push(save(new Sinonimo(`S${i}`, nombre, sinonimos), T_SINO)));
  await Promise.all(writes);
  return c;
}

function execOf(db: CatalogueStore): Exec {
  return (sql, params) => db.exec(sql, params);
}

/** The rules' own query, as the reference: the synonym lookup, then one condition per synonym. */
async function reference(exec: Exec, text: string, f: SearchFilters, offset: number, limit: number) {
  const { rows } = await referenceSearch(exec, text, f, offset, limit);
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
  let compared = 0;
  for (const text of TEXTS) {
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
        expect(got, `${JSON.stringify(text)} ${JSON.stringify(f)} ${offset}+${limit}`).toEqual(expected);
        compared += expected.length;
      }
    }
  }
  // By the end the index has caught up, so the later cases were served by it.
  expect((await exec(SEARCH_INDEX_BEHIND)).rows[0]['behind']).toBe(0);
  return compared;
}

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
    writes.push(exec(`DELETE FROM ${T_INF} WHERE INAR_CS_CODIGO IN ('I3_5', 'I3_10', 'I3_399')`));
    writes.push(db.updateArticulo(new Articulo('A1', 'N2', '1147', 'Señal de GRÚA', null, 0)));
    writes.push(db.updateArticulo(new Articulo('A2', 'N1', '7', 'Artículo suprimido', null, 1)));
    writes.push(exec(`UPDATE ${T_ART} SET ARNO_NM_NOMBRE = ARNO_NM_NOMBRE || ' nueva' WHERE rowid % 4 = 0`));
    writes.push(exec(`UPDATE ${T_INF} SET INAR_NM_NOMBRE = 'CAMIÓN grúa' WHERE INAR_CS_CODIGO = 'I3_2'`));
    writes.push(db.updateNorma(new Norma('N0', 'N0', 'Norma derogada', 1)));
    writes.push(db.saveDTO(new Norma('N_NO_GUARDADA', 'NX', 'Norma tardía', 0), T_NORM));
    writes.push(db.updateApartado(new Apartado('P3', 'A3', '10', 'Apartado', 1)));
    writes.push(exec(`DELETE FROM ${T_APAR} WHERE APAR_CS_CODIGO = 'P4'`));
    for (const p of c.apartados) writes.push(db.saveDTO(new Apartado(p, 'A0', '2', 'Apartado tardío', 0), T_APAR));
    writes.push(db.updateOpcion(new Opcion('O1', 'P1', '5C', 1)));
    writes.push(exec(`UPDATE ${T_OPC} SET OPC_NM_CODIGO_OPCION = '0' WHERE OPC_CS_CODIGO = 'O2'`));
    writes.push(db.saveDTO(new Sinonimo('S_NUEVO', 'grúa', 'remolque'), T_SINO));
    await Promise.all(writes);
    const late = await load(db, 4, 150);
    expect(await expectSameAsReference(db, search, late, 2)).toBeGreaterThan(1000);

    // Everything deleted and stored again, more rows than one refresh takes: rowids are used
    // again, and the first searches scan while the index catches up.
    await db.deleteTable(T_INF);
    await load(db, 5, 700);
    expect(await expectSameAsReference(db, search, c, 3)).toBeGreaterThan(500);
  }, 60000);

  it('indexes on first open a catalogue stored without the index, and finds its rows', async () => {
    const sql = new InMemorySqlConnectionFactory();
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
    expect((await exec(`SELECT count(*) AS n FROM ${INDEX_TABLE}`)).rows[0]['n']).toBe(1);
    expect((await injector.get(InfraccionSearch).getResults('camion', '', '', '', '', 0, 3))?.map((r) => r.id)).toEqual(
      ['I1'],
    );
  });
});
