import { Norma } from '../../../core/catalogue-records';
import { SearchFilter } from '../../../core/search-filter';
import {
  PLACEHOLDER_INICIAL,
  QUICK_ACCESS_TILES,
  ScreenState,
  SearchGenerations,
  SharedSearchState,
  appendCards,
  backButtonAction,
  checkTitle,
  clearScreen,
  isNotFiltering,
  normalizeSearchText,
  quickAccess,
  showEmptyResult,
  showFontButtons,
  showResultList,
  startsRequest,
  titleAfterSearch,
} from './search-rules';

function screen(over: Partial<ScreenState> = {}): ScreenState {
  return {
    searched: '',
    items: [],
    idNormaFiltro: '',
    idArticuloFiltro: '',
    idApartado: '',
    opcion: '',
    idNorma: '',
    accesoTitulo: '',
    placeholder: PLACEHOLDER_INICIAL,
    isAcesoRapidoSelected: false,
    moreData: true,
    ...over,
  };
}

/** The shared fields as the session keeps them: the history's flag follows the title. */
function shared(over: Partial<Omit<SharedSearchState, 'isUltBusqSelected'>> = {}): SharedSearchState {
  return {
    titleDisplayed: '',
    limpiarFiltros: false,
    isAvanzBusqSelected: false,
    sbAvanzBusq: '',
    ...over,
    get isUltBusqSelected() {
      return this.titleDisplayed === 'Últimas búsquedas';
    },
  };
}

const NO_FILTER = { idNormaFiltro: '', idArticuloFiltro: '', idApartado: '', opcion: '' };

describe('the search text', () => {
  it.each([
    ['  camion   remolque  ', 'camion remolque'],
    ['camion', 'camion'],
    ['\t camion\n', 'camion'],
    ['luz  roja   de  semáforo', 'luz roja de semáforo'],
    // A run of white space keeps its last character.
    ['a \t\nb', 'a\nb'],
    ['a\t\t b', 'a b'],
    ['   ', ''],
    ['', ''],
  ])('%j is searched as %j', (typed, searched) => {
    expect(normalizeSearchText(typed)).toBe(searched);
  });
});

describe('when a page is asked for', () => {
  it.each([
    ['', NO_FILTER, false, false],
    ['c', NO_FILTER, false, false],
    ['ca', NO_FILTER, false, true],
    ['c', { ...NO_FILTER, idNormaFiltro: 'RGCIR' }, false, true],
    ['', { ...NO_FILTER, idArticuloFiltro: 'RGCIR_146' }, false, true],
    ['', { ...NO_FILTER, idApartado: 'RGCIR_146_1' }, false, true],
    ['', { ...NO_FILTER, opcion: 'RGCIR_146_1_5A' }, false, true],
    // "TODAS LAS NORMAS" has no filter value, yet lists every infraction.
    ['', NO_FILTER, true, true],
    ['c', NO_FILTER, true, true],
  ])('text %j, filter %j, quick access %s: %s', (texto, filtros, rapido, expected) => {
    expect(startsRequest(texto, filtros, rapido)).toBe(expected);
  });

  it.each([
    ['camion', false, '', 'Búsqueda'],
    ['c', false, 'Búsqueda', ''],
    ['', false, 'Búsqueda', ''],
    ['camion', true, 'RGCIR', 'RGCIR'],
    ['', true, 'TODAS LAS NORMAS', 'TODAS LAS NORMAS'],
  ])('text %j with quick access %s turns title %j into %j', (texto, rapido, before, after) => {
    expect(titleAfterSearch(texto, rapido, before)).toBe(after);
  });
});

describe('clearing the screen', () => {
  const held = () =>
    screen({
      searched: 'camion',
      items: [{ idInfraccion: 'I_1' }],
      idNormaFiltro: 'RGCIR',
      idArticuloFiltro: 'RGCIR_31',
      idApartado: 'RGCIR_31_1',
      opcion: 'RGCIR_31_1_5A',
      idNorma: 'RGCIR',
      accesoTitulo: 'Búsqueda',
      placeholder: 'Buscar en RGCIR',
      isAcesoRapidoSelected: true,
      moreData: true,
    });
  const homeFields = {
    searched: '',
    items: [],
    idNormaFiltro: '',
    idArticuloFiltro: '',
    idApartado: '',
    opcion: '',
    idNorma: '',
    accesoTitulo: '',
    placeholder: PLACEHOLDER_INICIAL,
    isAcesoRapidoSelected: false,
    moreData: false,
  };
  const filtro = new SearchFilter('RGCIR', 'RGCIR_31', '', '');

  it('in home mode resets every field and the shared flags, and publishes an empty norm and filter', () => {
    const s = held();
    const sh = shared({ titleDisplayed: 'Búsqueda', isAvanzBusqSelected: true, sbAvanzBusq: 'camion' });
    const effects = clearScreen(s, sh, 'home', filtro);
    expect(s).toEqual(homeFields);
    expect(sh).toEqual(shared());
    expect(effects).toEqual({ publishEmptyNorm: true, publishEmptyFilter: true });
  });

  it('publishes no filter when the one in effect is already empty', () => {
    expect(clearScreen(screen(), shared(), 'home', new SearchFilter()).publishEmptyFilter).toBe(false);
    expect(clearScreen(screen(), shared(), 'home', undefined).publishEmptyFilter).toBe(false);
  });

  it('in back mode hands an advanced search back to the filter screen with its text', () => {
    const s = held();
    const sh = shared({ titleDisplayed: 'Búsqueda', isAvanzBusqSelected: true, sbAvanzBusq: 'otra' });
    const effects = clearScreen(s, sh, 'back', filtro);
    expect(effects).toEqual({
      goTo: 'tabs/search/filtros-busqueda',
      publishEmptyNorm: false,
      publishEmptyFilter: false,
    });
    expect(sh).toEqual(shared({ isAvanzBusqSelected: true, sbAvanzBusq: 'camion' }));
    expect(s).toEqual(homeFields);
  });

  it('in back mode returns a history result to the history', () => {
    const s = held();
    s.accesoTitulo = 'Últimas búsquedas';
    const sh = shared({ titleDisplayed: 'Últimas búsquedas' });
    const effects = clearScreen(s, sh, 'back', filtro);
    expect(effects).toEqual({ goTo: 'tabs/last-searchs', publishEmptyNorm: true, publishEmptyFilter: true });
    expect(sh).toEqual(shared());
  });

  it('in home mode a history result stays on the search screen', () => {
    const s = held();
    s.accesoTitulo = 'Últimas búsquedas';
    const effects = clearScreen(s, shared({ titleDisplayed: 'Últimas búsquedas' }), 'home', filtro);
    expect(effects.goTo).toBeUndefined();
  });

  it('in back mode a text search or quick access ends in the home state', () => {
    const effects = clearScreen(held(), shared(), 'back', filtro);
    expect(effects).toEqual({ publishEmptyNorm: true, publishEmptyFilter: true });
  });
});

describe('the title rule', () => {
  /** The rule as the screen runs it: its clearing is the real one. */
  function run(s: ScreenState, sh: SharedSearchState, filtro = new SearchFilter('RGCIR')) {
    let clearings = 0;
    const shown = checkTitle(s, sh, () => {
      clearings += 1;
      clearScreen(s, sh, 'home', filtro);
    });
    return { shown, clearings, titulo: s.accesoTitulo };
  }

  it.each([
    ['home state', screen(), shared(), { shown: false, titulo: '' }],
    ['typing one character', screen({ searched: 'c' }), shared(), { shown: false, titulo: '' }],
    [
      'text search',
      screen({ searched: 'camion', accesoTitulo: 'Búsqueda' }),
      shared(),
      { shown: true, titulo: 'Búsqueda' },
    ],
    [
      'quick access',
      screen({ isAcesoRapidoSelected: true, accesoTitulo: 'RGCIR' }),
      shared(),
      { shown: true, titulo: 'RGCIR' },
    ],
    [
      'advanced-search result with no text',
      screen({ idNormaFiltro: 'RGCIR' }),
      shared({ titleDisplayed: 'Búsqueda', isAvanzBusqSelected: true }),
      { shown: true, titulo: 'Búsqueda' },
    ],
    [
      'history result',
      screen({ searched: 'camion', accesoTitulo: 'Búsqueda' }),
      shared({ titleDisplayed: 'Últimas búsquedas' }),
      { shown: true, titulo: 'Últimas búsquedas' },
    ],
  ])('%s', (_state, s, sh, expected) => {
    expect(run(s, sh)).toMatchObject(expected);
  });

  it('keeps a typed character on screen: only the home state clears itself', () => {
    const s = screen({ searched: 'c', idNormaFiltro: 'RGCIR' });
    expect(run(s, shared()).clearings).toBe(0);
    expect(s.searched).toBe('c');
  });

  it('clears a screen that nothing holds any more, once the text is deleted', () => {
    const s = screen({
      searched: '',
      idNormaFiltro: 'RGCIR',
      items: [{ idInfraccion: 'I_1' }],
      accesoTitulo: 'Búsqueda',
    });
    const outcome = run(s, shared());
    expect(outcome).toEqual({ shown: false, clearings: 1, titulo: '' });
    expect(s.items).toEqual([]);
    expect(s.idNormaFiltro).toBe('');
  });

  it('withdraws the shared clear request and clears, even over a shared title', () => {
    const s = screen({ searched: 'camion', accesoTitulo: 'Búsqueda', isAcesoRapidoSelected: true });
    const sh = shared({ limpiarFiltros: true, titleDisplayed: 'Búsqueda' });
    const outcome = run(s, sh);
    expect(outcome.shown).toBe(false);
    expect(outcome.clearings).toBeGreaterThanOrEqual(1);
    expect(sh.limpiarFiltros).toBe(false);
    expect(sh.titleDisplayed).toBe('');
    expect(s).toMatchObject({ searched: '', isAcesoRapidoSelected: false, accesoTitulo: '' });
  });
});

describe('what the screen shows', () => {
  const card = { idInfraccion: 'I_1' };
  it.each([
    ['home state', screen(), false, { bloque: true, vacio: false, lista: false, tamano: false }],
    ['one character', screen({ searched: 'c' }), false, { bloque: true, vacio: false, lista: true, tamano: true }],
    [
      'two characters, still answering',
      screen({ searched: 'ca' }),
      false,
      { bloque: false, vacio: true, lista: true, tamano: true },
    ],
    [
      'cards listed',
      screen({ searched: 'camion', items: [card] }),
      false,
      { bloque: false, vacio: false, lista: true, tamano: true },
    ],
    [
      'quick access',
      screen({ isAcesoRapidoSelected: true }),
      false,
      { bloque: false, vacio: true, lista: true, tamano: true },
    ],
    ['a filter', screen({ opcion: 'X' }), false, { bloque: false, vacio: true, lista: false, tamano: false }],
    ['advanced search', screen({ opcion: 'X' }), true, { bloque: false, vacio: true, lista: true, tamano: true }],
    [
      'history',
      screen({ accesoTitulo: 'Últimas búsquedas' }),
      false,
      { bloque: true, vacio: false, lista: true, tamano: true },
    ],
  ])('%s', (_state, s, avanzada, expected) => {
    expect({
      bloque: isNotFiltering(s),
      vacio: showEmptyResult(s),
      lista: showResultList(s, avanzada),
      tamano: showFontButtons(s, avanzada),
    }).toEqual(expected);
  });
});

describe('quick access', () => {
  const normas = [
    new Norma('N_LTSV', 'LTSV', 'Ley de tráfico', 0),
    new Norma('N_RGCIR', 'RGCIR', 'Reglamento general de circulación', 0),
  ];
  const seccion = { idApartado: '', opcion: '' };

  it('a tile selects its norm by code and publishes the norm, three empty selections and the filter', () => {
    const choice = quickAccess('RGCIR', normas, [], seccion);
    expect(choice).toEqual({
      idNorma: 'N_RGCIR',
      accesoTitulo: 'RGCIR',
      placeholder: 'Buscar en RGCIR',
      publications: [
        { channel: 'norma', value: 'N_RGCIR' },
        { channel: 'articulo', value: '' },
        { channel: 'apartado', value: '' },
        { channel: 'opcion', value: '' },
        { channel: 'filter', value: new SearchFilter('N_RGCIR', '', '', '') },
        { channel: 'norma', value: 'N_RGCIR' },
      ],
    });
  });

  it("falls back to the screen's own norms when the shared list is empty, and hands them over", () => {
    for (const shared of [undefined, []]) {
      const choice = quickAccess('LTSV', shared, normas, seccion);
      expect(choice?.idNorma).toBe('N_LTSV');
      expect(choice?.normasList).toBe(normas);
    }
    expect(quickAccess('LTSV', normas, [], seccion)?.normasList).toBeUndefined();
  });

  it('a code that is not in the catalogue changes nothing', () => {
    expect(quickAccess('SOA', normas, normas, seccion)).toBeUndefined();
    expect(quickAccess('SOA', [], [], seccion)).toBeUndefined();
  });

  it('"TODAS LAS NORMAS" selects no norm, even with an empty catalogue', () => {
    const choice = quickAccess(null, [], [], seccion);
    expect(choice).toMatchObject({
      idNorma: '',
      accesoTitulo: 'TODAS LAS NORMAS',
      placeholder: 'Buscar en TODAS LAS NORMAS',
    });
    expect(choice?.publications.map((p) => p.value)).toEqual(['', '', '', '', new SearchFilter(), '']);
  });

  it("keeps the screen's section and option in the filter it publishes", () => {
    const choice = quickAccess('RGCIR', normas, [], { idApartado: 'AP', opcion: 'OP' });
    expect(choice?.publications[4]).toEqual({ channel: 'filter', value: new SearchFilter('N_RGCIR', '', 'AP', 'OP') });
  });

  it('the six tiles, two per row, each with its own picture', () => {
    expect(QUICK_ACCESS_TILES.map((t) => [t.codigo, t.imagen])).toEqual([
      ['LTSV', 'assets/Layer_1.png'],
      ['REPC', 'assets/Layer_-1.png'],
      ['RGCIR', 'assets/Layer_-2.png'],
      ['RGCON', 'assets/Layer_-3.png'],
      ['RGVEH', 'assets/Layer_-4.png'],
      ['SOA', 'assets/Layer_-5.png'],
    ]);
  });
});

describe('the hardware back button', () => {
  it.each([
    ['/tabs/search', '', 'ask-sign-out'],
    ['/tabs/search', 'Búsqueda', 'clear-back'],
    ['/tabs/search', 'Últimas búsquedas', 'clear-back'],
    ['/tabs/search/filtros-busqueda', '', 'none'],
    ['/tabs/search/detalle-infraccion?idInfraccion=I_1', 'Búsqueda', 'none'],
    ['/tabs/favourite', '', 'none'],
  ])('on %s with title %j: %s', (url, titulo, action) => {
    expect(backButtonAction(url, titulo)).toBe(action);
  });
});

describe('the list of cards', () => {
  const c = (id: string, nombre = id) => ({ idInfraccion: id, nombre });

  it('appends a page after the cards already listed, in row order, each infraction once', () => {
    const listed = [c('I_A'), c('I_B')];
    const next = appendCards(listed, [c('I_C'), c('I_A', 'again'), c('I_D'), c('I_D', 'twice')]);
    expect(next).toEqual([c('I_A'), c('I_B'), c('I_C'), c('I_D')]);
    expect(listed).toEqual([c('I_A'), c('I_B')]);
  });
});

describe('search generations', () => {
  it('lets only the answers of the latest search through, whatever order they arrive in', async () => {
    const generations = new SearchGenerations();
    const shown: string[] = [];
    const answer = (text: string, ms: number) => {
      const tag = generations.next();
      return new Promise<void>((done) =>
        setTimeout(() => {
          if (generations.isCurrent(tag)) shown.push(text);
          done();
        }, ms),
      );
    };
    // Typed letter by letter: the earlier, slower answers come back last.
    await Promise.all([answer('ca', 30), answer('cam', 20), answer('camion', 5)]);
    expect(shown).toEqual(['camion']);
  });

  it('a clearing drops what is still being answered', () => {
    const generations = new SearchGenerations();
    const tag = generations.next();
    generations.next();
    expect(generations.isCurrent(tag)).toBe(false);
    expect(generations.isCurrent(generations.latest)).toBe(true);
  });
});
