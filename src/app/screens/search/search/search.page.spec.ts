/*
 * Runs the search page, its store and its voice input without rendering a template, against a
 * small catalogue that `start()` saves for each test. A test opens a page with `open()`, acts
 * through the page's handlers or the shared `TabsState`, then reads the store's signals. Since
 * answers arrive asynchronously, `until` waits for a state that must come, while `settled` lets a
 * fixed time pass before checking that something did not happen. Pages opened in one test share
 * the platform injector but each has its own store, and the teardown makes them leave before that
 * injector is destroyed.
 */
import { testCatalogue } from '../../../../testing/test-catalogue';
// @vitest-environment jsdom
import {
  Component,
  DOCUMENT,
  EnvironmentInjector,
  Injector,
  runInInjectionContext,
  ɵConsole as Console,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { Articulo, AuditoriaDTO, Infraccion, Norma } from '../../../core/catalogue/catalogue-records';
import { LastDownload } from '../../../core/catalogue/last-download';
import { OfficerData } from '../../../core/officer/officer-data';
import { SearchFilter } from '../../../core/search/search-filter';
import { ScriptedAlertPresenter } from '../../../platform/alert-presenter';
import { DOWNLOAD_PROVIDERS } from '../../../sync/catalogue-downloader';
import { createTestPlatform } from '../../../../testing/test-injector';
import { sleep, until } from '../../../../testing/wait';
import { TabsState } from '../../shared/tabs-state';
import { SearchPage } from './search.page';
import { SearchStore } from './search-store';
import { VoiceSearch } from './voice-search';
import { ScriptedSpeechRecognizer, SpeechRecognizer } from '../../../platform/speech-recognizer';
import { MAX_SEARCH_TEXT } from '../../../core/search/search-text';

/**
 * Gives every route a target, so that navigation really completes and `router.url` changes. The
 * tests read that URL to see where a back press led, and the store compares it with its own route.
 */
@Component({ template: '' })
class BlankPage {}

/**
 * Stays undefined until `start()` has built the platform, hence the optional call in the teardown:
 * a test that fails earlier has nothing to destroy.
 */
let injector: EnvironmentInjector | undefined;
const shownPages: SearchPage[] = [];

// Runs after a failed test too, so a page left open or a spied method does not reach the next one.
afterEach(() => {
  // `splice(0)` empties the list and returns what it held, so no page is made to leave twice.
  // Leaving comes before the injector is destroyed, while the page's services still exist; it also
  // hides the store, so a late check for filling the viewport asks for no further page.
  shownPages.splice(0).forEach((page) => page.ionViewWillLeave());
  injector?.destroy();
  injector = undefined;
  vi.restoreAllMocks();
});

/**
 * Only the id, the article and the name vary. The id is more than a key: the history test expects
 * apartado 1 and opción 5A for `I_RGCIR_31_1_5A`, values this fixture holds nowhere but in the id,
 * so its format must be kept.
 */
const inf = (id: string, articulo: string, nombre: string) =>
  new Infraccion(id, articulo, null, null, nombre, 0, 0, '200', '100', null, null, 0, '');

/** RGCIR holds six infractions with "remolque" and two with "camión"; LTSV one more "camión". */
async function start() {
  // The routes are the search screen and the places it can lead to: filters, detail, history and
  // login. `DOCUMENT` is the test environment's own document, the same one on which
  // `hardwareBack()` dispatches its event.
  const platform = createTestPlatform({
    providers: [
      provideRouter([
        { path: 'tabs/search', component: BlankPage },
        { path: 'tabs/search/filtros-busqueda', component: BlankPage },
        { path: 'tabs/search/detalle-infraccion', component: BlankPage },
        { path: 'tabs/last-searchs', component: BlankPage },
        { path: 'login', component: BlankPage },
      ]),
      provideLocationMocks(),
      provideHttpClient(withFetch()),
      DOWNLOAD_PROVIDERS,
      Console,
      { provide: DOCUMENT, useFactory: () => document },
    ],
  });
  // Kept as soon as the platform exists, so that the teardown destroys it even if a later step of
  // the setup fails.
  injector = platform.injector;
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const store = testCatalogue(platform.injector);
  const session = platform.injector.get(TabsState);
  const officer = platform.injector.get(OfficerData);
  // The tables must exist before the first row is saved.
  await store.createTables();
  const save = (r: object, t: string) => store.saveDTO(r, t);
  // Rows are linked by id: an infraction names its article and the article names its norm.
  // `I_RGCIR_31_1_5A` leads to `RGCIR_31` and from there to `N_RGCIR`, which is how a filter on a
  // norm can select infractions.
  await Promise.all([
    save(new Norma('N_LTSV', 'LTSV', 'Ley sobre tráfico', 0), 'MULT_P_M_NORM_NORMA'),
    save(new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0), 'MULT_P_M_NORM_NORMA'),
    save(new Articulo('LTSV_76', 'N_LTSV', '76', 'Infracciones graves', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_12', 'N_RGCIR', '12', 'Remolques', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
    save(new Articulo('RGCIR_31', 'N_RGCIR', '31', 'Carriles', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
  ]);
  // The counts carry the tests. Six "remolque" rows make exactly two pages of three, so the end
  // shows only on a third, empty page. The three "camión" rows split two to one between the norms,
  // so a count of 3, 2 or 1 tells which filter was in effect. Their names differ in accent and
  // case, yet all must answer to "camion".
  await Promise.all([
    ...['A', 'B', 'C', 'D', 'E', 'F'].map((o) =>
      save(inf(`I_RGCIR_12_1_5${o}`, 'RGCIR_12', `Circular con un remolque ${o}`), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    ),
    save(inf('I_RGCIR_31_1_5A', 'RGCIR_31', 'Camión por el carril izquierdo'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_RGCIR_31_1_5B', 'RGCIR_31', 'CAMION sin señalizar'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
    save(inf('I_LTSV_76_5A', 'LTSV_76', 'Camión sin permiso'), 'MULT_P_M_INAR_INFRACCION_ARTI'),
  ]);
  const router = platform.injector.get(Router);
  // The URL has to be the search route before a page opens: on any other, the store's hardware
  // back rule answers "none" and no sign-out question would come.
  await router.navigateByUrl('/tabs/search');
  const shared = session;

  // Without a recogniser the page gets the one the platform provides; with one, the test scripts
  // each listening turn.
  const open = (recognizer?: SpeechRecognizer) => {
    // The screen's own store, as the page's providers give it.
    const speech = recognizer ? [{ provide: SpeechRecognizer, useValue: recognizer }] : [];
    // A new injector for each call gives each page its own `SearchStore` and `VoiceSearch`, while
    // the catalogue, the router and `TabsState` come from the parent. Two open pages therefore
    // share only what is meant to outlive a screen.
    const own = Injector.create({ providers: [SearchStore, VoiceSearch, ...speech], parent: platform.injector });
    // The page is built with `new`, not by Angular's renderer, so `inject()` in its fields works
    // only inside this context.
    const page = runInInjectionContext(own, () => new SearchPage());
    // No outlet calls the page's lifecycle here. Without this call the store would stay "hidden",
    // and the title rule, which runs only while shown, would never set or clear a title.
    page.ionViewWillEnter();
    shownPages.push(page);
    return page;
  };
  // `db` and `shared` are one and the same `TabsState`, so a change made through one is seen
  // through the other. The catalogue is `store`.
  return { platform, db: session, store, officer, shared, router, open };
}

const typed = (page: SearchPage, value: string) =>
  page.onSearchInput({ detail: { value } } as Parameters<SearchPage['onSearchInput']>[0]);

/** The infinite-scroll element as the toolkit hands it to the screen. */
function loader() {
  // Counts the calls instead of recording a flag, since one loader serves several pages: 1 after
  // the second page of results, 2 after the list has ended.
  const el = { completed: 0, complete: async () => void (el.completed += 1) };
  return el;
}
const scrolled = (page: SearchPage, el: ReturnType<typeof loader>) =>
  page.getMoreData({ target: el } as unknown as Parameters<SearchPage['getMoreData']>[0]);

/** Long enough for every statement already issued to have been answered and handled. */
const settled = () => sleep(150);
/**
 * Keeps the order on screen, so comparing with a list checks the sorting and the absence of
 * duplicates as well.
 */
const ids = (page: SearchPage) => page.store.state().items.map((c) => c.idInfraccion);

/** A press of the hardware back button: the handler with the highest priority, the latest on a tie, runs. */
function hardwareBack(): number {
  // `dispatchEvent` runs its listeners before it returns, so the list is complete on the next
  // statement.
  const handlers: { priority: number; handler: () => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
    }),
  );
  // With `>=` a later handler replaces an earlier one of equal priority. There is no initial
  // value, so the call throws if nothing has registered: a page must be open.
  const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
  top.handler();
  return top.priority;
}

describe('the search screen', () => {
  it('lists a typed text three rows a page, and drops the loader at the first empty page', async () => {
    const { open } = await start();
    const page = open();
    // The surrounding spaces must not keep the text from matching.
    typed(page, '  remolque ');
    await until(() => page.store.state().items.length === 3);
    expect(page.store.state().titleShown).toBe(true);
    expect(page.store.state().accesoTitulo).toBe('Búsqueda');
    const el = loader();
    scrolled(page, el);
    await until(() => el.completed === 1);
    expect(ids(page)).toEqual(['A', 'B', 'C', 'D', 'E', 'F'].map((o) => `I_RGCIR_12_1_5${o}`));
    // The second page was full, and a full page does not tell whether more follow, so the loader
    // stays. The next request starts at row 6, finds nothing and ends the list.
    expect(page.store.state().moreData).toBe(true);
    scrolled(page, el);
    await until(() => el.completed === 2);
    expect(page.store.state().moreData).toBe(false);
    expect(page.store.state().items.length).toBe(6);
  });

  // Both searches are asked for before either answer can be handled, as promise callbacks wait for
  // the running code. The answer to "camion" then carries a tag that is no longer current and is
  // dropped, whichever comes first.
  it('never shows rows of a search that was replaced while it was being answered', async () => {
    const { open } = await start();
    const page = open();
    typed(page, 'camion');
    typed(page, 'remolque');
    await settled();
    // Exactly three rows: neither a "camion" row nor a second page may have been added during the
    // wait.
    expect(ids(page)).toEqual(['I_RGCIR_12_1_5A', 'I_RGCIR_12_1_5B', 'I_RGCIR_12_1_5C']);
  });

  it('never shows rows of a search that was cleared while it was being answered', async () => {
    const { open } = await start();
    const page = open();
    typed(page, 'remolque');
    page.volver();
    // One character asks for nothing and holds the screen out of the home state.
    typed(page, 'r');
    await settled();
    expect(page.store.state().items).toEqual([]);
    expect(page.store.state().titleShown).toBe(false);
  });

  it('searches a text typed after a cleared quick access under no filter, also on the next entry', async () => {
    const { db, open } = await start();
    const page = open();
    // The store loads the norms asynchronously, and a quick-access code it cannot find changes
    // nothing, so tapping earlier could be lost.
    await until(() => page.store.state().normas.length === 2);
    page.seleccionaNorma('RGCIR');
    await until(() => page.store.state().items.length === 3);
    expect(db.state().filter).toEqual(new SearchFilter('N_RGCIR', '', '', ''));
    expect(page.store.state()).toMatchObject({ accesoTitulo: 'RGCIR', placeholder: 'Buscar en RGCIR' });

    // The product name: the shared clear request, which the screen carries out at once.
    db.clear();
    // The clear request reaches the store through an effect on the shared fields, which runs
    // later, not within `clear()`.
    await until(() => page.store.state().accesoTitulo === '');
    expect(db.state().filter).toEqual(new SearchFilter());
    typed(page, 'camion');
    // Back from a detail: the entry copies the filter in effect and searches again.
    page.ionViewWillLeave();
    // Had the RGCIR filter survived the clearing, this entry would take it up again and find 2
    // rows instead of 3.
    page.ionViewWillEnter();
    await until(() => page.store.state().items.length === 3);
    expect(ids(page)).toEqual(['I_LTSV_76_5A', 'I_RGCIR_31_1_5A', 'I_RGCIR_31_1_5B']);
  });

  // A lone character searches nothing on the home screen, but does under a norm. Of the eight
  // RGCIR rows only "izquierdo" and "señalizar" contain a "z", hence the 2.
  it('narrows a quick-access norm with a single character', async () => {
    const { open } = await start();
    const page = open();
    await until(() => page.store.state().normas.length === 2);
    page.seleccionaNorma('RGCIR');
    typed(page, 'z');
    await until(() => page.store.state().items.length === 2);
    await settled();
    expect(ids(page)).toEqual(['I_RGCIR_31_1_5A', 'I_RGCIR_31_1_5B']);
  });

  it('hands an advanced search back to the filter screen with its text', async () => {
    // The filter is applied before the page opens, so the search must start from the entry itself,
    // with no typing.
    const { db, shared, router, open } = await start();
    // The filters screen's "Buscar".
    db.applyFilter(new SearchFilter('N_RGCIR'), 'camion');
    const page = open();
    await until(() => page.store.state().items.length === 2);
    expect(page.store.state().searched).toBe('camion');
    expect(page.store.state().titleShown).toBe(true);
    page.volver();
    await until(() => router.url === '/tabs/search/filtros-busqueda');
    // These values survive because navigating away marks the screen as leaving, which holds the
    // title rule back until the officer returns.
    expect(shared.shared()).toMatchObject({
      isAvanzBusqSelected: true,
      sbAvanzBusq: 'camion',
      titleDisplayed: '',
    });
  });

  it('shows a search repeated from the history under its title, and returns to the history', async () => {
    const { db, shared, router, open } = await start();
    shared.showTitle('Últimas búsquedas');
    // The pick precedes the store, which takes it by its number while being constructed; the entry
    // then finds that number already taken and does not take it twice. Under LTSV, "camion" has 1
    // row.
    db.pickFromHistory(new SearchFilter('N_LTSV'), { text: 'camion' });
    const page = open();
    await until(() => page.store.state().items.length === 1);
    expect(page.store.state()).toMatchObject({ searched: 'camion', accesoTitulo: 'Últimas búsquedas' });
    expect(page.store.state().titleShown).toBe(true);
    page.volver();
    await until(() => router.url === '/tabs/last-searchs');
    expect(shared.shared()).toMatchObject({ isUltBusqSelected: false, titleDisplayed: '' });
  });

  it('clears at once when a tap elsewhere (header, tab bar) sets the shared clear request', async () => {
    const { shared, open } = await start();
    const page = open();
    typed(page, 'camion');
    await until(() => page.store.state().items.length === 3);
    shared.clearOnNextRule();
    await until(() => page.store.state().searched === '');
    // The request is used up by the clearing; left set, it would clear the next search too.
    expect(shared.state().limpiarFiltros).toBe(false);
    expect(page.store.state().items).toEqual([]);
    expect(page.store.state().titleShown).toBe(false);
  });

  it('the hardware back button asks to sign out in the home state, and "Aceptar" clears the last sign-in', async () => {
    const { platform, store, officer, router, open } = await start();
    const dto = Object.assign(new AuditoriaDTO(), {
      sincronizacion: '23/12/2026 10:00:00',
      norma: '23/12/2026 10:00:01',
      articulo: '23/12/2026 10:00:01',
      apartado: '23/12/2026 10:00:01',
      opcion: '23/12/2026 10:00:01',
      infraccion: '23/12/2026 10:00:02',
      infraccion_relacionada: '23/12/2026 10:00:02',
      sinonimos: '23/12/2026 10:00:02',
      tiempo_inactividad: 600000,
      ultimo_login: '1766491200000',
    });
    await store.saveDTO(dto, 'MULT_R_M_AUD_AUDITORIA');
    const alerts = platform.injector.get(ScriptedAlertPresenter);
    const page = open();
    // One character leaves the title empty, which is what makes the back button ask instead of
    // clear.
    typed(page, 'c');
    expect(hardwareBack()).toBe(9999);
    const question = await alerts.next();
    expect(question.options).toMatchObject({ subHeader: 'Aviso', message: '¿Desea cerrar sesión?' });
    question.press('Cancelar');
    // Cancelling must change nothing, so the test waits a fixed time before looking at the URL and
    // the text.
    await settled();
    expect(router.url).toBe('/tabs/search');
    expect(page.store.state().searched).toBe('c');

    const [before] = (await officer.findInactividadAndLastLogin()) ?? [];
    // Proves there was a sign-in time to erase; otherwise the null at the end would show nothing.
    expect(before.ultimoLogin).not.toBeNull();
    hardwareBack();
    (await alerts.next()).press('Aceptar');
    await until(() => router.url === '/login');
    const [audit] = (await officer.findInactividadAndLastLogin()) ?? [];
    expect(audit.ultimoLogin).toBeNull();
  });

  it('the hardware back button acts as the back button when there is a title', async () => {
    const { platform, open } = await start();
    const page = open();
    // A search with results has a title, so the same button now clears the screen and no question
    // is presented.
    typed(page, 'camion');
    await until(() => page.store.state().items.length === 3);
    hardwareBack();
    await settled();
    expect(page.store.state()).toMatchObject({ searched: '', items: [], accesoTitulo: '' });
    expect(page.store.state().titleShown).toBe(false);
    expect(platform.injector.get(ScriptedAlertPresenter).presented).toEqual([]);
  });

  it("stores the search with the tapped card's codes and makes the history reload", async () => {
    const { db, officer, open } = await start();
    const page = open();
    typed(page, 'camion');
    await until(() => page.store.state().items.length === 3);
    // The spy still calls the real method. The store announces the change only after the search is
    // saved, so once it has been called the row can be read.
    const reloads = vi.spyOn(db, 'historyChanged');
    // The list is sorted with the LTSV row first, so index 1 is `I_RGCIR_31_1_5A`, the source of
    // the codes expected below.
    page.openCard(page.store.state().items[1]);
    await until(() => reloads.mock.calls.length === 1);
    reloads.mockRestore();
    const [row] = (await officer.findAllBusquedas()) ?? [];
    expect(row).toMatchObject({ texto: 'camion', norma: 'RGCIR', articulo: '31', apartado: '1', opcion: '5A' });
  });

  it('offers corrections only for the search that found nothing, and drops those that come late', async () => {
    const { platform, open } = await start();
    // Corrections come only from a catalogue that a download completed.
    await platform.injector.get(LastDownload).set('10/03/2024');
    const page = open();
    typed(page, 'remolqeu');
    await until(() => page.store.state().corrections.length > 0);
    expect(page.store.state().corrections).toContain('remolque');
    page.searchCorrection('remolque');
    // Checked without waiting: the old suggestions must go as soon as the new search starts, not
    // when its rows arrive.
    expect(page.store.state().corrections).toEqual([]);
    await until(() => page.store.state().items.length === 3);

    // A text that finds nothing, replaced before its corrections are in.
    typed(page, 'camoin');
    typed(page, 'camion');
    await settled();
    expect(page.store.state().corrections).toEqual([]);
    expect(ids(page)).toEqual(['I_LTSV_76_5A', 'I_RGCIR_31_1_5A', 'I_RGCIR_31_1_5B']);
  });

  it.each([
    ['never', undefined, true],
    ['once', '10/03/2024', false],
  ])(
    'says the catalogue is incomplete only while no download has ever ended without failure (%s)',
    async (_, last, notice) => {
      const { platform, open } = await start();
      if (last) await platform.injector.get(LastDownload).set(last);
      const page = open();
      await settled();
      // Read after the wait, as the page may learn of the last download asynchronously.
      expect(page.catalogueIncomplete()).toBe(notice);
      // A clean run ending while the screen is shown takes the notice away.
      await platform.injector.get(LastDownload).set('11/03/2024');
      expect(page.catalogueIncomplete()).toBe(false);
    },
  );

  describe('by voice', () => {
    it('shows the guesses in the bar and searches what was said as if typed, into the same history entry', async () => {
      const { db, officer, open } = await start();
      const voz = new ScriptedSpeechRecognizer();
      const page = open(voz);
      await until(() => page.voice.offered());
      page.hablar();
      expect(page.voice.listening()).toBe(true);
      expect(page.voice.label()).toBe('Dejar de escuchar');
      expect(page.voice.message()).toBe('Escuchando… Diga lo que busca.');
      voz.hear('cam');
      expect(page.voice.heard()).toBe('cam');
      // A guess is only shown: nothing is searched yet.
      expect(page.store.state().searched).toBe('');
      // Each guess replaces the one before, and only the end of the turn turns the last one into a
      // search, trimmed as shown in the message.
      voz.hear('  camion ');
      voz.end();
      expect(page.voice.listening()).toBe(false);
      expect(page.voice.label()).toBe('Buscar por voz');
      expect(page.voice.message()).toBe('Búsqueda por voz: «camion»');
      await until(() => page.store.state().items.length === 3);
      expect(page.store.state().searched).toBe('camion');
      expect(page.store.state().accesoTitulo).toBe('Búsqueda');
      // Only the expected list is sorted; the page's own order is compared as it stands.
      expect(ids(page)).toEqual(['I_RGCIR_31_1_5A', 'I_RGCIR_31_1_5B', 'I_LTSV_76_5A'].sort());
      const reloads = vi.spyOn(db, 'historyChanged');
      page.openCard(page.store.state().items[1]);
      await until(() => reloads.mock.calls.length === 1);
      reloads.mockRestore();
      const [row] = (await officer.findAllBusquedas()) ?? [];
      expect(row).toMatchObject({ texto: 'camion', norma: 'RGCIR', articulo: '31', apartado: '1', opcion: '5A' });
    });

    it('cuts a long spoken text to the typed cap', async () => {
      const { open } = await start();
      const voz = new ScriptedSpeechRecognizer();
      const page = open(voz);
      page.hablar();
      // 30 times 7 characters is 210, or 209 once the last space is trimmed. The expected length
      // holds only while the cap is no higher than that.
      voz.hear('camion '.repeat(30));
      voz.end();
      expect(page.store.state().searched.length).toBe(MAX_SEARCH_TEXT);
      expect(page.store.state().searched).toBe('camion '.repeat(30).trim().slice(0, MAX_SEARCH_TEXT));
    });

    it('stops at a second tap: what was heard is searched, nothing heard is a plain stop', async () => {
      const { open } = await start();
      const voz = new ScriptedSpeechRecognizer();
      const page = open(voz);
      page.hablar();
      page.hablar();
      // The second tap only asks the recogniser to stop. The turn is over when it reports its end,
      // so words that arrive in between still count.
      expect(voz.turns[0].stopAsked).toBe(true);
      voz.end();
      expect(page.voice.state()).toEqual({ kind: 'parado' });
      expect(page.voice.message()).toBe('Micrófono apagado.');
      expect(page.store.state().searched).toBe('');
      page.hablar();
      voz.hear('remolque');
      page.hablar();
      voz.end();
      await until(() => page.store.state().items.length === 3);
      expect(page.store.state().searched).toBe('remolque');
    });

    it.each([
      [
        'permiso',
        'android',
        'No hay permiso para usar el micrófono. Para concederlo, abra Ajustes > Aplicaciones > VANTRA',
      ],
      ['sin-voz', 'ios', 'No se ha oído nada.'],
      ['no-disponible', 'android', 'El reconocimiento de voz en español no está disponible en este teléfono'],
    ] as const)('a turn failing with %s (%s) says why and searches nothing', async (fallo, platform, message) => {
      const { open } = await start();
      const voz = new ScriptedSpeechRecognizer(true, platform);
      const page = open(voz);
      page.hablar();
      // Something is heard before the failure, to show that a failed turn discards it and does not
      // search half a phrase.
      voz.hear('algo');
      voz.fail(fallo);
      voz.end();
      expect(page.voice.failed()).toBe(true);
      expect(page.voice.message()).toContain(message);
      expect(page.voice.listening()).toBe(false);
      expect(page.store.state().searched).toBe('');
    });

    it('leaving the screen, or typing, stops listening and drops what was heard', async () => {
      const { open } = await start();
      const voz = new ScriptedSpeechRecognizer();
      const page = open(voz);
      page.hablar();
      voz.hear('camion');
      page.ionViewWillLeave();
      // Leaving cancels the turn rather than asking it to stop: a stop would search what was
      // heard, as the second tap does.
      expect(voz.turns[0].cancelled).toBe(true);
      expect(page.voice.listening()).toBe(false);
      voz.end();
      expect(page.store.state().searched).toBe('');
      page.ionViewWillEnter();
      page.hablar();
      voz.hear('camion');
      typed(page, 'remolque');
      // Index 1, because tapping again after the cancelled turn opened a new one. The typed text
      // wins over the spoken one.
      expect(voz.turns[1].cancelled).toBe(true);
      await until(() => page.store.state().items.length === 3);
      expect(page.store.state().searched).toBe('remolque');
    });

    it('where the words would go to a server, says so once before the first turn and listens only after the officer agrees', async () => {
      const { platform, open } = await start();
      const alerts = platform.injector.get(ScriptedAlertPresenter);
      // The last argument makes this recogniser one whose words leave the device, which is what
      // brings up the notice.
      const voz = new ScriptedSpeechRecognizer(true, 'web', false);
      const page = open(voz);
      page.hablar();
      const first = await alerts.next();
      expect(first.options.message).toContain('se enviará al servicio de reconocimiento de voz de su fabricante');
      expect(first.buttonTexts).toEqual(['Cancelar', 'Escuchar']);
      // A tap while the notice is up starts nothing either.
      page.hablar();
      expect(voz.turns).toHaveLength(0);
      first.press('Cancelar');
      await settled();
      expect(voz.turns).toHaveLength(0);
      expect(page.voice.listening()).toBe(false);
      // Refused, it is asked again at the next tap; agreed, the turn starts.
      page.hablar();
      (await alerts.next()).press('Escuchar');
      // Waits, since the turn starts only after the answer to the notice has been handled.
      await until(() => voz.turns.length === 1);
      expect(page.voice.listening()).toBe(true);
      voz.hear('camion');
      voz.end();
      await until(() => page.store.state().items.length === 3);
      expect(page.store.state().searched).toBe('camion');
      // Once agreed, the next turns start at once, on this screen and on another.
      page.hablar();
      expect(voz.turns).toHaveLength(2);
      voz.end();
      // This page has a `VoiceSearch` of its own, so the agreement must be kept somewhere that
      // outlives a single screen.
      open(voz).hablar();
      expect(voz.turns).toHaveLength(3);
      // Two notices in all, the refused one and the accepted one; the later turns added none.
      expect(alerts.presented).toHaveLength(2);
    });

    it('offers no microphone where nothing recognises speech', async () => {
      const { open } = await start();
      const page = open(new ScriptedSpeechRecognizer(false));
      await settled();
      expect(page.voice.offered()).toBe(false);
      // In Node there is no browser recogniser either.
      const plain = open();
      await settled();
      // Checked after the wait as well, so an offer that came late would also be caught.
      expect(plain.voice.offered()).toBe(false);
    });
  });
});
