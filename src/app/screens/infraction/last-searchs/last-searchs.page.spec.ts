/*
 * Runs the last-searches page against a test catalogue and a real router, without rendering its
 * template. `start` fills the tables, goes to the tab and hands back the shared state with an
 * `open` function that builds a page and enters it. The tests then change the history or tap an
 * entry, wait for the asynchronous reads, and compare the page's signals, the shared tab state and
 * the router's address.
 */
import { testCatalogue } from '../../../../testing/test-catalogue';
// @vitest-environment jsdom
import { Component, DOCUMENT, EnvironmentInjector, runInInjectionContext, ɵConsole as Console } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { Articulo, Norma } from '../../../core/catalogue/catalogue-records';
import { OfficerData } from '../../../core/officer/officer-data';
import { SearchFilter } from '../../../core/search/search-filter';
import { createTestPlatform } from '../../../../testing/test-injector';
import { sleep, until } from '../../../../testing/wait';
import { TabsState } from '../../shared/tabs-state';
import { LastSearchsPage } from './last-searchs.page';

@Component({ template: '' })
class BlankPage {}

/**
 * Held outside the tests so that `afterEach` can destroy it even when a test fails halfway.
 */
let injector: EnvironmentInjector | undefined;
afterEach(() => {
  injector?.destroy();
  injector = undefined;
  vi.restoreAllMocks();
});

/**
 * Writes `created_date` directly, which lets a test choose the order of its rows.
 */
const INSERT =
  'INSERT INTO MULT_R_M_BUS_BUSQUEDA (UBU_NM_TEXTO, NORM_CS_CODIGO, ARNO_CS_CODIGO, APAR_CS_CODIGO, ' +
  'INAR_NM_CODIGO_INFRACCION, created_date) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * Follows the first five columns of the INSERT; `start` appends the date as the sixth value.
 */
type Row = [texto: string, norma: string, articulo: string, apartado: string | null, opcion: string];

async function start(history: Row[] = []) {
  const platform = createTestPlatform({
    providers: [
      provideRouter([
        { path: 'tabs/search', component: BlankPage },
        { path: 'tabs/last-searchs', component: BlankPage },
      ]),
      provideLocationMocks(),
      Console,
      { provide: DOCUMENT, useFactory: () => document },
    ],
  });
  injector = platform.injector;
  const store = testCatalogue(platform.injector);
  const session = platform.injector.get(TabsState);
  const officer = platform.injector.get(OfficerData);
  const router = platform.injector.get(Router);
  await store.createTables();
  const save = (r: object, t: string) => store.saveDTO(r, t);
  // Key and code differ for both norms (N_RGCIR against RGCIR), so an expectation shows which of
  // the two was used. The single article, code 31, belongs to N_RGCIR.
  await Promise.all([
    save(new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0), 'MULT_P_M_NORM_NORMA'),
    save(new Norma('N_LTSV', 'LTSV', 'Ley sobre tráfico', 0), 'MULT_P_M_NORM_NORMA'),
    save(new Articulo('RGCIR_31', 'N_RGCIR', '31', 'Carriles', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
  ]);
  // Rows given newest first, one minute apart.
  for (const [i, r] of history.entries()) {
    // Row 0 gets 10:59 and row 10 gets 10:49. The minute would turn negative after 60 rows.
    const minute = String(59 - i).padStart(2, '0');
    await store.exec(INSERT, [...r, `2026-03-10 10:${minute}:00`]);
  }
  await router.navigateByUrl('/tabs/last-searchs');
  const open = () => {
    // The constructor calls `inject()` and `effect()`, which need an injection context. It also
    // starts the first history read, so the `ionViewWillEnter` below does not start a second one.
    const page = runInInjectionContext(platform.injector, () => new LastSearchsPage());
    page.ionViewWillEnter();
    return page;
  };
  // Undefined means no read has answered yet, which is different from an empty history.
  const texts = (page: LastSearchsPage) => page.unique()?.map((e) => e.message.text);
  return { store, session, officer, router, open, texts };
}

describe('the last searches screen', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  it('lists the newest ten rows once per position, newest first, and shows the norm code once found by key', async () => {
    // Eleven rows: the read stops at ten, leaving out the oldest, and the second repeats the first
    // one's position under another text, so nine entries remain.
    const rows: Row[] = [
      ['camion', 'N_RGCIR', '31', '1', '5A'],
      ['camión rojo', 'N_RGCIR', '31', '1', '5A'],
      ['', 'RGCIR', '146', null, '5B'],
      ...Array.from({ length: 7 }, (_, i): Row => [`texto ${i}`, 'LTSV', '76', null, `${i}`]),
      ['la más antigua', 'LTSV', '1', null, '1'],
    ];
    const { open, texts } = await start(rows);
    const page = open();
    await until(() => page.unique() !== undefined);
    expect(page.busquedas()).toHaveLength(10);
    expect(texts(page)).toEqual(['camion', '', ...Array.from({ length: 7 }, (_, i) => `texto ${i}`)]);
    // Needs its own wait: the list appears with the stored norms first, and the codes arrive from
    // separate lookups.
    await until(() => page.unique()![0].message.codigoNorma === 'RGCIR');
    expect(page.unique()![0].message).toEqual({
      text: 'camion',
      codigoNorma: 'RGCIR',
      idArticulo: '31',
      idApartado: '1',
      codigoInfraccion: '5A',
    });
    // A stored value that is no norm's key is kept as it is.
    expect(page.unique()![1].message.codigoNorma).toBe('RGCIR');
    expect(page.unique()![2].message.codigoNorma).toBe('LTSV');
  });

  it('without history shows the empty list; a failed read keeps what was shown, or nothing before any', async () => {
    const { store, session, open, texts } = await start();
    const page = open();
    await until(() => page.unique() !== undefined);
    expect(page.unique()).toEqual([]);
    await store.exec(INSERT, ['luz', 'RGCIR', '146', '1', '5A', '2026-03-10 11:00:00']);
    // The raw INSERT tells the page nothing; this signal makes it read again.
    session.historyChanged();
    await until(() => texts(page)?.length === 1);
    // Without the table the next read fails, and the page must keep 'luz'.
    await store.exec('DROP TABLE MULT_R_M_BUS_BUSQUEDA', []);
    session.historyChanged();
    // A failed read changes nothing that could be waited for, so a fixed pause gives it time to
    // end.
    await sleep(100);
    expect(texts(page)).toEqual(['luz']);

    // A second page has its own signals, so with its first read failing it stays undefined instead
    // of showing the other page's list.
    const fresh = open();
    await sleep(100);
    expect(fresh.unique()).toBeUndefined();
  });

  it('reloads on the refresh channel only while shown, and again on being shown, under its title', async () => {
    const { officer, session, open, texts } = await start([['camion', 'RGCIR', '31', '1', '5A']]);
    const page = open();
    await until(() => texts(page)?.length === 1);
    // After leaving, the effect still notes the change but skips the read, so 'luz' stays unlisted
    // until the page is entered again.
    page.ionViewWillLeave();
    await officer.saveBusqueda('luz', 'RGCIR', '146', '1', '5A');
    session.historyChanged();
    await sleep(100);
    expect(texts(page)).toEqual(['camion']);
    // Blanks the title that `open` had set, so the check below proves that entering sets it again.
    session.showTitle('');
    page.ionViewWillEnter();
    expect(session.state().titleDisplayed).toBe('Últimas búsquedas');
    await until(() => texts(page)?.length === 2);
    expect(texts(page)).toEqual(['luz', 'camion']);
  });

  describe('a tap on a row', () => {
    const message = (idArticulo: string, codigoNorma = 'RGCIR') => ({
      text: 'camion',
      codigoNorma,
      idArticulo,
      idApartado: '1',
      codigoInfraccion: '5A',
    });

    // Waits for both norms, since a tap before they load would match none. The earlier selection
    // then shows which values a tap replaces and which it leaves.
    async function shown() {
      const t = await start();
      const page = t.open();
      await until(() => page.normas.length === 2);
      t.session.clearOnNextRule();
      t.session.searchStep(t.session.shared(), { norma: 'N_ANTERIOR' });
      t.session.searchStep(t.session.shared(), { articulo: 'A_ANTERIOR' });
      return { ...t, page };
    }
    // Flattens the selection beside the other channels, so one comparison covers everything a tap
    // may change.
    const channels = (s: TabsState) => ({
      filter: s.state().filter,
      ...s.state().selection,
      message: s.state().historyPick.message,
      limpiarFiltros: s.state().limpiarFiltros,
    });

    it('with an article that still exists sends norm and article as filter and selection, then opens the search', async () => {
      const { page, session, router } = await shown();
      // Adds an old section, so the empty `apartado` expected below shows that the tap dropped it.
      session.searchStep(session.shared(), { apartado: 'AP_ANTERIOR' });
      await page.clickBusqueda(message('31'));
      expect(channels(session)).toEqual({
        filter: new SearchFilter('N_RGCIR', 'RGCIR_31', '', ''),
        norma: 'N_RGCIR',
        articulo: 'RGCIR_31',
        apartado: '',
        opcion: '',
        message: message('31'),
        limpiarFiltros: false,
      });
      expect(router.url).toBe('/tabs/search');
    });

    // Both cases end without an article by different paths: '999' is looked for among the norm's
    // articles and not found, while '' returns before any lookup.
    it.each([
      ['whose article has left the catalogue', '999'],
      ['without an article', ''],
    ])('%s filters by the norm alone and leaves the selection as it was', async (_, idArticulo) => {
      const { page, session, router } = await shown();
      await page.clickBusqueda(message(idArticulo));
      expect(channels(session)).toEqual({
        filter: new SearchFilter('N_RGCIR', '', '', ''),
        norma: 'N_ANTERIOR',
        articulo: 'A_ANTERIOR',
        apartado: '',
        opcion: '',
        message: message(idArticulo),
        limpiarFiltros: false,
      });
      expect(router.url).toBe('/tabs/search');
    });

    it('whose norm code matches no norm does nothing', async () => {
      const { page, session, router } = await shown();
      const before = channels(session);
      // Passes the norm's key where its code belongs. `matchNorma` compares codes, so the tap
      // returns before touching the state or the route.
      await page.clickBusqueda(message('31', 'N_RGCIR'));
      expect(channels(session)).toEqual(before);
      expect(router.url).toBe('/tabs/last-searchs');
    });

    it('finds the norm in the shared list when it holds one, else in its own, which it then shares', async () => {
      const { page, session } = await shown();
      // An empty shared list counts as none, so the page falls back to its own.
      session.shareNormas([]);
      expect(page.matchNorma(message('31'))?.id).toBe('N_RGCIR');
      expect(session.state().normas?.map((n) => n.id)).toEqual(page.normas.map((n) => n.id));
      // This norm has the same code, RGCIR, so its id alone tells which list answered.
      session.shareNormas([new Norma('N_OTRA', 'RGCIR', 'Otra lista', 0)]);
      expect(page.matchNorma(message('31'))?.id).toBe('N_OTRA');
    });
  });
});
