/*
 * Checks the two stages of the search on one small catalogue: getResults, which applies the strict
 * rule, and getWidenedResults, which looks for the single words in other forms, orders and
 * spellings. The tables of cases give a text, what the rule must list and what the words must
 * find. The widened list leaves out the rows the rule has already found, so the two can be shown
 * one after the other. Most tests read one shared catalogue; the test that changes rows builds its
 * own.
 */
import { Articulo, Infraccion, Norma, Sinonimo } from '../catalogue/catalogue-records';
import { ARTICULOS, INFRACCIONES, NORMAS, SINONIMOS } from '../catalogue/catalogue-tables';
import { InfraccionSearch } from './infraccion-search';
import { testCatalogue } from '../../../testing/test-catalogue';
import { createTestPlatform } from '../../../testing/test-injector';

// A catalogue of its own, worded apart from the demo's, where each kind of officer's search has a
// row it should find and rows it should not put first.
const ROWS: [id: string, articulo: string, nombre: string][] = [
  ['I_LUZ', 'T_10', 'Desobedecer la luz roja de un semáforo de peatones'],
  ['I_ASPA', 'T_10', 'Circular bajo un semáforo de carril que muestra un aspa roja en la calzada'],
  ['I_FILA', 'T_20', 'Estacionar un turismo en doble fila en vía urbana'],
  ['I_ACERA', 'T_20', 'Estacionar un camión sobre la acera'],
  ['I_CASCO_SIN', 'T_30', 'Circular en motocicleta sin casco'],
  ['I_CASCO_CON', 'T_30', 'Circular en motocicleta con casco sin homologar'],
  ['I_MOVIL', 'T_40', 'Conducir manipulando el teléfono móvil'],
  ['I_VELOCIDAD', 'T_50', 'Superar en 20 km/h la velocidad máxima'],
  ['I_ALCOHOL', 'T_60', 'Tasa de alcohol superior a 0,25 mg/l en aire espirado'],
  ['I_MMA', 'T_70', 'Camión de más de 3.500 kg de masa máxima autorizada en el carril izquierdo'],
  ['I_VADO', 'T_20', 'Estacionar delante de un vado'],
  ['I_RESERVADO', 'T_20', 'Estacionar en un carril reservado'],
  ['I_PUERTAS', 'T_80', 'Abrir las puertas sin comprobar que no hay peligro'],
  ['I_BORRADA', 'T_10', 'Desobedecer la luz roja borrada'],
  ['I_APRENDIZAJE', 'T_90', 'Circular sin la señal V-14 de aprendizaje'],
];

/**
 * Builds the store in dependency order: tables, norm, articles, synonyms, infractions. The index
 * is brought in step last, when there is text for it to take in, and the search is handed out
 * after that.
 */
async function catalogue(): Promise<InfraccionSearch> {
  const { injector } = createTestPlatform();
  const store = testCatalogue(injector);
  await store.createTables();
  await store.upsertAll(NORMAS, [new Norma('N', 'N', 'Norma de prueba', 0)]);
  await store.upsertAll(ARTICULOS, [
    new Articulo('T_10', 'N', '10', 'Señales luminosas', null, 0),
    new Articulo('T_20', 'N', '20', 'Paradas', null, 0),
    new Articulo('T_30', 'N', '30', 'Protección', null, 0),
    new Articulo('T_40', 'N', '40', 'Atención', null, 0),
    new Articulo('T_50', 'N', '50', 'Límites', null, 0),
    new Articulo('T_60', 'N', '60', 'Bebidas', null, 0),
    new Articulo('T_70', 'N', '70', 'Carriles', null, 0),
    new Articulo('T_80', 'N', '80', 'Puertas', null, 0),
    new Articulo('T_90', 'N', '90', 'Enseñanza', null, 0),
  ]);
  await store.upsertAll(SINONIMOS, [
    new Sinonimo('S1', 'alcohol', 'borracho, ebrio'),
    new Sinonimo('S2', 'semáforo', 'luz roja'),
  ]);
  // I_BORRADA is the one row stored as deleted. Its name holds "luz roja", so it would turn up in
  // several of the cases below if the flag were ignored.
  await store.upsertAll(
    INFRACCIONES,
    ROWS.map(
      ([id, articulo, nombre]) =>
        new Infraccion(id, articulo, null, null, nombre, id === 'I_BORRADA' ? 1 : 0, 0, '1', '1', null, null, 0, null),
    ),
  );
  // The rows are written first and indexed here; a word search made before this call could miss
  // them.
  await store.searchIndexInStep();
  return injector.get(InfraccionSearch);
}

describe('the search by words, after the rule', () => {
  let search: InfraccionSearch;
  // Built once for the whole block, which works because the tests sharing it only read.
  beforeAll(async () => {
    search = await catalogue();
  });
  // The limit of 50 exceeds the 15 rows of the catalogue, so the list is complete. A missing
  // answer counts as an empty list.
  const rule = async (t: string) => ((await search.getResults(t, '', '', '', '', 0, 50))?.rows ?? []).map((r) => r.id);
  const words = async (t: string) =>
    ((await search.getWidenedResults(t, '', '', '', '', 0, 50))?.rows ?? []).map((r) => r.id);

  // An undefined last column means that no first row is required of the words. For "luz roja" the
  // rule lists I_LUZ by its own text and I_ASPA through the synonym S2, whose name "semáforo"
  // stands in that row. "Luz roja." finds nothing by the rule because the full stop counts as part
  // of the text, while the words ignore it.
  it.each([
    // kind, text, what the rule finds, what the words find first
    ['own words', 'doble fila', ['I_FILA'], undefined],
    ['no accents, capitals', 'SEMAFORO DE PEATONES', ['I_LUZ'], undefined],
    ['plural', 'motocicletas', [], 'I_CASCO_SIN'],
    ['plural and gender', 'luces rojas', [], 'I_LUZ'],
    ['plural of the catalogue', 'abrir la puerta', [], 'I_PUERTAS'],
    ['another order', 'semaforo rojo', [], 'I_LUZ'],
    ['another order', 'fila doble', [], 'I_FILA'],
    ['far apart', 'camion acera', [], 'I_ACERA'],
    ['far apart', 'telefono conducir', [], 'I_MOVIL'],
    ['slip of the finger', 'semafaro', [], 'I_LUZ'],
    ['slip of the finger', 'estacioanr acera', [], 'I_ACERA'],
    ['two slips in a long word', 'motociclteas sin casco', [], 'I_CASCO_SIN'],
    ['notation', 'kmh', [], 'I_VELOCIDAD'],
    ['notation', '0.25 mg/l', [], 'I_ALCOHOL'],
    ['abbreviation', 'MMA', [], 'I_MMA'],
    ['thousands', '3500 kg', [], 'I_MMA'],
    ['a synonym per word', 'borracho conduciendo', [], undefined],
    ['a synonym of the whole text', 'luz roja', ['I_LUZ', 'I_ASPA'], undefined],
    ['everyday verb', 'aparcar en doble fila', [], 'I_FILA'],
    ['everyday verb', 'aparcar sobre la acera', [], 'I_ACERA'],
    ['everyday', 'moto sin casco', [], 'I_CASCO_SIN'],
    ['a "con" is not a "sin"', 'moto con casco', [], 'I_CASCO_CON'],
    ['spoken, with punctuation', 'Luz roja.', [], 'I_LUZ'],
    ['whole words only', 'vado', ['I_VADO', 'I_RESERVADO'], undefined],
  ])('%s: %j', async (_kind, text, byRule, first) => {
    // The rule's list is compared whole and in order, then reused to check that the widened list
    // repeats none of it.
    const ruled = await rule(text);
    expect(ruled).toEqual(byRule);
    const widened = await words(text);
    // Never what the rule lists already, never a deleted row.
    expect(widened.filter((id) => ruled.includes(id) || id === 'I_BORRADA')).toEqual([]);
    if (first) expect(widened[0]).toBe(first);
  });

  // These cases ask that the meant row be among those found, not that it come first. "borracjo"
  // takes two steps: the slip leads to "borracho", which stands only in the synonyms, and that
  // leads to "alcohol" in I_ALCOHOL. "bus" stands in no row, so I_RESERVADO depends on the
  // vocabulary.
  it.each([
    // kind, text, what the words find
    ['a verb form', 'condujo con el telefono', 'I_MOVIL'],
    ['a participle', 'puerta abierta', 'I_PUERTAS'],
    ['a verb form', 'estacionó sobre la acera', 'I_ACERA'],
    ['a slip in a word only the synonyms hold', 'borracjo', 'I_ALCOHOL'],
    ['a slip in an inflected word', 'camoines', 'I_ACERA'],
    ['a slip in an inflected verb', 'estacioné acrea', 'I_ACERA'],
    ['decimals with a zero more', '0,250 mg/l', 'I_ALCOHOL'],
    ['a code typed as one word', 'señal v14', 'I_APRENDIZAJE'],
    ["the vocabulary's words in another order", 'bus carril', 'I_RESERVADO'],
  ])('%s: %j', async (_kind, text, meant) => {
    expect(await rule(text)).toEqual([]);
    expect(await words(text)).toContain(meant);
  });

  it('a word is found whole: "vados" does not find "reservado" by its words', async () => {
    // The strict rule does match inside words: "vado" lists I_RESERVADO in the table above. The
    // word search must not, even after taking off the plural.
    expect(await words('vados')).toEqual(['I_VADO']);
  });

  it('finds nothing for words the catalogue does not hold, nor for a lone "de"', async () => {
    // "de" stands in many rows, so an empty list here shows that such a word alone does not count
    // as a search.
    expect(await words('de')).toEqual([]);
    expect(await words('xilofono')).toEqual([]);
    expect(await words('zz')).toEqual([]);
    // One known word beside one the catalogue holds in no way finds nothing either.
    expect(await words('luz rojazzz')).toEqual([]);
  });

  it('ranks words near each other before words far apart', async () => {
    // "semáforo … roja": side by side in one, far apart in the other.
    const found = await words('roja semaforo');
    // Two words stand between "roja" and "semáforo" in I_LUZ and six in I_ASPA. Both rows hold
    // both words, so distance has to decide.
    expect(found.indexOf('I_LUZ')).toBeLessThan(found.indexOf('I_ASPA'));
  });

  it('gives the words it found, for the card to mark', async () => {
    const page = await search.getWidenedResults('semaforo rojo', '', '', '', '', 0, 1);
    expect(page?.rows.map((r) => r.id)).toEqual(['I_LUZ']);
    // The words come back as the catalogue has them, "roja" for the typed "rojo", and without
    // accents. Spreading into a new array keeps the sort from touching the answer itself.
    expect([...(page?.palabras ?? [])].sort()).toEqual(['roja', 'semaforo']);
  });

  it('pages the ranked list and keeps the filters', async () => {
    const all = await words('estacionado');
    // With more than two rows, the page at offset 1 has a neighbour on either side and a shifted
    // page would be noticed.
    expect(all.length).toBeGreaterThan(2);
    const second = await search.getWidenedResults('estacionado', '', '', '', '', 1, 1);
    expect(second?.rows.map((r) => r.id)).toEqual([all[1]]);
    // The rows that match "semaforo rojo" belong to T_10, so the filter on T_20 must leave
    // nothing.
    const filtered = await search.getWidenedResults('semaforo rojo', 'N', 'T_20', '', '', 0, 10);
    expect(filtered?.rows).toEqual([]);
  });

  it('follows the catalogue when an infraction changes', async () => {
    // A separate platform, because this test overwrites and deletes its row and would disturb the
    // shared catalogue.
    const { injector } = createTestPlatform();
    const store = testCatalogue(injector);
    await store.createTables();
    await store.upsertAll(NORMAS, [new Norma('N', 'N', 'Norma', 0)]);
    await store.upsertAll(ARTICULOS, [new Articulo('T_1', 'N', '1', 'Artículo', null, 0)]);
    // The id stays I_1, so each later upsert replaces the same infraction instead of adding one.
    const row = (nombre: string, eliminado = 0) =>
      new Infraccion('I_1', 'T_1', null, null, nombre, eliminado, 0, '1', '1', null, null, 0, null);
    await store.upsertAll(INFRACCIONES, [row('Circular con la bocina averiada')]);
    await store.searchIndexInStep();
    // One search object serves all three states, so anything it keeps between calls must follow
    // the writes as well.
    const s = injector.get(InfraccionSearch);
    const find = async (t: string) =>
      ((await s.getWidenedResults(t, '', '', '', '', 0, 9))?.rows ?? []).map((r) => r.id);
    expect(await find('averiada bocina')).toEqual(['I_1']);
    await store.upsertAll(INFRACCIONES, [row('Circular con el retrovisor roto')]);
    await store.searchIndexInStep();
    // The old words must be gone from the index, not merely joined by the new ones.
    expect(await find('averiada bocina')).toEqual([]);
    expect(await find('roto retrovisor')).toEqual(['I_1']);
    // The name is unchanged and only the deleted flag differs, so this step fails if the index
    // follows text changes alone.
    await store.upsertAll(INFRACCIONES, [row('Circular con el retrovisor roto', 1)]);
    await store.searchIndexInStep();
    expect(await find('roto retrovisor')).toEqual([]);
  });
});
