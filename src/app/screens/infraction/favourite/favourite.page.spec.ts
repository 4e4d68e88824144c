/*
 * Drives the FavouritePage class directly, without rendering its template, over a seeded test
 * catalogue. Building the page starts the first load through its effect; later loads follow from
 * favouritesChanged or from entering the view. The tests wait on the infraccionesFavoritas signal,
 * which stays undefined until a load has answered, and check the listed ids, the logged errors and
 * what happens when loads overlap.
 */
import { testCatalogue } from '../../../../testing/test-catalogue';
// @vitest-environment jsdom
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { Articulo, Imagen, Infraccion, Norma } from '../../../core/catalogue/catalogue-records';
import { OfficerData } from '../../../core/officer/officer-data';
import { createTestPlatform } from '../../../../testing/test-injector';
import { sleep, until } from '../../../../testing/wait';
import { TabsState } from '../../shared/tabs-state';
import { FavouritePage } from './favourite.page';

/**
 * Kept outside the tests so that afterEach can destroy it, which also ends the page's effect;
 * otherwise a page from one test could go on reacting during the next.
 */
let injector: EnvironmentInjector | undefined;
afterEach(() => {
  injector?.destroy();
  injector = undefined;
  vi.restoreAllMocks();
});

/**
 * The defaults make a marked, undeleted infraction; a test row passes 0 for favorita to be
 * unmarked, or 1 for eliminado to be deleted.
 */
const inf = (id: string, articulo: string, nombre: string, favorita = 1, eliminado = 0) =>
  new Infraccion(id, articulo, null, null, nombre, eliminado, 0, '200', '100', null, null, favorita, '');

const INFRACCIONES = 'MULT_P_M_INAR_INFRACCION_ARTI';

/** Four favourites, one of them deleted, one whose article is missing, one whose norm is; one not marked. */
async function start() {
  const platform = createTestPlatform();
  injector = platform.injector;
  const store = testCatalogue(platform.injector);
  const officer = platform.injector.get(OfficerData);
  const session = platform.injector.get(TabsState);
  await store.createTables();
  const save = (r: object, t: string) => store.saveDTO(r, t);
  // The broken rows differ in where their chain stops: NO_EXISTE matches no saved article, while
  // HUERFANO_1 is a saved article whose norm N_NINGUNA is not. The tables have to exist before
  // these saves run.
  await Promise.all([
    save(new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0), 'MULT_P_M_NORM_NORMA'),
    save(new Articulo('RGCIR_146', 'N_RGCIR', '146', 'Semáforos', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_31', 'N_RGCIR', '31', 'Carriles', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('HUERFANO_1', 'N_NINGUNA', '1', 'Sin norma', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(inf('I_RGCIR_146_1_5A', 'RGCIR_146', 'No respetar la luz roja'), INFRACCIONES),
    save(inf('I_RGCIR_31_1_5A', 'RGCIR_31', 'Camión por el carril izquierdo'), INFRACCIONES),
    save(inf('I_RGCIR_31_1_5B', 'RGCIR_31', 'No marcada', 0), INFRACCIONES),
    save(inf('I_RGCIR_31_1_5C', 'RGCIR_31', 'Borrada en el servidor', 1, 1), INFRACCIONES),
    save(inf('I_SIN_ARTICULO_5A', 'NO_EXISTE', 'Artículo perdido'), INFRACCIONES),
    save(inf('I_SIN_NORMA_5A', 'HUERFANO_1', 'Norma perdida'), INFRACCIONES),
    save(new Imagen('RGCIR/146/1', 'I_RGCIR_146_1_5A', 'jpg', 0), 'MULT_P_M_IMAGENES'),
  ]);
  // The page calls inject() in its fields and effect() in its constructor, so it can only be built
  // inside an injection context.
  const open = () => runInInjectionContext(platform.injector, () => new FavouritePage());
  // Gives undefined before the first load has answered and [] for a loaded but empty list, so
  // waiting for a length cannot mistake one for the other.
  const ids = (page: FavouritePage) => page.infraccionesFavoritas()?.map((c) => c.idInfraccion);
  return { store, officer, session, open, ids };
}

describe('the favourites screen', () => {
  let errors: unknown[][];
  beforeEach(() => {
    errors = [];
    // Keeps the full argument list of each call: the label is at index 0 and the Error at index 1,
    // as the assertions below read them.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  it('loads at once: the marked infractions that are not deleted, as starred cards; the unreadable ones logged', async () => {
    const { open, ids } = await start();
    const page = open();
    await until(() => page.infraccionesFavoritas() !== undefined);
    expect(ids(page)).toEqual(['I_RGCIR_146_1_5A', 'I_RGCIR_31_1_5A']);
    const [luz, camion] = page.infraccionesFavoritas()!;
    expect(luz).toMatchObject({
      nombre: 'No respetar la luz roja',
      nombreNorma: 'Reglamento general de circulación',
      codigoArticulo: '146',
      mostrarNorma: 1,
    });
    // The picture id 'RGCIR/146/1' with format 'jpg' becomes the file name RGCIR_146_1.jpg, each
    // slash turned into an underscore.
    expect(luz.imagenes.map((i) => i.imgUrl)).toEqual(['../assets/imgs/RGCIR_146_1.jpg']);
    expect(camion.imagenes).toEqual([]);
    // arrayContaining leaves the order of the two logs open, so the test does not depend on which
    // favourite fails first.
    expect(errors.map((e) => e[0])).toEqual(expect.arrayContaining(['Error articulos', 'Error normas']));
    expect(String(errors.find((e) => e[0] === 'Error articulos')![1])).toContain('I_SIN_ARTICULO_5A');
    expect(String(errors.find((e) => e[0] === 'Error normas')![1])).toContain('I_SIN_NORMA_5A');
  });

  it('leaves out a favourite whose pictures cannot be read, and logs it', async () => {
    const { store, open, ids } = await start();
    // Without its table the picture lookup fails for every favourite, which differs from a
    // favourite that merely has no pictures: that one is listed with an empty array.
    await store.exec('DROP TABLE MULT_P_M_IMAGENES', []);
    const page = open();
    await until(() => page.infraccionesFavoritas() !== undefined);
    expect(ids(page)).toEqual([]);
    // Two and not four: the favourites with a missing article or norm are logged under those
    // labels instead of this one.
    expect(errors.filter((e) => e[0] === 'Error imagenes')).toHaveLength(2);
  });

  it('reloads on every change asked for, and shows the empty list once the last one is unmarked', async () => {
    const { officer, session, open, ids } = await start();
    const page = open();
    await until(() => ids(page)?.length === 2);
    // Calling OfficerData directly changes the store without the favouritesChanged call that
    // toggleFavourite would add, so the page has no signal to follow.
    await officer.unmarkFavouriteInfraccion('I_RGCIR_146_1_5A');
    // Nothing asked for: nothing read again.
    await sleep(100);
    expect(ids(page)).toEqual(['I_RGCIR_146_1_5A', 'I_RGCIR_31_1_5A']);
    session.favouritesChanged();
    await until(() => ids(page)?.length === 1);
    expect(ids(page)).toEqual(['I_RGCIR_31_1_5A']);
    await officer.markFavouriteInfraccion('I_RGCIR_31_1_5B');
    await officer.unmarkFavouriteInfraccion('I_RGCIR_31_1_5A');
    session.favouritesChanged();
    // Waits for the id and not the length, because the list holds one card both before this reload
    // (5A) and after it (5B).
    await until(() => ids(page)?.[0] === 'I_RGCIR_31_1_5B');
    await officer.unmarkFavouriteInfraccion('I_RGCIR_31_1_5B');
    session.favouritesChanged();
    await until(() => ids(page)?.length === 0);
  });

  it('drops the answer of a reload that a later one has superseded, so no card shows twice or stale', async () => {
    const { officer, session, open, ids } = await start();
    // Bound before the spy is installed, so the mock reaches the real read instead of calling
    // itself.
    const read = officer.findAllFavoritas.bind(officer);
    // The first read answers only after the second reload has finished.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    vi.spyOn(officer, 'findAllFavoritas').mockImplementation(async () => {
      // The read happens before the wait, so the held first call carries the old list of two
      // favourites, which is what makes its late answer stale.
      const answer = await read();
      if (++calls === 1) await firstHeld;
      return answer;
    });
    const page = open();
    // Makes sure the first read has already taken its answer before the unmarking changes the
    // store.
    await until(() => calls === 1);
    await officer.unmarkFavouriteInfraccion('I_RGCIR_146_1_5A');
    session.favouritesChanged();
    await until(() => page.infraccionesFavoritas() !== undefined);
    expect(ids(page)).toEqual(['I_RGCIR_31_1_5A']);
    // The first load now resumes with an outdated generation and must return without setting the
    // signal. The pause after it gives a wrong overwrite time to show up.
    releaseFirst();
    await sleep(150);
    expect(ids(page)).toEqual(['I_RGCIR_31_1_5A']);
  });

  it('names the result context "Infracciones destacadas" each time it is shown', async () => {
    const { session, open } = await start();
    const page = open();
    // Blanks the title first, so the name found afterwards can only come from ionViewWillEnter,
    // called by hand here as no Ionic outlet is running.
    session.showTitle('');
    page.ionViewWillEnter();
    expect(session.state().titleDisplayed).toBe('Infracciones destacadas');
    // The first load logs its unreadable cards; let it end while console is still caught.
    await until(() => page.infraccionesFavoritas() !== undefined);
  });
});
