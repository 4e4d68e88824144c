/*
 * Checks how infractions become cards, on a small catalogue that each test builds for itself.
 * `catalogue` creates the tables and the picture directory before it writes any row or file, then
 * hands back the reader together with a search helper. The tests take their rows from that search,
 * reorder or alter them, and pass them to the reader. The console's error output is captured
 * around each test, because a dropped row is told apart by the line it logs.
 */
import { Articulo, Imagen, Infraccion, Norma } from '../../core/catalogue-records';
import { CatalogueStore, DATABASE_NAME } from '../../core/catalogue-store';
import { InfraccionSearch } from '../../core/infraccion-search';
import { PICTURE_DIR } from '../../core/picture-file';
import { PictureFiles } from '../../core/picture-files';
import { createTestPlatform } from '../../../testing/test-injector';
import { CardReader } from './card-reader';

/**
 * Only key, article and name vary. The two nulls do no harm here, since the reader goes from the
 * article straight to the norm.
 */
const inf = (id: string, articulo: string, nombre: string) =>
  new Infraccion(id, articulo, null, null, nombre, 0, 0, '200', '100', null, null, 0, '');

async function catalogue() {
  const platform = createTestPlatform();
  const store = platform.injector.get(CatalogueStore);
  await store.createTables();
  await platform.injector.get(PictureFiles).checkDir();
  const save = (r: object, t: string) => store.saveDTO(r, t);
  // OLD_1 can be read as an article but its norm cannot, so a row pointing at it gets past the
  // first lookup and fails at the second.
  await Promise.all([
    save(new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0), 'MULT_P_M_NORM_NORMA'),
    save(new Norma('N_OLD', 'OLD', 'Norma derogada', 1), 'MULT_P_M_NORM_NORMA'),
    save(new Articulo('RGCIR_146', 'N_RGCIR', '146', 'Semáforos', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_31', 'N_RGCIR', '31', 'Carriles', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('OLD_1', 'N_OLD', '1', 'Artículo de norma derogada', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
  ]);
  // The pictures are saved as 3, 1, 2, so a list sorted by key would not pass for one in lookup
  // order.
  await Promise.all([
    save(inf('I_RGCIR_146_1_5A', 'RGCIR_146', 'No respetar la luz roja'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_RGCIR_31_1_5A', 'RGCIR_31', 'Camión por el carril izquierdo'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_RGCIR_31_1_5B', 'RGCIR_31', 'CAMION por el carril izquierdo'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(new Imagen('RGCIR/146/3', 'I_RGCIR_146_1_5A', 'png', 0), 'MULT_P_M_IMAGENES'),
    save(new Imagen('RGCIR/146/1', 'I_RGCIR_146_1_5A', 'jpg', 0), 'MULT_P_M_IMAGENES'),
    save(new Imagen('RGCIR/146/2', 'I_RGCIR_146_1_5A', 'png', 0), 'MULT_P_M_IMAGENES'),
  ]);
  await platform.files.write(`${PICTURE_DIR}/RGCIR_146_1.jpg`, '/9j/4AAQ');
  const search = platform.injector.get(InfraccionSearch);
  // A failed search counts as an empty page. An empty text with empty filters finds all three
  // infractions.
  const rows = async (texto: string) => (await search.getResults(texto, '', '', '', '', 0, 10)) ?? [];
  const reader = platform.injector.get(CardReader);
  // No log texts are passed, so the default ones of the search list are what the tests find in the
  // console.
  const buildPageCards = (_: unknown, infracciones: Infraccion[]) => reader.buildPageCards(infracciones);
  return { platform, db: reader, rows, buildPageCards };
}

describe('cards of a result page', () => {
  let errors: unknown[][];
  beforeEach(() => {
    errors = [];
    // Each call is kept as its argument list, so `e[0]` below is the log text.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  });
  afterEach(() => vi.restoreAllMocks());

  it('builds one card per row, in the order of the rows, with the article code and norm name', async () => {
    const { db, rows, buildPageCards } = await catalogue();
    const found = await rows('');
    // The search gives 31 5A, 31 5B, 146; reversed, the page starts with 146, and the cards have
    // to follow the page.
    const cards = await buildPageCards(db, [...found].reverse());
    expect(cards.map((c) => [c.idInfraccion, c.nombre, c.nombreNorma, c.codigoArticulo])).toEqual([
      ['I_RGCIR_146_1_5A', 'No respetar la luz roja', 'Reglamento general de circulación', '146'],
      ['I_RGCIR_31_1_5B', 'CAMION por el carril izquierdo', 'Reglamento general de circulación', '31'],
      ['I_RGCIR_31_1_5A', 'Camión por el carril izquierdo', 'Reglamento general de circulación', '31'],
    ]);
  });

  it('gives a card all of its pictures, stored file or shipped copy, in lookup order', async () => {
    const { db, rows, buildPageCards } = await catalogue();
    const [card] = await buildPageCards(db, await rows('luz roja'));
    expect(card.imagenes.map((i) => [i.id, i.imgUrl])).toEqual([
      ['RGCIR/146/3', '../assets/imgs/RGCIR_146_3.png'],
      ['RGCIR/146/1', 'data:image/jpeg;base64,/9j/4AAQ'],
      ['RGCIR/146/2', '../assets/imgs/RGCIR_146_2.png'],
    ]);
  });

  it('leaves out a row without an article, with a missing article or with a norm it cannot read', async () => {
    const { db, rows, buildPageCards } = await catalogue();
    const [luz] = await rows('luz roja');
    const [camion] = await rows('camión por');
    // The first row stops at its empty article key without a log line, the second logs the article
    // and the last one the norm.
    const page: Infraccion[] = [
      { ...luz, id: 'I_SIN_ARTICULO', codigoArticulo: '' },
      { ...luz, id: 'I_ARTICULO_PERDIDO', codigoArticulo: 'RGCIR_999' },
      camion,
      { ...luz, id: 'I_NORMA_DEROGADA', codigoArticulo: 'OLD_1' },
    ];
    expect((await buildPageCards(db, page)).map((c) => c.idInfraccion)).toEqual([camion.id]);
    // The rows are read at the same time, so neither the order of the lines nor further ones
    // matter.
    expect(errors.map((e) => e[0])).toEqual(expect.arrayContaining(['findArticuloByCodAux', 'findNormaByCodAux']));
  });

  it('leaves out the rows whose pictures cannot be read', async () => {
    const { db, rows, platform, buildPageCards } = await catalogue();
    const page = await rows('');
    // The rows were read before the table goes, so only the building of the cards meets the
    // failure.
    const connection = await platform.sql.open(DATABASE_NAME);
    await connection.execute('DROP TABLE MULT_P_M_IMAGENES', []);
    expect(await buildPageCards(db, page)).toEqual([]);
    expect(errors.map((e) => e[0])).toContain('SOC ERROR findAllImages => ');
  });
});
