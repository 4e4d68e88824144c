/*
 * Drives the advanced filter screen against a test catalogue, session state and router, without
 * drawing its template. The start function builds a new set for each test: tables, records, the
 * shared norms, then a route standing at the filter screen. A test publishes earlier selections if
 * it needs them, opens the screen, picks downwards from the norm, and reads back rows, warnings,
 * published values and the URL. Publishing has to come before opening, because the screen restores
 * what it finds at that moment. Opened screens are recorded so that they can be left after the
 * test.
 */
import { testCatalogue } from '../../../../testing/test-catalogue';
// @vitest-environment jsdom
import { Component, DOCUMENT, EnvironmentInjector, runInInjectionContext, ɵConsole as Console } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { Apartado, Articulo, Norma, Opcion } from '../../../core/catalogue/catalogue-records';
import { DATABASE_NAME } from '../../../core/catalogue/catalogue-store';
import { CatalogueLookups } from '../../../core/catalogue/catalogue-lookups';
import { SearchFilter } from '../../../core/search/search-filter';
import { ScriptedAlertPresenter } from '../../../platform/alert-presenter';
import { createTestPlatform } from '../../../../testing/test-injector';
import { TabsState, withShared } from '../../shared/tabs-state';
import { FiltrosBusquedaPage } from './filtros-busqueda.page';

/**
 * Both routes can share this empty component: the tests look at the router's URL, and the screen
 * under test is constructed by hand.
 */
@Component({ template: '' })
class BlankPage {}

const NORMA_T = 'MULT_P_M_NORM_NORMA';
const ARTICULO_T = 'MULT_P_M_ARNO_ARTICULO_NORMA';
const APARTADO_T = 'MULT_P_M_APAR_APARTADO_ARTI';
const OPCION_T = 'MULT_R_M_OPAP_OPCI_APARTADO';
const FILTROS_URL = '/tabs/search/filtros-busqueda';

/**
 * Kept outside start so that the clean-up reaches it even when a test fails halfway. It is
 * undefined until start has got that far, hence the optional call in afterEach.
 */
let injector: EnvironmentInjector | undefined;
// Every test shares jsdom's document: a screen left shown would still answer its back button.
const shownPages: FiltrosBusquedaPage[] = [];

afterEach(() => {
  // Pages are left before the injector they were created in is destroyed. Taking them out with
  // splice(0) empties the list for the next test. The hardware back test has already left its page
  // by then, so leaving has to tolerate a second call.
  shownPages.splice(0).forEach((page) => page.ionViewWillLeave());
  injector?.destroy();
  injector = undefined;
  vi.restoreAllMocks();
});

/**
 * A catalogue whose identifiers differ from its codes, so a code sent where an id belongs shows:
 * RGCIR art. 10 has sections 2 (options 5A, 5B deleted) and 3; art. 2 has neither sections nor options;
 * art. 7 has options but no sections; LTSV has art. 76; SOA has no articles.
 */
async function start(extra: [object, string][] = []) {
  const platform = createTestPlatform({
    providers: [
      provideRouter([
        { path: 'tabs/search', component: BlankPage },
        { path: 'tabs/search/filtros-busqueda', component: BlankPage },
      ]),
      provideLocationMocks(),
      // The router and Ionic's platform ask for these; the tests have no browser platform above them.
      Console,
      { provide: DOCUMENT, useFactory: () => document },
    ],
  });
  // Stored before the remaining set-up, so that a failure further down still gets its injector
  // destroyed.
  injector = platform.injector;
  // Both spies silence the console until afterEach restores it. When a test fails for an unclear
  // reason, an error logged by the code under test will not show in the output.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const store = testCatalogue(platform.injector);
  const session = platform.injector.get(TabsState);
  // The tables have to exist before the first record is saved.
  await store.createTables();
  const save = (r: object, t: string) => store.saveDTO(r, t);
  // The saves run together, so children may be written before their parents. A last argument of 1
  // stores a record as deleted, as for article A9 and option 5B. The extra records are added to
  // this base set and do not replace it.
  await Promise.all([
    save(new Norma('N1', 'RGCIR', 'Reglamento General de Circulación', 0), NORMA_T),
    save(new Norma('N2', 'LTSV', 'Ley sobre Tráfico y Seguridad Vial', 0), NORMA_T),
    save(new Norma('N3', 'SOA', 'Seguro obligatorio de automotores', 0), NORMA_T),
    save(new Articulo('A10', 'N1', '10', 'Normas generales', null, 0), ARTICULO_T),
    save(new Articulo('A2', 'N1', '2', 'Ámbito', null, 0), ARTICULO_T),
    save(new Articulo('A7', 'N1', '7', 'Carga', null, 0), ARTICULO_T),
    save(new Articulo('A9', 'N1', '9', 'Artículo suprimido', null, 1), ARTICULO_T),
    save(new Articulo('A76', 'N2', '76', 'Infracciones graves', null, 0), ARTICULO_T),
    save(new Apartado('A10_P2', 'A10', '2', 'Apartado segundo', 0), APARTADO_T),
    save(new Apartado('A10_P3', 'A10', '3', 'Apartado tercero', 0), APARTADO_T),
    save(new Opcion('A10_P2_5A', 'A10_P2', '5A', 0), OPCION_T),
    save(new Opcion('A10_P2_5B', 'A10_P2', '5B', 1), OPCION_T),
    save(new Opcion('A7_X', null, 'X', 0), OPCION_T),
    ...extra.map(([record, table]) => save(record, table)),
  ]);
  // What the search screen leaves when it is created.
  session.shareNormas((await platform.injector.get(CatalogueLookups).findNormaByInput('')) ?? []);
  const router = platform.injector.get(Router);
  // Starting at the filter screen's own URL lets a test tell an action that returns to the search
  // from one that stays: the first changes the URL, the second leaves it as it is here.
  await router.navigateByUrl(FILTROS_URL);
  const alerts = platform.injector.get(ScriptedAlertPresenter);

  /** The screen as the search tab creates and shows it, once its published selections are restored. */
  const open = async () => {
    // Constructing the page by hand provides no injection context, so one is opened around the
    // constructor for its inject calls.
    const page = runInInjectionContext(platform.injector, () => new FiltrosBusquedaPage());
    page.ionViewWillEnter();
    shownPages.push(page);
    await page.restored();
    return page;
  };
  // Takes identifiers, not codes, one step for each level from the norm down. An empty string
  // stands for no choice at that level. Each step hands back the current shared fields as they are
  // and passes no filter.
  const publish = (norma: string, articulo: string, apartado: string, opcion: string) => {
    session.searchStep(session.shared(), { norma: norma });
    session.searchStep(session.shared(), { articulo: articulo });
    session.searchStep(session.shared(), { apartado: apartado });
    session.searchStep(session.shared(), { opcion: opcion });
  };
  // Gathers the published filter and the four selected ids in one object, so that a test can take
  // it before an action and compare it afterwards with a single toEqual.
  const channels = async () => {
    const { filter, selection } = session.state();
    return await Promise.resolve({
      filter,
      ids: [selection.norma, selection.articulo, selection.apartado, selection.opcion],
    });
  };
  // Reads the alerts at the moment of the call, so a test that expects one has to wait until it
  // has been presented.
  const warnings = () => alerts.presented.map((a) => a.options.message);
  // The session state goes out under the name db, while the catalogue itself is store.
  return { platform, db: session, store, router, alerts, open, publish, channels, warnings };
}

/**
 * The texts of the four rows in order: norm, article, section, option. A chosen row shows its
 * code, such as RGCIR or 10, and a row without a choice its "all" text.
 */
const shown = (page: FiltrosBusquedaPage) => page.rows().map((r) => r.value);
const codes = (list: { codigo: string }[]) => list.map((x) => x.codigo);
/**
 * The assertion silences the compiler but checks nothing: a code that is not in the list yields
 * undefined, which goes straight into the page method. Callers must name a code that the list
 * already holds.
 */
const byCode = <T extends { codigo: string }>(list: T[], codigo: string) => list.find((x) => x.codigo === codigo)!;

/** Norm, then article, then section, as the officer picks them from the lists. */
async function pick(page: FiltrosBusquedaPage, norma: string, articulo?: string, apartado?: string) {
  // Each await fills the list that the next step searches, so the order is fixed. With RGCIR, 10
  // and 2 this reads the articles of N1, then the sections of A10, then the options of A10_P2. A
  // section given without its article would be looked up in a list not yet read.
  await page.getArticulos(byCode(page.normas(), norma));
  if (articulo) await page.getApartados(byCode(page.articulos(), articulo));
  if (apartado) await page.getOpcionesByApartado(byCode(page.apartados(), apartado));
}

describe('restoring the published selections when the screen is created', () => {
  it('ends with norm, article and section chosen, their lists read, and no option', async () => {
    const { open, publish, db, warnings } = await start();
    publish('N1', 'A10', 'A10_P2', 'A10_P2_5A');
    db.searchStep(withShared(db.shared(), { sbAvanzBusq: 'casco' }));
    const page = await open();
    // The option A10_P2_5A was published too, yet its row shows the "all" text: restoring goes
    // down to the section and reads the options without choosing one.
    expect(shown(page)).toEqual(['RGCIR', '10', '2', 'Todas las opciones']);
    // Article 9 and, two lines down, option 5B are stored as deleted, so neither is offered.
    expect(codes(page.articulos())).toEqual(['10', '2', '7']);
    expect(codes(page.apartados())).toEqual(['2', '3']);
    expect(codes(page.opciones())).toEqual(['5A']);
    expect(page.opcionSelected()).toBeUndefined();
    expect(page.searched()).toBe('casco');
    expect(page.desplegable()).toBeUndefined();
    expect(warnings()).toEqual([]);
  });

  // The published ids run norm, article, section, option, and the expected row texts follow the
  // same order.
  it.each([
    [
      'nothing published',
      ['', '', '', ''],
      ['Todas las normas', 'Todos los artículos', 'Todos los apartados', 'Todas las opciones'],
    ],
    ['only a norm', ['N2', '', '', ''], ['LTSV', 'Todos los artículos', 'Todos los apartados', 'Todas las opciones']],
    // Deleted by a later download: not restored, the row shows its "all" text.
    [
      'a deleted article',
      ['N1', 'A9', '', ''],
      ['RGCIR', 'Todos los artículos', 'Todos los apartados', 'Todas las opciones'],
    ],
    [
      'a norm no longer stored',
      ['N_GONE', '', '', ''],
      ['Todas las normas', 'Todos los artículos', 'Todos los apartados', 'Todas las opciones'],
    ],
  ] as const)('with %s', async (_what, [n, a, s, o], rows) => {
    const { open, publish } = await start();
    publish(n, a, s, o);
    const page = await open();
    expect(shown(page)).toEqual(rows);
    // The flag follows what was really restored, not what was published: N_GONE is a published id,
    // but no norm is chosen afterwards.
    expect(page.hasNorma()).toBe(rows[0] !== 'Todas las normas');
  });
});

describe('"Buscar"', () => {
  it.each([
    ['only a norm', ['LTSV'], 'stop', new SearchFilter('N2', '', '', '')],
    [
      'norm, article, section and option',
      ['RGCIR', '10', '2'],
      '',
      new SearchFilter('N1', 'A10', 'A10_P2', 'A10_P2_5A'),
    ],
    ['norm and an article without sections', ['RGCIR', '2'], 'casco', new SearchFilter('N1', 'A2', '', '')],
  ] as const)(
    'with %s publishes the identifiers, sets the shared fields and returns',
    async (_what, choice, text, filter) => {
      const { open, db, router, channels } = await start();
      const page = await open();
      await pick(page, choice[0], choice[1], choice[2]);
      // An option is set where the picks left any to choose. Section 2 leaves 5A, while LTSV alone
      // and article 2 leave the list empty, and their filters expect an empty last field.
      if (page.opciones().length) page.setOpcion(page.opciones()[0]);
      page.onSearchedInput(text);
      db.clearOnNextRule();

      await page.applyFilter();

      // The filter and the separate selections must agree level by level. The filter's last field
      // is called codigoNorma but carries the id of the option, A10_P2_5A in the second case.
      expect(await channels()).toEqual({
        filter,
        ids: [filter.idNorma, filter.idArticulo, filter.idApartado, filter.codigoNorma],
      });
      expect(db.shared()).toMatchObject({
        limpiarFiltros: false,
        titleDisplayed: 'Búsqueda',
        isAvanzBusqSelected: true,
        sbAvanzBusq: text,
      });
      expect(router.url).toBe('/tabs/search');
    },
  );

  it('does nothing before a norm is chosen', async () => {
    const { open, db, router, channels } = await start();
    const page = await open();
    page.onSearchedInput('casco');
    await page.applyFilter();
    expect(await channels()).toEqual({ filter: new SearchFilter(), ids: ['', '', '', ''] });
    // The typed text stays in the page as well: "casco" must not reach the shared fields while no
    // norm is chosen.
    expect(db.shared()).toMatchObject({ titleDisplayed: '', isAvanzBusqSelected: false, sbAvanzBusq: '' });
    expect(router.url).toBe(FILTROS_URL);
  });

  it('hands its selection to the next filter screen, which shows it again with the text', async () => {
    const { open, db } = await start();
    const first = await open();
    await pick(first, 'RGCIR', '10', '2');
    first.setOpcion(first.opciones()[0]);
    first.onSearchedInput('casco');
    await first.applyFilter();
    // The search screen's back button keeps the flag and the text.
    const again = await open();
    expect(shown(again)).toEqual(['RGCIR', '10', '2', 'Todas las opciones']);
    expect(again.searched()).toBe(db.state().sbAvanzBusq);
    // Comparing with the shared state alone would also pass if both were empty, so the text itself
    // is checked too.
    expect(again.searched()).toBe('casco');
  });
});

describe('"Limpiar filtros"', () => {
  it('drops every choice, list and the text, clears the shared fields, and publishes nothing', async () => {
    const { open, publish, router, channels, db } = await start();
    publish('N1', 'A10', 'A10_P2', '');
    // The selections were published just before, so an empty object is passed for them. The filter
    // is given here so that it names the same norm, article and section as they do.
    db.searchStep(
      withShared(db.shared(), { isAvanzBusqSelected: true, titleDisplayed: 'Búsqueda', sbAvanzBusq: 'casco' }),
      {},
      new SearchFilter('N1', 'A10', 'A10_P2', ''),
    );
    const page = await open();
    page.setOpcion(page.opciones()[0]);
    page.desplegar('norma');
    // Taken after the option is set and the norm row opened, so that clearing is the one action
    // between the two readings.
    const before = await channels();

    page.limpiarFiltros();

    expect(shown(page)).toEqual([
      'Todas las normas',
      'Todos los artículos',
      'Todos los apartados',
      'Todas las opciones',
    ]);
    expect([page.articulos(), page.apartados(), page.opciones()]).toEqual([[], [], []]);
    // The norms are the starting list and depend on no choice, so all three of them stay.
    expect(page.normas()).toHaveLength(3);
    expect(page.desplegable()).toBeUndefined();
    expect(page.searched()).toBe('');
    expect(page.hasNorma()).toBe(false);
    expect(db.shared()).toMatchObject({ isAvanzBusqSelected: false, titleDisplayed: '', sbAvanzBusq: '' });
    // The page is empty now, but the filter N1, A10, A10_P2 remains published just as it was.
    expect(await channels()).toEqual(before);
    expect(router.url).toBe(FILTROS_URL);
  });

  it('lets no late answer of an earlier choice come back', async () => {
    const { open } = await start();
    const page = await open();
    // Deliberately not awaited: the articles are still being read when the filters are cleared.
    // Awaiting afterwards lets the late answer arrive, and only then does an empty list prove that
    // it was dropped.
    const reading = page.getArticulos(byCode(page.normas(), 'RGCIR'));
    page.limpiarFiltros();
    await reading;
    expect(page.articulos()).toEqual([]);
    expect(page.normaSelected()).toBeUndefined();
  });
});

describe('choosing down the rows', () => {
  it('choosing another norm shows the "all" texts again and only the new norm\'s articles', async () => {
    const { open } = await start();
    const page = await open();
    await pick(page, 'RGCIR', '10', '2');
    page.desplegar('norma');
    expect(page.desplegable()).toBe('norma');
    await page
      .rows()[0]
      .items.find((i) => i.codigo === 'LTSV')!
      .pick();
    // Picking through the row's item does not promise that the articles have been read when it
    // returns, so the list is polled until it holds those of LTSV.
    await vi.waitFor(() => expect(codes(page.articulos())).toEqual(['76']));
    expect(shown(page)).toEqual(['LTSV', 'Todos los artículos', 'Todos los apartados', 'Todas las opciones']);
    expect(page.desplegable()).toBeUndefined();
  });

  // Article 2 has neither sections nor options, so either tap warns and leaves no row open.
  // Article 7 has no sections but owns option X, so its option row opens without a section being
  // chosen.
  it.each([
    // article, row tapped → warning, row open afterwards, options offered
    ['2', 'apartado', 'No existen apartados.', undefined, []],
    ['2', 'opcion', 'No existen opciones.', undefined, []],
    ['7', 'opcion', undefined, 'opcion', ['X']],
  ] as const)('with article %s a tap on %s', async (articulo, row, warning, openAfter, opciones) => {
    const { open, alerts, warnings } = await start();
    const page = await open();
    await pick(page, 'RGCIR', articulo);
    page.desplegar(row);
    if (warning) {
      // Tapping a row returns before the read behind it ends, so the test waits for the alert. The
      // other branch has no alert to wait for and polls the options instead.
      const alert = await alerts.next();
      expect(alert.options).toEqual({
        subHeader: 'Advertencia',
        message: warning,
        buttons: [{ text: 'Cerrar', role: 'cancel' }],
        backdropDismiss: false,
      });
    } else {
      await vi.waitFor(() => expect(page.opciones()).not.toEqual([]));
    }
    expect(page.desplegable()).toBe(openAfter);
    expect(codes(page.opciones())).toEqual(opciones);
    // Holding exactly one message also proves that picking article 2 was silent and that the
    // warning came with the tap.
    expect(warnings()).toEqual(warning ? [warning] : []);
  });

  it('warns when a norm has no articles; the article row still opens, empty', async () => {
    const { open, warnings } = await start();
    const page = await open();
    await pick(page, 'SOA');
    // Here the warning comes with the choice of the norm itself, before any row is tapped.
    expect(warnings()).toEqual(['No se han podido descargar los artículos.']);
    page.desplegar('articulo');
    expect(page.desplegable()).toBe('articulo');
    expect(page.rows()[1].items).toEqual([]);
  });

  it('closes the open list and warns when the sections cannot be read', async () => {
    const { open, platform, warnings } = await start();
    const page = await open();
    await pick(page, 'RGCIR');
    page.desplegar('articulo');
    // The section table is dropped after the articles have been read, so the read of the sections
    // is the one that fails. Dropped before the screen opened, it would no longer isolate that
    // step.
    const connection = await platform.sql.open(DATABASE_NAME);
    await connection.execute('DROP TABLE MULT_P_M_APAR_APARTADO_ARTI');
    await page.getApartados(byCode(page.articulos(), '10'));
    expect(page.desplegable()).toBeUndefined();
    expect(warnings()).toEqual(['No se han podido descargar los apartados.']);
    // The failed read does not undo the choice: article 10 stays selected above an empty section
    // row.
    expect(shown(page)).toEqual(['RGCIR', '10', 'Todos los apartados', 'Todas las opciones']);
  });
});

describe('"Volver" and the hardware back button', () => {
  /** Ionic's hardware back event: each listener registers a handler, the highest priority runs. */
  function pressHardwareBack() {
    // Handlers are collected and none is run, so the test decides which one to call. Dispatching
    // is synchronous, so the list is complete when the function returns.
    const handlers: { priority: number; run: () => unknown }[] = [];
    const register = (priority: number, run: () => unknown) => handlers.push({ priority, run });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    return handlers;
  }

  it('while shown, the handler at 9999 returns to the search screen without publishing; released on leaving', async () => {
    const { open, publish, db, router, channels } = await start();
    publish('N1', '', '', '');
    // Raised here so that finding it false after going back shows a change and not a starting
    // value.
    db.searchStep(withShared(db.shared(), { isAvanzBusqSelected: true }));
    const page = await open();
    const before = await channels();

    // Other listeners may register at other priorities, so the list is narrowed to 9999. A page
    // left shown by an earlier test would add a second handler and break the count of one.
    const handlers = pressHardwareBack().filter((h) => h.priority === 9999);
    expect(handlers).toHaveLength(1);
    await handlers[0].run();

    expect(router.url).toBe('/tabs/search');
    expect(db.state().isAvanzBusqSelected).toBe(false);
    // Going back lowers the shared flag but leaves the published norm N1 and the filter as they
    // were.
    expect(await channels()).toEqual(before);
    page.ionViewWillLeave();
    expect(pressHardwareBack().filter((h) => h.priority === 9999)).toEqual([]);
  });
});

describe('the option lists hold only the children of what is chosen', () => {
  /**
   * Ids as the data service writes them, where one parent's id is the start of another's: RGCIR_3
   * has options of its own, RGCIR_31 and RGCIR_36 under their section 1, RGCIR_10 none while
   * RGCIR_100 has one; RGCIR_50 has sections 1 and 10.
   */
  const catalogue: [object, string][] = [
    [new Norma('RGCIR', 'RGCIR2', 'Reglamento General de Circulación (2)', 0), NORMA_T],
    ...['3', '31', '36', '10', '100', '50'].map(
      (c) => [new Articulo(`RGCIR_${c}`, 'RGCIR', c, `Artículo ${c}`, null, 0), ARTICULO_T] as [object, string],
    ),
    ...['31_1', '36_1', '100_1', '50_1', '50_10'].map(
      (a) =>
        [new Apartado(`RGCIR_${a}`, `RGCIR_${a.split('_')[0]}`, a.split('_')[1], `Apartado ${a}`, 0), APARTADO_T] as [
          object,
          string,
        ],
    ),
    ...[
      ['RGCIR_3_5A', ''],
      ['RGCIR_3_5B', ''],
      ['RGCIR_31_1_5A', 'RGCIR_31_1'],
      ['RGCIR_31_1_5B', 'RGCIR_31_1'],
      ['RGCIR_36_1_5A', 'RGCIR_36_1'],
      ['RGCIR_36_1_5B', 'RGCIR_36_1'],
      ['RGCIR_100_1_5A', 'RGCIR_100_1'],
      ['RGCIR_50_1_5A', 'RGCIR_50_1'],
      ['RGCIR_50_10_5B', 'RGCIR_50_10'],
      ['RGCIR_50_10_5C', 'RGCIR_50_10'],
    ].map(([id, apartado]) => [new Opcion(id, apartado, id.slice(-2), 0), OPCION_T] as [object, string]),
  ];

  // A match on the bare start RGCIR_3 would also catch RGCIR_31_1_5A and RGCIR_36_1_5A. The
  // options of 31 and 36 belong to their section 1, yet they are offered with just the article
  // chosen.
  it.each([
    ['3', ['RGCIR_3_5A', 'RGCIR_3_5B']],
    ['31', ['RGCIR_31_1_5A', 'RGCIR_31_1_5B']],
    ['36', ['RGCIR_36_1_5A', 'RGCIR_36_1_5B']],
  ])('article %s offers its own options at the option row, and choosing one marks one', async (articulo, ids) => {
    const { open, channels } = await start(catalogue);
    const page = await open();
    // The norm added here has the id RGCIR and the code RGCIR2, because the base set already uses
    // the code RGCIR for N1. Picking goes by code, while the filter below carries the id.
    await pick(page, 'RGCIR2', articulo);
    page.desplegar('opcion');
    await vi.waitFor(() => expect(page.opciones().map((o) => o.id)).toEqual(ids));
    page.setOpcion(page.opciones()[0]);
    page.desplegar('opcion');
    // Row 3 is the option row. Comparing the whole list of marked ids proves both that the right
    // option is marked and that no second one is.
    expect(
      page
        .rows()[3]
        .items.filter((i) => i.marked)
        .map((i) => i.id),
    ).toEqual([ids[0]]);
    await page.applyFilter();
    // The section stays empty even when the option belongs to one: article 31 gives RGCIR,
    // RGCIR_31, an empty section and RGCIR_31_1_5A.
    expect((await channels()).filter).toEqual(new SearchFilter('RGCIR', `RGCIR_${articulo}`, '', ids[0]));
  });

  it('article 10 has no options of its own, whatever article 100 has', async () => {
    const { open, alerts } = await start(catalogue);
    const page = await open();
    await pick(page, 'RGCIR2', '10');
    page.desplegar('opcion');
    // RGCIR_100_1_5A begins with RGCIR_10, so a lookup by the bare start of the id would offer it
    // here and no warning would come.
    expect((await alerts.next()).options.message).toBe('No existen opciones.');
    expect(page.opciones()).toEqual([]);
    expect(page.desplegable()).toBeUndefined();
  });

  // RGCIR_50_1 is the start of RGCIR_50_10, so matching sections by the start of the id would give
  // section 1 three options instead of one.
  it.each([
    ['1', ['RGCIR_50_1_5A']],
    ['10', ['RGCIR_50_10_5B', 'RGCIR_50_10_5C']],
  ])('section %s offers only its own options', async (apartado, ids) => {
    const { open, warnings } = await start(catalogue);
    const page = await open();
    await pick(page, 'RGCIR2', '50', apartado);
    expect(page.opciones().map((o) => o.id)).toEqual(ids);
    expect(warnings()).toEqual([]);
  });
});
