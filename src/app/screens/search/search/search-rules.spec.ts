/*
 * Exercises the search screen's rules as plain functions: a state goes in, and the next state
 * comes out, often with a list of effects. No component, database or router takes part, so a step
 * such as leaving for the filter screen is checked as data in that list. States come from two
 * builders that fill in defaults, so a case names just the fields it depends on. Effect lists are
 * mostly compared whole, which fixes their order as well as their content.
 */
import { SearchFilter } from '../../../core/search/search-filter';
import {
  PLACEHOLDER_INICIAL,
  ScreenState,
  SharedSearchState,
  appendCards,
  backButtonAction,
  clearScreen,
  initialScreen,
  isNotFiltering,
  nextPage,
  normalizeSearchText,
  pageArrived,
  ruleListEnded,
  searchesByWords,
  widenedPageArrived,
  showEmptyResult,
  showFontButtons,
  showResultList,
  startSearch,
  startsRequest,
  titleAfterSearch,
  titleRule,
  visibilityAfter,
} from './search-rules';
import { withShared } from '../../shared/tabs-state';

/**
 * Builds on a fresh initial state at each call. A case that names nothing else therefore has
 * moreData true, page 0, pending false and widenedFrom null.
 */
function screen(over: Partial<ScreenState> = {}): ScreenState {
  return { ...initialScreen(), ...over };
}

/** The shared fields as the session keeps them: the history's flag follows the title. */
function shared(over: Partial<Omit<SharedSearchState, 'isUltBusqSelected'>> = {}): SharedSearchState {
  // The parameter type leaves isUltBusqSelected out, so a case can't set it by hand against the
  // title. Using withShared, as clearScreen does, lets the results be compared whole with toEqual.
  return withShared(
    {
      titleDisplayed: '',
      limpiarFiltros: false,
      isUltBusqSelected: false,
      isAvanzBusqSelected: false,
      sbAvanzBusq: '',
    },
    over,
  );
}

/**
 * Four empty strings are what counts as no filter. The table below spreads this and sets one value
 * at a time, which shows that each field is enough by itself to ask for a page.
 */
const NO_FILTER = { idNormaFiltro: '', idArticuloFiltro: '', idApartado: '', opcion: '' };

describe('the search text', () => {
  // The trim comes before the replacement, so a text of nothing but spaces is already empty when
  // the inner runs are reduced. In the mixed case the run is space, tab, newline, and the newline
  // is what remains between a and b.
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
  // Without a filter or quick access the limit is a length above 1: "c" asks for nothing and "ca"
  // asks. Either of the other two conditions lifts that limit, even for an empty text.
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

  // With quick access the incoming title comes back whatever the text is. Otherwise the text alone
  // decides, so going from "camion" back to "c" empties a title that was already set.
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
  // Two values are filled in, so this filter counts as being in effect and a clearing has to
  // publish an empty one over it.
  const filtro = new SearchFilter('RGCIR', 'RGCIR_31', '', '');
  // A function, so each test gets its own state. Every field named in homeFields holds a different
  // value here, so a reset left out of clearScreen shows up as a mismatch.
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
      corrections: ['camión'],
      filtroEnVigor: filtro,
    });
  // Not the same as the initial state: moreData is false here but true in initialScreen. A cleared
  // list has no next page until startSearch sets the flag again.
  const homeFields = {
    searched: '',
    items: [],
    corrections: [],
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
  const emptyNorm = { kind: 'publish', channel: 'norma', value: '' };
  const emptyFilter = { kind: 'publish-filter', value: new SearchFilter() };

  it('in home mode resets every field and the shared flags, and publishes an empty norm and filter', () => {
    const before = held();
    const sh = shared({ titleDisplayed: 'Búsqueda', isAvanzBusqSelected: true, sbAvanzBusq: 'camion' });
    const step = clearScreen(before, sh, 'home');
    expect(step.screen).toMatchObject({ ...homeFields, filtroEnVigor: new SearchFilter() });
    // The default shared fields are the expected result: title emptied, advanced flag off and its
    // text gone.
    expect(step.shared).toEqual(shared());
    expect(step.effects).toEqual([{ kind: 'drop' }, emptyNorm, emptyFilter]);
    // A rule answers a new state; the one it was given stays as it was.
    expect(before.searched).toBe('camion');
  });

  it('publishes no filter when the one in effect is already empty', () => {
    // Undefined means that no filter has been taken in yet; the empty filter is what an earlier
    // clearing leaves behind. Both count as nothing in effect, while the empty norm is still
    // published each time.
    for (const filtroEnVigor of [new SearchFilter(), undefined]) {
      expect(clearScreen(screen({ filtroEnVigor }), shared(), 'home').effects).toEqual([{ kind: 'drop' }, emptyNorm]);
    }
  });

  it('in back mode hands an advanced search back to the filter screen with its text', () => {
    // The shared text differs from the bar's on purpose: "otra" must be replaced by "camion",
    // which proves that the text handed back is the one on screen.
    const sh = shared({ titleDisplayed: 'Búsqueda', isAvanzBusqSelected: true, sbAvanzBusq: 'otra' });
    const step = clearScreen(held(), sh, 'back');
    // This branch publishes neither an empty norm nor an empty filter, and it leaves filtroEnVigor
    // as it was, so only the home fields are compared below.
    expect(step.effects).toEqual([{ kind: 'drop' }, { kind: 'go', path: '/tabs/search/filtros-busqueda' }]);
    expect(step.shared).toEqual(shared({ isAvanzBusqSelected: true, sbAvanzBusq: 'camion' }));
    expect(step.screen).toMatchObject(homeFields);
  });

  it('in back mode returns a history result to the history', () => {
    // The origin is read from the screen's own accesoTitulo, not from the shared title, and it has
    // to be read before the clearing empties that field.
    const step = clearScreen(
      { ...held(), accesoTitulo: 'Últimas búsquedas' },
      shared({ titleDisplayed: 'Últimas búsquedas' }),
      'back',
    );
    // The navigation comes after the empty norm and before the empty filter; comparing the whole
    // list fixes that order.
    expect(step.effects).toEqual([
      { kind: 'drop' },
      emptyNorm,
      { kind: 'go', path: '/tabs/last-searchs' },
      emptyFilter,
    ]);
    expect(step.shared).toEqual(shared());
  });

  it('in home mode a history result stays on the search screen', () => {
    const step = clearScreen(
      { ...held(), accesoTitulo: 'Últimas búsquedas' },
      shared({ titleDisplayed: 'Últimas búsquedas' }),
      'home',
    );
    expect(step.effects.filter((e) => e.kind === 'go')).toEqual([]);
  });

  it('in back mode a text search or quick access ends in the home state', () => {
    expect(clearScreen(held(), shared(), 'back').effects).toEqual([{ kind: 'drop' }, emptyNorm, emptyFilter]);
  });
});

describe('the title rule', () => {
  /** The rule's answer: whether the bar is shown, how often it cleared, and the title. */
  function run(s: ScreenState, sh: SharedSearchState) {
    // A filter in effect is put into every case, so the first clearing has something to withdraw
    // and its publish-filter effect can be checked.
    const step = titleRule({ ...s, filtroEnVigor: new SearchFilter('RGCIR') }, sh);
    // Each clearing starts with exactly one drop and the title rule adds none of its own, so
    // counting drops counts clearings.
    const clearings = step.effects.filter((e) => e.kind === 'drop').length;
    return { shown: step.screen.titleShown, clearings, titulo: step.screen.accesoTitulo, step };
  }

  // A shared title wins before anything else is looked at: it keeps the advanced result on screen
  // without any text, and it replaces "Búsqueda" in the history case. One typed character holds
  // the screen too, but its empty title keeps the bar hidden.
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
    const outcome = run(screen({ searched: 'c', idNormaFiltro: 'RGCIR' }), shared());
    expect(outcome.clearings).toBe(0);
    expect(outcome.step.screen.searched).toBe('c');
  });

  // A filter value or listed cards don't hold the screen. Only text, quick access, a shared title
  // or the history flag do, so deleting the text is enough to clear the rest.
  it('clears a screen that nothing holds any more, once the text is deleted', () => {
    const outcome = run(
      screen({ searched: '', idNormaFiltro: 'RGCIR', items: [{ idInfraccion: 'I_1' }], accesoTitulo: 'Búsqueda' }),
      shared(),
    );
    expect(outcome).toMatchObject({ shown: false, clearings: 1, titulo: '' });
    expect(outcome.step.screen.items).toEqual([]);
    expect(outcome.step.screen.idNormaFiltro).toBe('');
    expect(outcome.step.effects).toContainEqual({ kind: 'publish-filter', value: new SearchFilter() });
  });

  it('withdraws the shared clear request and clears, even over a shared title', () => {
    const outcome = run(
      screen({ searched: 'camion', accesoTitulo: 'Búsqueda', isAcesoRapidoSelected: true }),
      shared({ limpiarFiltros: true, titleDisplayed: 'Búsqueda' }),
    );
    expect(outcome.shown).toBe(false);
    // The request clears once, and the emptied screen then meets the home-state condition and is
    // cleared again. The exact number is not part of the rule, so only a minimum is asserted.
    expect(outcome.clearings).toBeGreaterThanOrEqual(1);
    expect(outcome.step.shared).toMatchObject({ limpiarFiltros: false, titleDisplayed: '' });
    expect(outcome.step.screen).toMatchObject({ searched: '', isAcesoRapidoSelected: false, accesoTitulo: '' });
  });
});

describe('paging', () => {
  it('a new search starts from page 0 with the normalised text, drops what was coming, and asks when something narrows', () => {
    // Page, moreData and corrections start away from their reset values, so the expected state
    // shows that each one is really reset. The old card stays listed because the request is
    // pending.
    const listed = screen({ items: [{ idInfraccion: 'I_1' }], page: 2, moreData: false, corrections: ['x'] });
    expect(startSearch(listed, '  luz   roja ')).toEqual({
      screen: {
        ...listed,
        pending: true,
        page: 0,
        moreData: true,
        corrections: [],
        textoBusqueda: 'luz roja',
        accesoTitulo: 'Búsqueda',
      },
      effects: [{ kind: 'drop' }, { kind: 'request' }],
    });
    // One character with no filter asks for nothing, so no answer will come to replace the old
    // cards; they have to be emptied at once.
    const short = startSearch(listed, 'l');
    expect(short.effects).toEqual([{ kind: 'drop' }, { kind: 'release' }]);
    expect(short.screen).toMatchObject({ items: [], pending: false });
  });

  // Both answers remove the old card and raise the counter from 0 to 1. With no cards, the earlier
  // synonyms stay and the list is marked as ended.
  it.each([
    ['cards', [{ idInfraccion: 'I_2' }], { items: [{ idInfraccion: 'I_2' }], sinonimos: ['camión'], moreData: true }],
    ['nothing', undefined, { items: [], sinonimos: ['antes'], moreData: false }],
  ])('the first page of a new search replaces the cards kept while it was pending (%s)', (_, cards, expected) => {
    const pending = screen({ items: [{ idInfraccion: 'I_1' }], sinonimos: ['antes'], pending: true });
    expect(pageArrived(pending, cards, ['camión'])).toEqual({ ...pending, pending: false, answer: 1, ...expected });
  });

  it('an empty page ends the list; a full one follows the cards listed, with its synonyms', () => {
    const listed = screen({ items: [{ idInfraccion: 'I_1' }], sinonimos: ['antes'] });
    // When nothing is pending, an empty page leaves the cards and the answer counter alone and
    // only turns moreData off.
    expect(pageArrived(listed, undefined, ['x'])).toEqual({ ...listed, moreData: false });
    expect(pageArrived(listed, [{ idInfraccion: 'I_1' }, { idInfraccion: 'I_2' }], ['camión'])).toEqual({
      ...listed,
      items: [{ idInfraccion: 'I_1' }, { idInfraccion: 'I_2' }],
      sinonimos: ['camión'],
    });
  });
});

describe("the infractions found by the words, after the rule's", () => {
  it("a text search goes on with the words once the rule's pages are over; a list without text does not", () => {
    expect(searchesByWords(screen({ textoBusqueda: 'semaforo rojo' }))).toBe(true);
    expect(searchesByWords(screen({ textoBusqueda: '', isAcesoRapidoSelected: true }))).toBe(false);
    // A widenedFrom that is already set means the search by words has begun, so it must not be
    // started a second time.
    expect(searchesByWords(screen({ textoBusqueda: 'luz', widenedFrom: 2 }))).toBe(false);
  });

  it("the divider goes after the rule's cards, or first when the rule found none", () => {
    const listed = screen({ items: [{ idInfraccion: 'I_1' }, { idInfraccion: 'I_2' }], textoBusqueda: 'luz', page: 1 });
    expect(ruleListEnded(listed)).toEqual({
      screen: { ...listed, widenedFrom: 2, widenedPage: 0 },
      effects: [{ kind: 'request' }],
    });
    // While pending, the one card listed still belongs to the previous search. Counting it would
    // put the divider at 1, so the position is 0.
    const pending = screen({ items: [{ idInfraccion: 'I_OLD' }], pending: true, textoBusqueda: 'luz' });
    expect(ruleListEnded(pending).screen.widenedFrom).toBe(0);
  });

  it("pages of the words follow, with their found words; the next page is the words' own", () => {
    const rule = screen({ items: [{ idInfraccion: 'I_1' }], widenedFrom: 1, palabras: ['roja'], page: 3 });
    const more = widenedPageArrived(rule, [{ idInfraccion: 'I_1' }, { idInfraccion: 'I_2' }], ['roja', 'semaforo']);
    expect(more.items).toEqual([{ idInfraccion: 'I_1' }, { idInfraccion: 'I_2' }]);
    expect(more.palabras).toEqual(['roja', 'semaforo']);
    // Each phase has its own counter: after the divider widenedPage goes from 0 to 1 and page
    // stays at 3, while before it page goes from 3 to 4.
    expect(nextPage(more)).toMatchObject({ page: 3, widenedPage: 1 });
    expect(nextPage(screen({ page: 3 }))).toMatchObject({ page: 4, widenedPage: 0 });
    expect(widenedPageArrived(more, undefined, [])).toMatchObject({ moreData: false, palabras: ['roja', 'semaforo'] });
  });

  it("a new search starts again with the rule's pages", () => {
    const words = screen({ widenedFrom: 0, widenedPage: 2, palabras: ['roja'] });
    expect(startSearch(words, 'casco').screen).toMatchObject({ widenedFrom: null, widenedPage: 0, palabras: [] });
  });
});

describe('what the screen shows', () => {
  const card = { idInfraccion: 'I_1' };
  // The limits differ: the quick-access block stays up to one character, while the list shows from
  // the first, so "c" gives both. Pending holds back the empty-result block. A filter alone
  // doesn't show the list; the advanced flag does.
  it.each([
    ['home state', screen(), false, { bloque: true, vacio: false, lista: false, tamano: false }],
    ['one character', screen({ searched: 'c' }), false, { bloque: true, vacio: false, lista: true, tamano: true }],
    [
      'two characters, answered with nothing',
      screen({ searched: 'ca' }),
      false,
      { bloque: false, vacio: true, lista: true, tamano: true },
    ],
    [
      'two characters, still answering',
      screen({ searched: 'ca', pending: true }),
      false,
      { bloque: false, vacio: false, lista: true, tamano: true },
    ],
    [
      'a new text, still answering, the cards before kept',
      screen({ searched: 'cami', items: [card], pending: true }),
      false,
      { bloque: false, vacio: false, lista: true, tamano: true },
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

describe('whether the screen is shown', () => {
  // Going away only marks a shown screen as leaving, and coming back only undoes that mark. The
  // const assertion keeps the strings as literals, so they fit the parameter types of
  // visibilityAfter.
  it.each([
    ['hidden', 'enter', 'shown'],
    ['leaving', 'enter', 'shown'],
    ['shown', 'leave', 'hidden'],
    ['leaving', 'leave', 'hidden'],
    ['shown', 'away', 'leaving'],
    ['hidden', 'away', 'hidden'],
    ['leaving', 'back', 'shown'],
    // Coming back to a screen that was left is its entry's business, not the router's.
    ['hidden', 'back', 'hidden'],
    ['shown', 'back', 'shown'],
  ] as const)('%s, then %s: %s', (before, event, after) => {
    expect(visibilityAfter(before, event)).toBe(after);
  });
});

describe('the hardware back button', () => {
  // The title matters only on the search screen itself, where an empty one leads to the sign-out
  // question and any title listed here to a clearing. On the detail page the same title gives no
  // action.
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
  // The name defaults to the id, so a repeated card can carry another name and reveal which copy
  // was kept.
  const c = (id: string, nombre = id) => ({ idInfraccion: id, nombre });

  it('appends a page after the cards already listed, in row order, each infraction once', () => {
    const listed = [c('I_A'), c('I_B')];
    // Covers both kinds of duplicate: I_A is already listed and I_D comes twice within the page.
    // The first copy wins in each case.
    const next = appendCards(listed, [c('I_C'), c('I_A', 'again'), c('I_D'), c('I_D', 'twice')]);
    expect(next).toEqual([c('I_A'), c('I_B'), c('I_C'), c('I_D')]);
    // The list passed in must stay unchanged, since it belongs to the earlier state; appendCards
    // adds to a copy.
    expect(listed).toEqual([c('I_A'), c('I_B')]);
  });
});
