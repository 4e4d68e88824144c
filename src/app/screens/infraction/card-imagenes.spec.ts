/*
 * Checks the addresses that a card's pictures get, with the loader run against the store and
 * picture files of a test platform. Each test builds its own platform through `setup`, prepares
 * the tables or breaks them, and compares the list that comes back. Rows go in through the store
 * and files through the platform, so the two can be made to disagree.
 */
import { Imagen } from '../../core/catalogue-records';
import { CatalogueStore } from '../../core/catalogue-store';
import { PICTURE_DIR } from '../../core/picture-file';
import { PictureFiles } from '../../core/picture-files';
import { createTestPlatform } from '../../../testing/test-injector';
import { loadCardImagenes as load } from './card-imagenes';

async function setup() {
  const platform = createTestPlatform();
  const db = platform.injector.get(CatalogueStore);
  const pictures = platform.injector.get(PictureFiles);
  // The first argument is ignored: the loader uses this platform's own store and picture files.
  const loadCardImagenes = (_db: unknown, id: string) => load(db, pictures, id);
  return { db, pictures, files: platform.files, loadCardImagenes };
}

describe('pictures of a card', () => {
  it('gives each picture its stored file, or else the shipped copy, in lookup order', async () => {
    const { db, pictures, files, loadCardImagenes } = await setup();
    await db.createTables();
    await pictures.checkDir();
    // Row 3 carries a 1 in its last field and OTRA belongs to another infraction, so three of the
    // five remain.
    for (const img of [
      new Imagen('RGCIR/148/1', 'I_RGCIR_148_1_5A', 'png', 0),
      new Imagen('RGCIR/148/2', 'I_RGCIR_148_1_5A', 'jpg', 0),
      new Imagen('RGCIR/148/3', 'I_RGCIR_148_1_5A', 'png', 1),
      new Imagen('RGCIR/148/4', 'I_RGCIR_148_1_5A', 'gif', 0),
      new Imagen('OTRA', 'I_OTRA', 'png', 0),
    ]) {
      await db.saveDTO(img, 'MULT_P_M_IMAGENES');
    }
    // Id RGCIR/148/2 with format jpg becomes the file name RGCIR_148_2.jpg. Only that picture has
    // a stored file, so only it comes back as a data address.
    await files.write(`${PICTURE_DIR}/RGCIR_148_2.jpg`, '/9j/4AAQ');

    const imagenes = await loadCardImagenes(db, 'I_RGCIR_148_1_5A');
    expect(imagenes?.map((i) => [i.id, i.imgUrl])).toEqual([
      ['RGCIR/148/1', '../assets/imgs/RGCIR_148_1.png'],
      ['RGCIR/148/2', 'data:image/jpeg;base64,/9j/4AAQ'],
      ['RGCIR/148/4', '../assets/imgs/RGCIR_148_4.gif'],
    ]);
    expect(imagenes?.[0]).toMatchObject({ codigoInfraccion: 'I_RGCIR_148_1_5A', formato: 'png', eliminado: 0 });
  });

  it('an infraction without pictures gets an empty list', async () => {
    const { db, loadCardImagenes } = await setup();
    await db.createTables();
    expect(await loadCardImagenes(db, 'I_SIN_FOTOS')).toEqual([]);
  });

  it('a name that could leave the picture directory gets no address at all', async () => {
    const { db, loadCardImagenes } = await setup();
    await db.createTables();
    // Both rows stay in the list; only their addresses are empty.
    await db.saveDTO(new Imagen('..', 'I_X', 'png', 0), 'MULT_P_M_IMAGENES');
    await db.saveDTO(new Imagen('1', 'I_X', 'png/../../x', 0), 'MULT_P_M_IMAGENES');
    expect((await loadCardImagenes(db, 'I_X'))?.map((i) => i.imgUrl)).toEqual(['', '']);
  });

  it('a failing lookup gives no list, so the builder can leave the infraction out', async () => {
    const { db, loadCardImagenes } = await setup();
    await db.exec('DROP TABLE MULT_P_M_IMAGENES');
    expect(await loadCardImagenes(db, 'I_X')).toBeUndefined();
  });
});
