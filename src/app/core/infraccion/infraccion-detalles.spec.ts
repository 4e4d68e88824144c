/*
 * Runs the detail lookup of one infraction against a small catalogue filled with live, deleted and
 * missing entries. Each test builds that catalogue afresh, asks for one key and compares the
 * answer. The records go in through the catalogue store and the picture contents straight into the
 * platform's file map, so a picture row can exist without its file. The same rows serve all the
 * tests: the key asked for decides which deletions and which relation ends come into play.
 */
import { testCatalogue } from '../../../testing/test-catalogue';
import { Apartado, Articulo, Imagen, Infraccion, Norma, Opcion, Relacion } from '../catalogue/catalogue-records';
import { DATABASE_NAME } from '../catalogue/catalogue-store';
import {
  APARTADOS,
  ARTICULOS,
  IMAGENES,
  INFRACCIONES,
  NORMAS,
  OPCIONES,
  RELACIONES,
} from '../catalogue/catalogue-tables';
import { InfraccionDetalles } from './infraccion-detalles';
import { PICTURE_DIR } from '../catalogue/picture-file';
import { createTestPlatform } from '../../../testing/test-injector';

/**
 * A, B and D are five-part keys with a section; C has four parts and is saved without section or
 * option.
 */
const A = 'I_RGCIR_146_1_5A';
const B = 'I_RGCIR_146_1_5B';
const C = 'I_LTSV_76_5A';
const D = 'I_RGCIR_146_1_5D';

/**
 * The 4 and the '200' come back as puntos and cuantia1 in the first test. A row counts as live
 * unless the last argument is 1.
 */
const infraccion = (id: string, articulo: string, apartado: string | null, opcion: string | null, eliminado = 0) =>
  new Infraccion(id, articulo, apartado, opcion, `Texto de ${id}`, eliminado, 4, '200', '100', null, null, 0, '');

/**
 * A relates to B (A the parent), to C (A the child), to a deleted infraction D and to one that does
 * not exist, and by a deleted row to B again. B's option is deleted, C's article belongs to a
 * deleted norm. A has a picture with a file, one without, and a deleted one.
 */
async function catalogue() {
  const platform = createTestPlatform();
  const store = testCatalogue(platform.injector);
  await store.createTables();
  const save = (r: object, t: string) => store.saveDTO(r, t);
  await Promise.all([
    save(new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0), NORMAS.name),
    save(new Norma('N_LTSV', 'LTSV', 'Ley sobre tráfico', 1), NORMAS.name),
    save(new Articulo('RGCIR_146', 'N_RGCIR', '146', 'Semáforos', null, 0), ARTICULOS.name),
    save(new Articulo('LTSV_76', 'N_LTSV', '76', 'Graves', null, 0), ARTICULOS.name),
    save(new Apartado('RGCIR_146_1', 'RGCIR_146', '1', 'Luces roja y amarilla', 0), APARTADOS.name),
    save(new Opcion('RGCIR_146_1_5A', 'RGCIR_146_1', '5A', 0), OPCIONES.name),
    save(new Opcion('RGCIR_146_1_5B', 'RGCIR_146_1', '5B', 1), OPCIONES.name),
    save(infraccion(A, 'RGCIR_146', 'RGCIR_146_1', 'RGCIR_146_1_5A'), INFRACCIONES.name),
    save(infraccion(B, 'RGCIR_146', 'RGCIR_146_1', 'RGCIR_146_1_5B'), INFRACCIONES.name),
    save(infraccion(C, 'LTSV_76', null, null), INFRACCIONES.name),
    save(infraccion(D, 'RGCIR_146', 'RGCIR_146_1', 'RGCIR_146_1_5A', 1), INFRACCIONES.name),
    save(new Relacion('R1', A, B, 0), RELACIONES.name),
    save(new Relacion('R2', C, A, 0), RELACIONES.name),
    save(new Relacion('R3', A, D, 0), RELACIONES.name),
    save(new Relacion('R4', A, 'I_NO_EXISTE_1_5A', 0), RELACIONES.name),
    save(new Relacion('R5', A, B, 1), RELACIONES.name),
    save(new Relacion('R6', B, A, 0), RELACIONES.name),
    save(new Imagen('IMG1', A, 'png', 0), IMAGENES.name),
    save(new Imagen('IMG2', A, 'png', 0), IMAGENES.name),
    save(new Imagen('IMG3', A, 'png', 1), IMAGENES.name),
    save(new Imagen('IMG4', B, 'png', 0), IMAGENES.name),
  ]);
  // IMG1 and IMG4 get content and IMG2 gets none, so IMG2 must come back flagged. IMG4 has both a
  // live row and a file, so B's empty picture list can only come from its deleted option.
  platform.files.dirs.add(PICTURE_DIR);
  platform.files.files.set(`${PICTURE_DIR}/IMG1.png`, btoa('IMG1'));
  platform.files.files.set(`${PICTURE_DIR}/IMG4.png`, btoa('IMG4'));
  // The detail service comes from the injector that the store was built on, so it reads the rows
  // saved above. The platform goes along for the test that has to break the database.
  return { platform, detalles: platform.injector.get(InfraccionDetalles) };
}

describe("an infraction's detail", () => {
  // Puts console.error back after the test that silences it, even when that test fails.
  afterEach(() => vi.restoreAllMocks());

  it('answers the infraction with its norm, article, section, option, pictures and related entries', async () => {
    const { detalles } = await catalogue();
    // For A, R1 and R6 both lead to B. R2 has A as the child and so points at C, which drops out
    // because the joins on article and norm are inner and C's norm is deleted. R3 ends at a
    // deleted infraction, R4 at a missing one, and R5 is itself deleted. Two entries remain.
    const detalle = await detalles.find(A);
    expect(detalle?.infraccion).toMatchObject({ id: A, nombre: `Texto de ${A}`, puntos: 4, cuantia1: '200' });
    // The norm is rebuilt from the joined columns, with 0 as its deleted mark because the join
    // accepts no other value.
    expect(detalle?.norma).toEqual(new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0));
    expect([detalle?.codigoArticulo, detalle?.nombreApartado, detalle?.nombreOpcion]).toEqual([
      '146',
      'Luces roja y amarilla',
      '5A',
    ]);
    // Positions match: the picture without a file is flagged; the deleted one is not there.
    expect(detalle?.imagenes.map((i) => [i.imagen.id, i.imagen.imgUrl, i.noContent])).toEqual([
      ['IMG1', `data:image/png;base64,${btoa('IMG1')}`, false],
      ['IMG2', undefined, true],
    ]);
    // In relation order, the other end of each row: B as A's child (twice, stored both ways), C as its parent.
    expect(
      detalle?.relacionadas.map((e) => [
        e.idInfraccion,
        e.nombreNorma,
        e.codigoArticulo,
        e.codigoNorma,
        e.apartadoNum,
        e.opcionNum,
      ]),
    ).toEqual([
      [B, 'Reglamento general de circulación', '146', 'RGCIR', '1', '5B'],
      [B, 'Reglamento general de circulación', '146', 'RGCIR', '1', '5B'],
    ]);
  });

  it('takes the parent as the related end when the infraction is the child', async () => {
    const { detalles } = await catalogue();
    // R1 has B as the child, so its other end is the parent A. R6 has B as the parent, so its
    // other end is the child A. R5 is deleted and adds nothing.
    expect((await detalles.find(B))?.relacionadas.map((e) => e.idInfraccion)).toEqual([A, A]);
  });

  it('leaves empty what is deleted: an option (and so the pictures), a norm', async () => {
    const { detalles } = await catalogue();
    const b = await detalles.find(B);
    // The pictures are not even looked up when the option's join finds no live row. The section
    // has a join of its own and still gives its name.
    expect([b?.nombreOpcion, b?.imagenes]).toEqual(['', []]);
    expect(b?.nombreApartado).toBe('Luces roja y amarilla');
    const c = await detalles.find(C);
    // The norm hangs from the article by a left join, so losing it keeps the article code '76'. C
    // has neither section nor option, and both read as empty text.
    expect([c?.norma, c?.codigoArticulo, c?.nombreApartado, c?.nombreOpcion]).toEqual([undefined, '76', '', '']);
  });

  it('answers nothing for a deleted or missing key, or when the catalogue cannot be read', async () => {
    const { detalles, platform } = await catalogue();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // D has a row, but the query accepts only infractions not marked deleted, so it ends like a
    // missing key.
    expect(await detalles.find(D)).toBeUndefined();
    expect(await detalles.find('I_NO_EXISTE_1_5A')).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('No se ha encontrado la infracción ', 'I_NO_EXISTE_1_5A');
    // Without its main table the statement fails, and find must answer undefined for A, which was
    // there before, instead of throwing.
    await (await platform.sql.open(DATABASE_NAME)).execute('DROP TABLE MULT_P_M_INAR_INFRACCION_ARTI', []);
    expect(await detalles.find(A)).toBeUndefined();
  });
});
