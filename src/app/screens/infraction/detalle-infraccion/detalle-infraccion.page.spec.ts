/*
 * Drives the infraction detail page as a plain object, without rendering its template, over a
 * small catalogue written through the store. Each test calls start(), which builds the platform,
 * saves the rows and picture files and hands back open and show. These navigate the router and set
 * the page's key by hand, and the tests then read the page's signals. Loading is asynchronous, so
 * checks come after loaded, until or settled; the last is for results that should not appear. The
 * injector and the list of open pages are shared with the clean-up after each test.
 */
import { testCatalogue } from '../../../../testing/test-catalogue';
// @vitest-environment jsdom
import {
  Component,
  DOCUMENT,
  EnvironmentInjector,
  Provider,
  runInInjectionContext,
  ɵConsole as Console,
} from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import {
  Apartado,
  Articulo,
  ComentarioArticuloInfraccion,
  Imagen,
  Infraccion,
  Norma,
  Opcion,
  Relacion,
} from '../../../core/catalogue/catalogue-records';
import {
  APARTADOS,
  ARTICULOS,
  IMAGENES,
  INFRACCIONES,
  NORMAS,
  OPCIONES,
  RELACIONES,
  TABLA,
} from '../../../core/catalogue/catalogue-tables';
import { OfficerData } from '../../../core/officer/officer-data';
import { PICTURE_DIR } from '../../../core/catalogue/picture-file';
import { ScriptedAlertPresenter } from '../../../platform/alert-presenter';
import { RecordingShareSheet, ShareSheet } from '../../../platform/share-sheet';
import { RecordingTextClipboard, TextClipboard } from '../../../platform/text-clipboard';
import { createTestPlatform } from '../../../../testing/test-injector';
import { setInput } from '../../../../testing/set-input';
import { sleep, until } from '../../../../testing/wait';
import { TabsState } from '../../shared/tabs-state';
import { COPIADO, DetalleInfraccionPage, NO_COMPARTIDO, NO_COPIADO } from './detalle-infraccion.page';

/**
 * Stands in for the screens on the routes, so the tests can check where a navigation ends by its
 * address alone; the detail page itself is built by open.
 */
@Component({ template: '' })
class BlankPage {}

let injector: EnvironmentInjector | undefined;
/**
 * The pages opened by the running test. show sets its key on all of them, so one left over from an
 * earlier test would start loading again.
 */
const pages: DetalleInfraccionPage[] = [];

// Pages leave before the injector goes, while the services they hold still exist. splice(0)
// empties the list as it hands the pages over, and restoring the mocks gives the console back its
// own methods.
afterEach(() => {
  pages.splice(0).forEach((p) => p.ionViewWillLeave());
  injector?.destroy();
  injector = undefined;
  vi.restoreAllMocks();
});

/**
 * A and B share article and apartado and differ in the option; C belongs to another norm and has
 * neither apartado nor option.
 */
const A = 'I_RGCIR_146_1_5A';
const B = 'I_RGCIR_146_1_5B';
const C = 'I_LTSV_76_5A';
const DETALLE = '/tabs/search/detalle-infraccion';

/**
 * The values in extra are laid over the constructed record, so a test row names only what differs.
 * The amounts 200 and 100 set here come back in the ticket texts.
 */
const infraccion = (
  id: string,
  articulo: string,
  apartado: string | null,
  opcion: string | null,
  extra: Partial<Infraccion> = {},
) =>
  Object.assign(
    new Infraccion(id, articulo, apartado, opcion, `Texto de ${id}`, 0, 0, '200', '100', null, null, 0, ''),
    extra,
  );

/**
 * A relates to B (as parent), to C (as child), to an infraction that does not exist and, by a
 * deleted row, to nothing. A has two pictures, one of them without a file; B has one; C has no
 * option key, so its stored picture is never shown.
 */
async function start(extra: Provider[] = []) {
  const platform = createTestPlatform({
    providers: [
      ...extra,
      provideRouter([
        { path: 'tabs/search', component: BlankPage },
        { path: 'tabs/search/detalle-infraccion', component: BlankPage },
        { path: 'tabs/favourite/detalle-infraccion', component: BlankPage },
        { path: 'tabs/last-searchs', component: BlankPage },
        { path: 'tabs/search/imagen-infraccion', component: BlankPage },
        { path: 'tabs/favourite/imagen-infraccion', component: BlankPage },
        { path: 'login', component: BlankPage },
      ]),
      provideLocationMocks(),
      Console,
      { provide: DOCUMENT, useFactory: () => document },
    ],
  });
  // Kept before the first await, so the clean-up can destroy it even when filling the catalogue
  // fails.
  injector = platform.injector;
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const store = testCatalogue(platform.injector);
  const officer = platform.injector.get(OfficerData);
  const session = platform.injector.get(TabsState);
  const alerts = platform.injector.get(ScriptedAlertPresenter);
  const router = platform.injector.get(Router);
  await store.createTables();
  const save = (r: object, t: string) => store.saveDTO(r, t);
  // The rows are saved together because no save relies on another: R3 even points to an infraction
  // that is never stored.
  await Promise.all([
    save(new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0), NORMAS.name),
    save(new Norma('N_LTSV', 'LTSV', 'Ley sobre tráfico', 0), NORMAS.name),
    save(new Articulo('RGCIR_146', 'N_RGCIR', '146', 'Semáforos', null, 0), ARTICULOS.name),
    save(new Articulo('LTSV_76', 'N_LTSV', '76', 'Graves', null, 0), ARTICULOS.name),
    save(new Apartado('RGCIR_146_1', 'RGCIR_146', '1', 'Luces roja y amarilla', 0), APARTADOS.name),
    save(new Opcion('RGCIR_146_1_5A', 'RGCIR_146_1', '5A', 0), OPCIONES.name),
    save(new Opcion('RGCIR_146_1_5B', 'RGCIR_146_1', '5B', 0), OPCIONES.name),
    save(
      infraccion(A, 'RGCIR_146', 'RGCIR_146_1', 'RGCIR_146_1_5A', {
        puntos: 4,
        comentarios: 'Infracción <b>GRAVE</b>.<img src=x onerror="alert(1)"><a href="javascript:alert(2)">ver</a>',
      }),
      INFRACCIONES.name,
    ),
    save(infraccion(B, 'RGCIR_146', 'RGCIR_146_1', 'RGCIR_146_1_5B', { cuantia2: 'null' }), INFRACCIONES.name),
    save(infraccion(C, 'LTSV_76', null, null), INFRACCIONES.name),
    save(new Relacion('R1', A, B, 0), RELACIONES.name),
    save(new Relacion('R2', C, A, 0), RELACIONES.name),
    save(new Relacion('R3', A, 'I_NO_EXISTE_1_5A', 0), RELACIONES.name),
    save(new Relacion('R4', A, C, 1), RELACIONES.name),
    save(new Relacion('R5', B, C, 0), RELACIONES.name),
    save(new Imagen('IMG1', A, 'png', 0), IMAGENES.name),
    save(new Imagen('IMG2', A, 'png', 0), IMAGENES.name),
    save(new Imagen('IMG3', B, 'png', 0), IMAGENES.name),
    save(new Imagen('IMG4', C, 'png', 0), IMAGENES.name),
  ]);
  // The article's comment, then its copy into the infraction as the download's step makes it.
  await store.exec(`UPDATE ${ARTICULOS.name} SET ARNO_NM_COMENTARIO = ? WHERE ARNO_CS_CODIGO = ?`, [
    'Una luz <i>roja</i>',
    'RGCIR_146',
  ]);
  await store.updateComentarioArticuloInfraccion(new ComentarioArticuloInfraccion('L1', 'RGCIR_146', A, 0));
  // With a limit of one favourite, the first mark succeeds and a second one already meets the
  // warning.
  await officer.insertMaxFavoritos({ num: 1, sincro: true }, TABLA.config);
  platform.files.dirs.add(PICTURE_DIR);
  // IMG2 gets no file, so it must come out flagged. IMG4 does get one, so when C shows no picture
  // the cause is its absent option and not an absent file.
  for (const name of ['IMG1', 'IMG3', 'IMG4']) platform.files.files.set(`${PICTURE_DIR}/${name}.png`, btoa(name));

  // The router binds the query parameter to the shown page's input.
  const show = async (id: string, route = DETALLE) => {
    // The routes hold blank pages, so no router binding reaches the page under test; its key has
    // to be set by hand after the navigation.
    await router.navigateByUrl(`${route}?idInfraccion=${id}`);
    pages.forEach((page) => setInput(page.idInfraccion, id));
  };
  // The order matters: the page joins the list first so that show gives it its key, and it is
  // entered only once the router is at the route, because what entry does depends on the address.
  const open = async (id: string, route = DETALLE) => {
    const page = runInInjectionContext(platform.injector, () => new DetalleInfraccionPage());
    pages.push(page);
    await show(id, route);
    page.ionViewWillEnter();
    return page;
  };
  return { platform, store, officer, session, alerts, router, show, open };
}

/**
 * Waits for the infraction and its article number. It does not look at pictures or related
 * infractions, so tests that check those wait for them separately.
 */
const loaded = (page: DetalleInfraccionPage, id: string) =>
  until(() => page.infraccion()?.id === id && page.place().codigoArticulo !== '', `the detail of ${id}`);
/** Long enough for every statement already issued to have been answered and handled. */
const settled = () => sleep(150);

describe('the infraction detail', () => {
  it('shows the infraction, its place in the catalogue, its pictures and its related infractions', async () => {
    const { open } = await start();
    const page = await open(A);
    await loaded(page, A);
    await until(
      () => page.shownImagenes().map((i) => i.imagen).length === 2 && page.infraccionesRelacionadas().length === 2,
    );
    // Two entries might not be the final count. The extra wait lets a wrong third one turn up
    // before the checks, such as the absent infraction of R3 or C a second time through the
    // deleted R4.
    await settled();

    expect(page.idInfraccion()).toBe(A);
    // The norm is reached through the article: A names RGCIR_146, whose row names N_RGCIR.
    expect(page.place().norma).toEqual(new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0));
    expect([page.place().codigoArticulo, page.place().nombreApartado, page.place().nombreOpcion]).toEqual([
      '146',
      'Luces roja y amarilla',
      '5A',
    ]);
    expect([page.hasComments(), page.hasArticuloComments()]).toEqual([true, true]);
    // This is the article's comment as copied into A by the update step in start.
    expect(page.infraccion()?.comentariosArticulo).toBe('Una luz <i>roja</i>');
    // Pictures and their flags at matching positions; the one without a file is flagged.
    expect(
      page
        .shownImagenes()
        .map((i) => i.imagen)
        .map((i) => [i.id, i.imgUrl]),
    ).toEqual([
      ['IMG1', `data:image/png;base64,${btoa('IMG1')}`],
      ['IMG2', undefined],
    ]);
    expect(page.shownImagenes().map((i) => i.noContent)).toEqual([false, true]);
    // B as the child of A, C as its parent; the missing infraction and the deleted row give nothing.
    expect(
      page
        .infraccionesRelacionadas()
        .map((e) => [e.idInfraccion, e.nombreNorma, e.codigoArticulo, e.codigoNorma, e.apartadoNum, e.opcionNum]),
    ).toEqual([
      [B, 'Reglamento general de circulación', '146', 'RGCIR', '1', '5B'],
      [C, 'Ley sobre tráfico', '76', 'LTSV', undefined, undefined],
    ]);
    expect(page.infraccionesAbiertas()).toBe(false);
    page.toogleInfracciones();
    expect(page.infraccionesAbiertas()).toBe(true);
  });

  it('shows the comment markup sanitised: formatting kept, handlers and javascript: addresses gone', async () => {
    const { open } = await start();
    const page = await open(A);
    await loaded(page, A);
    // The stored comment of A carries an image with an onerror handler and a link to a javascript:
    // address. The link's text has to survive even though its address goes.
    const html = page.safeComentarios();
    expect(html).toContain('<b>GRAVE</b>');
    expect(html).not.toMatch(/onerror|javascript:|alert/i);
    expect(html).toContain('>ver</a>');
  });

  it('an infraction without option shows no pictures, and a missing one no card', async () => {
    const { open, show } = await start();
    // Keeps the expected error out of the test output and lets the end of the test check that the
    // absent infraction was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await open(C);
    await loaded(page, C);
    await settled();
    expect(page.shownImagenes().map((i) => i.imagen)).toEqual([]);
    expect([
      page.place().nombreApartado,
      page.place().nombreOpcion,
      page.hasComments(),
      page.hasArticuloComments(),
    ]).toEqual(['', '', false, false]);
    await show('I_NO_EXISTE_1_5A');
    await until(() => page.idInfraccion() === 'I_NO_EXISTE_1_5A');
    // loaded would never come true for a key without a row, so a fixed wait is used. C was on show
    // before, and must be gone afterwards rather than stay under the new key.
    await settled();
    expect(page.infraccion()).toBeUndefined();
    expect(page.infraccionesRelacionadas()).toEqual([]);
    expect(errors).toHaveBeenCalled();
  });

  it('a new key loads in place; pictures and entries still coming for the earlier key are dropped', async () => {
    const { open, show, platform } = await start();
    // The pictures of A answer only when let go.
    let release!: () => void;
    // Holds back the file of IMG1 until release is called, which fixes the order of the answers
    // instead of leaving it to timing.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method; calling platform.files.readDataUrl from inside the
    // mock would call the mock again.
    const read = platform.files.readDataUrl.bind(platform.files);
    vi.spyOn(platform.files, 'readDataUrl').mockImplementation(async (path: string) => {
      if (path.includes('IMG1')) await gate;
      return read(path);
    });
    const page = await open(A);
    // A's detail is answered whole, so it waits for its pictures; B is asked for meanwhile.
    await until(() => page.idInfraccion() === A);
    // Gives A's reads time to reach the gate, so that A is truly under way when B is asked for.
    await settled();
    expect(page.infraccion()).toBeUndefined();

    await show(B);
    await loaded(page, B);
    await until(
      () => page.shownImagenes().map((i) => i.imagen).length === 1 && page.infraccionesRelacionadas().length === 2,
    );
    // Let go only when B is complete: the late answer for A now has its chance to overwrite B, and
    // the checks below show that it does not.
    release();
    await settled();

    expect(page.infraccion()?.id).toBe(B);
    expect(
      page
        .shownImagenes()
        .map((i) => i.imagen)
        .map((i) => i.id),
    ).toEqual(['IMG3']);
    expect(page.shownImagenes().map((i) => i.noContent)).toEqual([false]);
    // B finds A through R1, where B is the second key, and C through R5, where it is the first.
    expect(page.infraccionesRelacionadas().map((e) => e.idInfraccion)).toEqual([A, C]);
    // B shares A's article, yet has no article comment, because the copy in start was made for A
    // alone.
    expect([page.hasComments(), page.hasArticuloComments(), page.place().nombreOpcion]).toEqual([false, false, '5B']);
  });

  it('keeps the infraction shown until the next one has been read whole', async () => {
    const { open, show, platform } = await start();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = platform.files.readDataUrl.bind(platform.files);
    vi.spyOn(platform.files, 'readDataUrl').mockImplementation(async (path: string) => {
      if (path.includes('IMG1')) await gate;
      return read(path);
    });
    const page = await open(B);
    await loaded(page, B);
    await show(A);
    await settled();
    // The key and the pictures are compared together: while A is held at the gate, the page must
    // not mix A's infraction with B's pictures or the reverse.
    expect([
      page.infraccion()?.id,
      page
        .shownImagenes()
        .map((i) => i.imagen)
        .map((i) => i.id),
    ]).toEqual([B, ['IMG3']]);
    release();
    await loaded(page, A);
    expect(
      page
        .shownImagenes()
        .map((i) => i.imagen)
        .map((i) => i.id),
    ).toEqual(['IMG1', 'IMG2']);
  });

  it('marks a favourite and stores it; at the limit it warns with "Aviso" and stores nothing', async () => {
    const { open, show, officer, session, alerts } = await start();
    const page = await open(A);
    // The spy below is set after the load, so only changes caused by the marking are counted.
    await loaded(page, A);
    // One reload at once, as the list reads on opening; then one per change asked for.
    const changes = vi.spyOn(session, 'favouritesChanged');
    // The leading entry stands for the list's first read and each call of favouritesChanged adds
    // one, so a single successful mark gives two entries.
    const reloads = () => [true, ...changes.mock.calls.map(() => true)];
    const sub = { unsubscribe: () => changes.mockRestore() };

    await page.markAsFavourite();
    // In spite of its name, mostrarNorma holds the favourite mark here: 1 when marked, 0 when not.
    expect(page.infraccion()?.mostrarNorma).toBe(1);
    expect((await officer.findAllFavoritas())?.map((i) => i.id)).toEqual([A]);
    expect(reloads()).toEqual([true, true]);

    await show(B);
    await loaded(page, B);
    // Not awaited yet, because the alert has to be answered while the call is still pending; its
    // promise is awaited after "Cerrar" is pressed.
    const tapped = page.markAsFavourite();
    const alert = await alerts.next();
    expect(alert.options.subHeader).toBe('Aviso');
    expect(alert.options.message).toBe(
      'No es posible asociar una nueva infracción como favorita. Ha superado el número de infracciones favoritas permitidas.',
    );
    expect(alert.buttonTexts).toEqual(['Cerrar']);
    expect(alert.options.backdropDismiss).toBe(false);
    alert.press('Cerrar');
    await tapped;
    // The refused mark must leave both sides as they were: B unmarked on the page and one
    // favourite in the store, which is still A.
    expect(page.infraccion()?.mostrarNorma).toBe(0);
    expect(await officer.countNumeroFavoritos()).toBe(1);

    // Unmarking works at the limit.
    await show(A);
    await loaded(page, A);
    // A was loaded afresh after B, so this mark comes from the stored favourite and not from the
    // earlier tap.
    expect(page.infraccion()?.mostrarNorma).toBe(1);
    await page.markAsFavourite();
    expect(page.infraccion()?.mostrarNorma).toBe(0);
    expect(await officer.countNumeroFavoritos()).toBe(0);
    sub.unsubscribe();
  });

  it('takes the title on entry, and back leads to the history when it came from there', async () => {
    const { open, session, router } = await start();
    const page = await open(A);
    expect(page.titulo()).toBe('');
    session.showTitle('Últimas búsquedas');
    // The title was set after open had already entered the page, so the page is entered again to
    // take it.
    page.ionViewWillEnter();
    expect(page.titulo()).toBe('Últimas búsquedas');
    // The address is still that of the search tab; the title is the only sign in this test that
    // the officer came from the history.
    page.goBack();
    await until(() => router.url === '/tabs/last-searchs', 'the history');
  });

  it('home clears the shared state; a pending clear request on the search route goes home on entry', async () => {
    const { open, session, router, show } = await start();
    const page = await open(A);
    session.showTitle('Búsqueda');
    page.goHome();
    await until(() => router.url === '/tabs/search', 'the search home');
    // limpiarFiltros stays true after going home. That is the pending request the rest of this
    // test relies on.
    expect([session.state().limpiarFiltros, session.state().titleDisplayed]).toEqual([true, '']);

    // In the favourites tab the pending request must not move the officer. Nothing is expected to
    // happen, so the test waits a while and then checks that the address is unchanged.
    await show(A, '/tabs/favourite/detalle-infraccion');
    page.ionViewWillEnter();
    await settled();
    expect(router.url).toBe(`/tabs/favourite/detalle-infraccion?idInfraccion=${A}`);
    // Same key and same pending request, but on the search route, where entry does lead home.
    await show(A);
    page.ionViewWillEnter();
    await until(() => router.url === '/tabs/search', 'the search home');
  });

  it('opens pictures and related infractions by their keys', async () => {
    const { open, router } = await start();
    const page = await open(A, '/tabs/favourite/detalle-infraccion');
    await loaded(page, A);
    await until(
      () => page.shownImagenes().map((i) => i.imagen).length === 2 && page.infraccionesRelacionadas().length === 2,
    );
    const [foto] = page.shownImagenes().map((i) => i.imagen);
    const [relacionada] = page.infraccionesRelacionadas();
    // The viewer's idInfraccion parameter carries the key of the picture, IMG1, and not that of
    // the infraction.
    page.agrandarImagen(foto);
    await until(() => router.url === '/tabs/favourite/imagen-infraccion?idInfraccion=IMG1&formato=png', 'the viewer');
    // Both open in the tab the detail was opened in.
    page.verInfraccionRelacionada(relacionada);
    await until(() => router.url === `/tabs/favourite/detalle-infraccion?idInfraccion=${B}`, 'the related one');
  });

  it('steps the shared text size between 16 and 24', async () => {
    const { open, session } = await start();
    const page = await open(A);
    // Six presses are more than the range needs: a step is 2, so four lead from 16 to 24 and the
    // others must change nothing. The way down is checked alike, and both the shared state and the
    // page must agree.
    for (let i = 0; i < 6; i++) page.setTextSize(1);
    expect([session.state().fontSize, page.fontSize()]).toEqual([24, 24]);
    for (let i = 0; i < 6; i++) page.setTextSize(-1);
    expect([session.state().fontSize, page.fontSize()]).toEqual([16, 16]);
    page.setTextSize(1);
    expect(page.fontSize()).toBe(18);
  });

  describe('for the ticket', () => {
    // The expected ticket of A, built from the rows saved in start: codes and names from the
    // catalogue, the amounts from the infraccion helper and the 4 points set for A.
    const TEXTO_A =
      'RGCIR | Artículo: 146 | Apartado: Luces roja y amarilla | Opción: 5A\n' +
      'Importe: 200 € | Importe Dto.: 100 €\n' +
      'Puntos detraidos: 4\n' +
      `Texto de ${A}`;

    it('"Copiar" puts the infraction as text on the clipboard and says "Copiado" each time', async () => {
      const clipboard = new RecordingTextClipboard();
      const { open } = await start([{ provide: TextClipboard, useValue: clipboard }]);
      const page = await open(A);
      await loaded(page, A);
      await page.copy();
      expect(clipboard.written).toEqual([TEXTO_A]);
      // Kept for its number n: the second copy shows the same text, so only n tells the two
      // messages apart.
      const first = page.aviso();
      expect(first).toMatchObject({ texto: COPIADO, fallo: false });
      await page.copy();
      // A new line each time, so a screen reader hears it again.
      expect(page.aviso()?.n).not.toBe(first?.n);
    });

    it('a refused clipboard says so, and the next infraction starts without the message', async () => {
      // The argument true makes this clipboard refuse what is written to it.
      const { open, show } = await start([{ provide: TextClipboard, useValue: new RecordingTextClipboard(true) }]);
      const page = await open(A);
      await loaded(page, A);
      await page.copy();
      expect(page.aviso()).toMatchObject({ texto: NO_COPIADO, fallo: true });
      await show(C);
      await loaded(page, C);
      expect(page.aviso()).toBeUndefined();
      // C has no apartado, no option and no points set, and its ticket leaves those parts out
      // instead of printing empty labels.
      expect(page.ticket()).toBe(`LTSV | Artículo: 76\nImporte: 200 € | Importe Dto.: 100 €\nTexto de ${C}`);
    });

    // Only a failure is told. After a completed share or one the officer cancelled, the page stays
    // without a message.
    it.each([
      ['compartido', undefined],
      ['cancelado', undefined],
      ['fallo', NO_COMPARTIDO],
    ] as const)('"Compartir" hands the same text to the share sheet; %s tells %j', async (outcome, message) => {
      const sheet = new RecordingShareSheet(true, outcome);
      const { open } = await start([{ provide: ShareSheet, useValue: sheet }]);
      const page = await open(A);
      await loaded(page, A);
      // Whether sharing is offered becomes known some time after opening, so the test waits for it
      // before sharing.
      await until(() => page.canShare());
      await page.share();
      expect(sheet.shared).toEqual([{ title: 'Infracción', text: TEXTO_A }]);
      expect(page.aviso()?.texto).toBe(message);
    });

    it('offers no sharing where there is no share sheet', async () => {
      const { open } = await start([{ provide: ShareSheet, useValue: new RecordingShareSheet(false) }]);
      const page = await open(A);
      await loaded(page, A);
      // Without this wait the check could pass merely because the answer about the share sheet had
      // not arrived yet.
      await settled();
      expect(page.canShare()).toBe(false);
    });
  });
});
