/*
 * Checks the correction of mistyped searches at two levels. The pure functions run on a vocabulary
 * built once from ten short wordings, so an expected answer can be traced by hand. CatalogueWords
 * then runs against a stored catalogue: a test makes its own platform and store, creates the
 * tables, writes rows and records a finished download, without which nothing is offered. The last
 * two tests also watch the store's lookups, to pin down how the words are paged and when they are
 * read again.
 */
import { testCatalogue } from '../../../testing/test-catalogue';
import { createTestPlatform } from '../../../testing/test-injector';
import { sleep, until } from '../../../testing/wait';
import { Articulo, Infraccion, Norma, Sinonimo } from '../catalogue/catalogue-records';
import { LastDownload } from '../catalogue/last-download';
import { ARTICULOS, INFRACCIONES, NORMAS, SINONIMOS } from '../catalogue/catalogue-tables';
import { CatalogueWords, TEXTS_PER_READ } from './catalogue-words';
import { buildVocabulary, editDistance, foldWord, suggestCorrections } from './spelling';

/**
 * The expected answers depend on how often a word occurs here: "camión" three times and "CAMION"
 * once, "semáforo" twice, and "casco", "cascos", "rojo" and "roja" once. Adding or rewording a
 * line can change a count or bring in a new near word.
 */
const CATALOGUE = [
  'Circular con un camión sin autorización',
  'Estacionar un camión en zona de carga',
  'Conducir un camión con exceso de peso',
  'Circular con una camioneta sin seguro',
  'No respetar un semáforo en rojo',
  'Rebasar el semáforo en fase roja',
  'No respetar una señal de stop',
  'CAMION sin tacógrafo',
  'Conducir sin casco',
  'Circular sin cascos homologados',
];
const vocabulary = buildVocabulary(CATALOGUE);

describe('corrections from the catalogue words', () => {
  it.each([
    ['Camión', 'camion'],
    ['SEMÁFORO', 'semaforo'],
    ['señal', 'señal'],
    ['Pingüino', 'pinguino'],
  ])('folds %j to %j', (word, folded) => {
    // Accents and the dieresis of "ü" go, but "ñ" stays a letter of its own, which is why "senal"
    // counts as a slip for "señal" further down.
    expect(foldWord(word)).toBe(folded);
  });

  it.each([
    ['camoin', 'camion', 1],
    ['camoin', 'cambio', 2],
    ['camion', 'camion', 0],
    ['senal', 'señal', 1],
    ['semaforo', 'zzz', 3],
    ['ab', 'abcdef', 3],
  ])('%s → %s is %d edits (a swap of neighbours is one; 3 means more than two)', (a, b, d) => {
    // "camoin" becomes "cambio" by two replacements, o to b and n to o. The last two pairs differ
    // in length by 5 and 4, more than the limit of 2, so the function returns limit + 1 = 3
    // without comparing letters.
    expect(editDistance(a, b)).toBe(d);
  });

  it('keeps the written form the catalogue uses most, with its accents, and counts every form', () => {
    // The key is the folded word, so "camión" (3) and "CAMION" (1) share one entry: the count is 3
    // + 1 = 4 and the form written three times is shown.
    expect(vocabulary.get('camion')).toEqual({ shown: 'camión', count: 4 });
    // Words under four letters never enter the vocabulary.
    expect(vocabulary.has('un')).toBe(false);
  });

  it.each([
    ['camoin', ['camión']],
    ['CAMOIN', ['camión']],
    ['semaforo rojp', ['semáforo roja', 'semáforo rojo']],
    ['semafro en rojo', ['semáforo en rojo']],
    ['respetar una senal', ['respetar una señal']],
    // The closer word first; equally close ones by frequency.
    ['cascp', ['casco', 'cascos']],
    ['camoin', ['camión']],
    ['camion', []],
    // Another gender or number of a catalogue word is meant, not mistyped.
    ['semaforo rojo', []],
    ['camiones', []],
    ['xyzzyq', []],
    ['', []],
    ['147', []],
  ])('%j offers %j', (text, expected) => {
    // For "semaforo rojp", the known first word takes its catalogue accent, while "rojp" is one
    // edit from both "roja" and "rojo"; each occurs once, so alphabetical order decides. Words too
    // short to correct, such as "en" and "una", pass through in lower case. "camiones" shares its
    // stem with "camión" and so counts as meant.
    expect(suggestCorrections(text, vocabulary)).toEqual(expected);
  });

  it('puts the closer word before a more frequent one', () => {
    // "cambio" occurs four times but is two edits from "camoin"; "camión" occurs once and is one
    // edit away. Distance is compared before count, so the rarer word leads.
    const words = buildVocabulary(['cambio cambio cambio cambio', 'camión']);
    expect(suggestCorrections('camoin', words)).toEqual(['camión', 'cambio']);
  });

  it('offers at most three corrections', () => {
    // Five of these words lie within two edits of "pesis" ("puso" needs three), so the limit is
    // what cuts the list to three.
    const many = buildVocabulary(['pesos pesas pasos posos pisos puso']);
    expect(suggestCorrections('pesis', many)).toHaveLength(3);
  });
});

describe('CatalogueWords', () => {
  it('suggests from the stored catalogue, leaves deleted rows out and reads again after a download', async () => {
    const platform = createTestPlatform();
    const store = testCatalogue(platform.injector);
    await store.createTables();
    // The optional third argument marks the row as deleted when it is 1.
    const inf = (id: string, nombre: string, eliminado = 0) =>
      new Infraccion(id, 'A_1', null, null, nombre, eliminado, 0, null, null, null, null, 0, '');
    await store.saveDTO(inf('I_1', 'Circular con un camión'), INFRACCIONES.name);
    await store.saveDTO(inf('I_2', 'Pisar la mediana', 1), INFRACCIONES.name);
    await platform.injector.get(LastDownload).set('24/12/2026');
    const words = platform.injector.get(CatalogueWords);
    expect(await words.suggest('camoin')).toEqual(['camión']);
    // "mediana" is one edit from "mediama", but the row that holds it is deleted, so its words
    // must not be offered.
    expect(await words.suggest('mediama')).toEqual([]);

    // The words have already been read by now. The same CatalogueWords instance has to notice this
    // write, or the next call would still answer from the old vocabulary.
    await store.upsertAll(INFRACCIONES, [inf('I_3', 'Invadir la mediana')]);
    expect(await words.suggest('mediama')).toEqual(['mediana']);
  });

  it('offers only the corrections that find something', async () => {
    const platform = createTestPlatform();
    const store = testCatalogue(platform.injector);
    await store.createTables();
    await store.upsertAll(NORMAS, [new Norma('N_1', 'N', 'Norma', 0)]);
    await store.upsertAll(ARTICULOS, [new Articulo('A_1', 'N_1', '1', 'Artículo', null, 0)]);
    const inf = (id: string, nombre: string, eliminado = 0) =>
      new Infraccion(id, 'A_1', null, null, nombre, eliminado, 0, null, null, null, null, 0, '');
    // "tractor" is a word of the catalogue only in a synonym list whose name no text holds.
    await store.upsertAll(INFRACCIONES, [inf('I_1', 'Circular con un camión')]);
    await store.upsertAll(SINONIMOS, [new Sinonimo('S_1', 'nada parecido', 'tractor')]);
    await store.searchIndexInStep();
    await platform.injector.get(LastDownload).set('24/12/2026');
    const words = platform.injector.get(CatalogueWords);
    expect(await words.suggest('tractpr')).toEqual(['tractor']);
    const filters = { norma: '', articulo: '', apartado: '', opcion: '' };
    // "tractor" is near enough to be suggested, yet searching for it finds no infraction: the
    // synonym row turns it into "nada parecido", which no wording holds.
    expect(await words.suggestFinding('tractpr', filters)).toEqual([]);
    expect(await words.suggestFinding('kamiom', filters)).toEqual(['camión']);
    // The infraction belongs to article A_1 of norm N_1. Under another norm the corrected word
    // finds nothing, so the filters count in deciding what is offered.
    expect(await words.suggestFinding('kamiom', { ...filters, norma: 'OTRA' })).toEqual([]);
  });

  it('offers nothing while no download has ever ended without failure: the words are only part of them', async () => {
    const platform = createTestPlatform();
    const store = testCatalogue(platform.injector);
    await store.createTables();
    await store.saveDTO(
      new Infraccion('I_1', 'A_1', null, null, 'Circular con un camión', 0, 0, null, null, null, null, 0, ''),
      INFRACCIONES.name,
    );
    const words = platform.injector.get(CatalogueWords);
    // The row is stored, but no download is recorded yet. This empty answer must not be kept for
    // good: the same instance has to offer "camión" once the record is set.
    expect(await words.suggest('camoin')).toEqual([]);
    await platform.injector.get(LastDownload).set('24/12/2026');
    expect(await words.suggest('camoin')).toEqual(['camión']);
  });

  it('reads a large catalogue a page at a time: a lookup asked meanwhile is answered between the pages', async () => {
    const platform = createTestPlatform();
    const store = testCatalogue(platform.injector);
    await store.createTables();
    const inf = (i: number, nombre: string) =>
      new Infraccion(`I_${i}`, 'A_1', null, null, nombre, 0, 0, null, null, null, null, 0, '');
    // The one word to correct lies in the last page's only row.
    await store.upsertAll(INFRACCIONES, [
      ...Array.from({ length: TEXTS_PER_READ }, (_, i) => inf(i, `Circular con un camión ${i}`)),
      inf(TEXTS_PER_READ, 'Invadir la mediana'),
    ]);
    await platform.injector.get(LastDownload).set('24/12/2026');
    // The real lookup is bound before the spy replaces it, so the wrapper and the probe can call
    // it without going through the mock again.
    const lookup = store.store.lookup.bind(store.store);
    // Counts the pages of texts answered so far; the probe copies it into answeredBefore at the
    // moment its own answer arrives.
    let pagesAnswered = 0;
    let answeredBefore: number | undefined;
    let probe: Promise<unknown> | undefined;
    vi.spyOn(store.store, 'lookup').mockImplementation((sql, params, failText) => {
      const answer = lookup(sql, params, failText);
      // Lookups that do not read a page of texts pass through uncounted.
      if (!sql.includes(' AS t FROM ')) return answer;
      void answer.then(() => pagesAnswered++);
      // Asked just after the first page, as an officer's search may be.
      probe ??= lookup('SELECT 1 AS x', [], 'x').then(() => (answeredBefore = pagesAnswered));
      return answer;
    });
    const words = platform.injector.get(CatalogueWords);
    expect(await words.suggest('mediama')).toEqual(['mediana']);
    // The suggestion does not wait for the probe, so its result is awaited before it is checked.
    await probe;
    // Exactly 1 means the probe was answered after the first page and before the second.
    expect(answeredBefore).toBe(1);
    // Two pages of wordings, then the titles and the synonyms.
    expect(pagesAnswered).toBe(4);
    platform.injector.destroy();
  });

  it('reads the words again once, after the lists written one after another have settled', async () => {
    const platform = createTestPlatform();
    const store = testCatalogue(platform.injector);
    await store.createTables();
    await platform.injector.get(LastDownload).set('24/12/2026');
    // The spy only records calls, and it is set before CatalogueWords is created so that the very
    // first read is counted too.
    const lookups = vi.spyOn(store.store, 'lookup');
    // A read of the words starts with the first page of the wordings.
    const reads = () =>
      lookups.mock.calls.filter(([sql, params]) => sql.includes('INAR_NM_NOMBRE AS t') && params[0] === 0).length;
    const words = platform.injector.get(CatalogueWords);
    // Waiting for the opening read gives a fixed starting count of 1; a write made earlier could
    // be mixed up with it.
    await until(() => reads() === 1, 'the words read as the catalogue opens');
    await store.upsertAll(INFRACCIONES, [
      new Infraccion('I_1', 'A_1', null, null, 'Invadir la mediana', 0, 0, null, null, null, null, 0, ''),
    ]);
    await sleep(300);
    await store.upsertAll(ARTICULOS, [new Articulo('A_1', 'N_1', '1', 'Circular por el arcén', null, 0)]);
    await sleep(300);
    // Two writes and two waits of 300 ms have passed without a new read, so the pause before
    // reading again outlasts one such wait, and the second write has not set off a read of its
    // own.
    expect(reads()).toBe(1);
    await until(() => reads() === 2, 'the words read after the writes', 3000);
    expect(await words.suggest('mediama')).toEqual(['mediana']);
    // "arcen" folds to the same key as "arcén", so it is a known word and needs no correction;
    // "arsén" folds to "arsen", one edit away, and is corrected.
    expect(await words.suggest('arcen')).toEqual([]);
    expect(await words.suggest('arsén')).toEqual(['arcén']);
    // The three suggestions were answered from the vocabulary already read.
    expect(reads()).toBe(2);
    platform.injector.destroy();
  });
});
