/*
 * Runs the card lists against a small seeded catalogue: rows come from the search or are built by
 * hand, pass through `InfraccionCards`, and the resulting cards are compared with the stored
 * norms, articles and pictures. Each case calls `catalogue()` for its own platform, so it can drop
 * a table or rewrite a record freely. Logged errors are captured rather than printed, because some
 * cases check which read failed. The last block tests `imagenSrc` alone and needs no catalogue.
 */
import { testCatalogue } from '../../../testing/test-catalogue';
import { Articulo, Imagen, Infraccion, Norma } from '../catalogue/catalogue-records';
import { DATABASE_NAME } from '../catalogue/catalogue-store';
import { InfraccionCards } from './infraccion-cards';
import { imagenSrc } from './infraccion-card';
import { InfraccionSearch, SearchAnswer } from '../search/infraccion-search';
import { ARTICULOS, IMAGENES, NORMAS } from '../catalogue/catalogue-tables';
import { PICTURE_DIR } from '../catalogue/picture-file';
import { PictureFiles } from '../catalogue/picture-files';
import { createTestPlatform } from '../../../testing/test-injector';

/**
 * Only the key, article, name and favourite flag matter to these cases; the other constructor
 * arguments are positional and stay fixed.
 */
const inf = (id: string, articulo: string, nombre: string, mostrarNorma = 0) =>
  new Infraccion(id, articulo, null, null, nombre, 0, 0, '200', '100', null, null, mostrarNorma, '');

/**
 * Used when the search answers undefined, so a case can read `rows` and `sinonimos` without a
 * check.
 */
const NOTHING: SearchAnswer = { rows: [], sinonimos: [] };

async function catalogue() {
  const platform = createTestPlatform();
  const store = testCatalogue(platform.injector);
  await store.createTables();
  await platform.injector.get(PictureFiles).checkDir();
  const save = (r: object, t: string) => store.saveDTO(r, t);
  // The last argument marks a deleted record. N_OLD carries 1 while its article OLD_1 carries 0,
  // which gives an article that can be read under a norm that cannot.
  await Promise.all([
    save(new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0), 'MULT_P_M_NORM_NORMA'),
    save(new Norma('N_OLD', 'OLD', 'Norma derogada', 1), 'MULT_P_M_NORM_NORMA'),
    save(new Articulo('RGCIR_146', 'N_RGCIR', '146', 'Semáforos', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_31', 'N_RGCIR', '31', 'Carriles', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('OLD_1', 'N_OLD', '1', 'Artículo de norma derogada', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
  ]);
  // The two RGCIR_31 names differ only in case and accent, so one typed text finds both. The
  // pictures of I_RGCIR_146_1_5A are saved as 3, 1, 9, 2, so that lookup order cannot be mistaken
  // for sorting by id, and 9 is deleted. The last two pictures have an id or a format that would
  // step out of the picture directory.
  await Promise.all([
    save(inf('I_RGCIR_146_1_5A', 'RGCIR_146', 'No respetar la luz roja'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_RGCIR_31_1_5A', 'RGCIR_31', 'Camión por el carril izquierdo'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_RGCIR_31_5B', 'RGCIR_31', 'CAMION por el carril izquierdo'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(new Imagen('RGCIR/146/3', 'I_RGCIR_146_1_5A', 'png', 0), 'MULT_P_M_IMAGENES'),
    save(new Imagen('RGCIR/146/1', 'I_RGCIR_146_1_5A', 'jpg', 0), 'MULT_P_M_IMAGENES'),
    save(new Imagen('RGCIR/146/9', 'I_RGCIR_146_1_5A', 'png', 1), 'MULT_P_M_IMAGENES'),
    save(new Imagen('RGCIR/146/2', 'I_RGCIR_146_1_5A', 'png', 0), 'MULT_P_M_IMAGENES'),
    save(new Imagen('RGCIR/31/1', 'I_RGCIR_31_1_5A', 'gif', 0), 'MULT_P_M_IMAGENES'),
    save(new Imagen('..', 'I_RGCIR_31_5B', 'png', 0), 'MULT_P_M_IMAGENES'),
    save(new Imagen('1', 'I_RGCIR_31_5B', 'png/../../x', 0), 'MULT_P_M_IMAGENES'),
  ]);
  // The only picture with a stored file: id RGCIR/146/1 and format jpg make the name
  // RGCIR_146_1.jpg. The others have to fall back to the shipped copy.
  await platform.files.write(`${PICTURE_DIR}/RGCIR_146_1.jpg`, '/9j/4AAQ');
  const search = platform.injector.get(InfraccionSearch);
  // No filters and a page of 10, more than the three infractions stored, so an empty text returns
  // them all.
  const answer = async (texto: string) => (await search.getResults(texto, '', '', '', '', 0, 10)) ?? NOTHING;
  const rows = async (texto: string) => (await answer(texto)).rows;
  return { platform, cards: platform.injector.get(InfraccionCards), rows, answer };
}

describe('the cards of a list', () => {
  let errors: unknown[][];
  beforeEach(() => {
    errors = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  });
  // Also removes the `lookup` spy that one of the cases sets on the store.
  afterEach(() => vi.restoreAllMocks());

  it('answers one whole card per row, in the order of the rows, its codes taken from the key', async () => {
    const { cards, rows } = await catalogue();
    const found = await rows('');
    // Reversed so that the cards must follow the order they are given, not the order of the
    // search. The copy is needed because `reverse` works in place.
    const answer = await cards.list([...found].reverse());
    // I_RGCIR_146_1_5A splits into section 1 and option 5A. I_RGCIR_31_5B has a single part after
    // the article, which is taken as the option, so its section is undefined.
    expect(
      answer.map((c) => [
        c.idInfraccion,
        c.nombre,
        c.nombreNorma,
        c.codigoArticulo,
        c.codigoNorma,
        c.apartadoNum,
        c.opcionNum,
      ]),
    ).toEqual([
      ['I_RGCIR_146_1_5A', 'No respetar la luz roja', 'Reglamento general de circulación', '146', 'RGCIR', '1', '5A'],
      [
        'I_RGCIR_31_5B',
        'CAMION por el carril izquierdo',
        'Reglamento general de circulación',
        '31',
        'RGCIR',
        undefined,
        '5B',
      ],
      [
        'I_RGCIR_31_1_5A',
        'Camión por el carril izquierdo',
        'Reglamento general de circulación',
        '31',
        'RGCIR',
        '1',
        '5A',
      ],
    ]);
  });

  it('gives a card all of its pictures that are not deleted, stored file or shipped copy, in lookup order', async () => {
    const { cards, rows } = await catalogue();
    // The second text finds both RGCIR_31 rows, I_RGCIR_31_1_5A first, so the three names match
    // three cards.
    const [luz, camion, otro] = await cards.list([
      ...(await rows('luz roja')),
      ...(await rows('camión por el carril izquierdo')),
    ]);
    expect(luz.imagenes.map((i) => [i.id, i.imgUrl])).toEqual([
      ['RGCIR/146/3', '../assets/imgs/RGCIR_146_3.png'],
      ['RGCIR/146/1', 'data:image/jpeg;base64,/9j/4AAQ'],
      ['RGCIR/146/2', '../assets/imgs/RGCIR_146_2.png'],
    ]);
    expect(luz.imagenes[0]).toMatchObject({ codigoInfraccion: 'I_RGCIR_146_1_5A', formato: 'png', eliminado: 0 });
    expect(camion.imagenes.map((i) => i.imgUrl)).toEqual(['../assets/imgs/RGCIR_31_1.gif']);
    // A name that could leave the picture directory gets no address at all.
    expect(otro.imagenes.map((i) => i.imgUrl)).toEqual(['', '']);
  });

  // Only exactly 1 counts as marked: a stored 2 becomes 0.
  it.each([
    [1, 1],
    [0, 0],
    [2, 0],
  ])('a stored favourite flag %j becomes %j', async (stored, flag) => {
    const { cards } = await catalogue();
    const [card] = await cards.list([inf('I_RGCIR_31_1_5A', 'RGCIR_31', 'Camión', stored)]);
    expect(card.mostrarNorma).toBe(flag);
  });

  it('leaves out a row without an article, with a missing article or with a norm it cannot read', async () => {
    const { cards, rows } = await catalogue();
    const [luz] = await rows('luz roja');
    const [camion] = await rows('camión por el carril izquierdo');
    // Three altered copies of a good row surround `camion`, so the case also shows that a row left
    // out does not take its neighbours with it.
    const page: Infraccion[] = [
      { ...luz, id: 'I_SIN_ARTICULO', codigoArticulo: '' },
      { ...luz, id: 'I_ARTICULO_PERDIDO', codigoArticulo: 'RGCIR_999' },
      camion,
      { ...luz, id: 'I_NORMA_DEROGADA', codigoArticulo: 'OLD_1' },
    ];
    expect((await cards.list(page)).map((c) => c.idInfraccion)).toEqual([camion.id]);
    // Compares the first argument of each logged call; `arrayContaining` ignores their order and
    // any further entries.
    expect(errors.map((e) => e[0])).toEqual(expect.arrayContaining(['findArticuloByCodAux', 'findNormaByCodAux']));
  });

  it("leaves out the rows whose pictures cannot be read, logged with the list's own text", async () => {
    const { cards, rows, platform } = await catalogue();
    const page = await rows('');
    const connection = await platform.sql.open(DATABASE_NAME);
    // Dropped only after the page has been read, and on the same database the store uses, so norms
    // and articles can still be read and the picture lookup is what fails.
    await connection.execute('DROP TABLE MULT_P_M_IMAGENES', []);
    expect(
      await cards.list(page, { articulo: 'Error articulos', norma: 'Error normas', imagenes: 'Error imagenes' }),
    ).toEqual([]);
    expect(errors.map((e) => e[0])).toContain('Error imagenes');
  });

  it('a page of search results comes with the synonyms its search answered', async () => {
    const { cards, answer, platform } = await catalogue();
    await testCatalogue(platform.injector).saveDTO(
      { id: 'S1', nombre: 'semáforo', sinonimos: 'luz roja' },
      'MULT_R_M_SINO_SINONIMOS',
    );
    // The synonym is saved before this search runs, and its list holds the typed text, so its name
    // comes back with the answer. The article of the infraction found is itself called Semáforos,
    // yet the infraction is listed once.
    const page = await cards.searchPage(await answer('luz roja'));
    expect(page.sinonimos).toEqual(['semáforo']);
    expect(page.cards.map((c) => c.idInfraccion)).toEqual(['I_RGCIR_146_1_5A']);
  });

  it('the same infractions listed again read nothing more from the catalogue, and get the same cards', async () => {
    const { cards, rows, platform } = await catalogue();
    const store = testCatalogue(platform.injector);
    const found = await rows('');
    const first = await cards.list(found);
    // Set after the first listing, so only reads made by the later ones are counted.
    const lookups = vi.spyOn(store.store, 'lookup');
    // A different order here and a shorter list next show that the reuse does not depend on asking
    // for the same page again.
    expect(await cards.list([...found].reverse())).toEqual([...first].reverse());
    expect(await cards.list(found.slice(0, 1))).toEqual(first.slice(0, 1));
    expect(lookups).not.toHaveBeenCalled();
  });

  // The expected values are norm name, article code and number of pictures. Deleting RGCIR/146/3
  // takes the count from 3 to 2; moving the article to N_OLD leaves no card, hence undefined.
  it.each([
    [
      'a norm renamed',
      NORMAS,
      new Norma('N_RGCIR', 'RGCIR', 'Reglamento renovado', 0),
      ['Reglamento renovado', '146', 3],
    ],
    [
      'an article moved to a deleted norm',
      ARTICULOS,
      new Articulo('RGCIR_146', 'N_OLD', '146', 'Semáforos', null, 0),
      undefined,
    ],
    [
      'a picture deleted',
      IMAGENES,
      new Imagen('RGCIR/146/3', 'I_RGCIR_146_1_5A', 'png', 1),
      ['Reglamento general de circulación', '146', 2],
    ],
  ] as const)('after a download writes %s, the cards are read afresh', async (_, table, record, expected) => {
    const { cards, rows, platform } = await catalogue();
    const found = (await rows('luz roja')).slice(0, 1);
    // This first listing matters: without it nothing would have been read before the write, and
    // the case could not tell a fresh read from a stale one.
    expect((await cards.list(found))[0]).toMatchObject({ nombreNorma: 'Reglamento general de circulación' });
    // The casts only satisfy the type checker, since the cases mix three record types; at run time
    // each table receives its own kind of record.
    await testCatalogue(platform.injector).upsertAll(table as typeof NORMAS, [record as Norma]);
    const card = (await cards.list(found))[0];
    // With no card the expression stays undefined and matches the expected value instead of
    // throwing on a property read.
    expect(card && [card.nombreNorma, card.codigoArticulo, card.imagenes.length]).toEqual(expected);
  });
});

describe('picture source', () => {
  // Content that was read is returned unchanged and the file name is ignored; null and undefined
  // both lead to the shipped path.
  it.each([
    ['data:image/png;base64,iVBORw0K', 'IMG_1.png', 'data:image/png;base64,iVBORw0K'],
    ['', 'IMG_1.png', '../assets/imgs/IMG_1.png'],
    [null, 'RGCIR_148_1.jpg', '../assets/imgs/RGCIR_148_1.jpg'],
    [undefined, 'a_b_c.gif', '../assets/imgs/a_b_c.gif'],
  ])('file read %j under %s → %s', (content, fileName, src) => {
    expect(imagenSrc(content, fileName)).toBe(src);
  });
});
