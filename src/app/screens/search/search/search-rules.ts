import { Norma } from '../../../core/catalogue/catalogue-records';
import { RUTA } from '../../../core/route-paths';
import { SearchFilter } from '../../../core/search/search-filter';
import { SharedSearchState, TITULO_BUSQUEDA, ULTIMAS_BUSQUEDAS, withShared } from '../../shared/tabs-state';

export type { SharedSearchState } from '../../shared/tabs-state';

export const PLACEHOLDER_INICIAL = 'Escribe un término...';
/** Rows per page request: each row costs three lookups and a file read per picture. */
export const PAGE_SIZE = 3;

/**
 * The text a search runs with: no white space at either end, and each inner run of white space
 * reduced to its last character, so words typed with several spaces between them come out
 * separated by one.
 */
export function normalizeSearchText(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, (run) => run[run.length - 1]);
}

/** The filter values the screen copies from the filter in effect. */
interface FilterValues {
  idNormaFiltro: string;
  idArticuloFiltro: string;
  idApartado: string;
  opcion: string;
}

function hasFilter(f: FilterValues): boolean {
  return f.idNormaFiltro !== '' || f.idArticuloFiltro !== '' || f.idApartado !== '' || f.opcion !== '';
}

function isEmptyFilter(f: SearchFilter | undefined): boolean {
  return !f || (!f.idNorma && !f.idArticulo && !f.idApartado && !f.codigoNorma);
}

/** A text of two or more characters, or any filter, or a quick-access choice, asks for a page. */
export function startsRequest(texto: string, filtros: FilterValues, isAcesoRapidoSelected: boolean): boolean {
  return texto.length > 1 || hasFilter(filtros) || isAcesoRapidoSelected;
}

/** The header title once a page has been asked for (or not): a quick-access title stays. */
export function titleAfterSearch(texto: string, isAcesoRapidoSelected: boolean, accesoTitulo: string): string {
  if (isAcesoRapidoSelected) return accesoTitulo;
  return texto.length > 1 ? TITULO_BUSQUEDA : '';
}

/** Everything the search screen shows, and the search it is on. */
export interface ScreenState<
  C extends { readonly idInfraccion: string } = { readonly idInfraccion: string },
> extends FilterValues {
  /** The search bar's text exactly as typed. */
  searched: string;
  items: readonly C[];
  /**
   * A new search's first page is being answered: the cards listed are the previous search's,
   * kept (and marked busy) until it comes, so nothing reports "no results" before the answer.
   */
  pending: boolean;
  /** Bumped by each first page taken in: the list keys its cards by it, so each answer is drawn anew. */
  answer: number;
  /** The synonyms that widened the search whose cards are listed. */
  sinonimos: readonly string[];
  idNorma: string;
  accesoTitulo: string;
  placeholder: string;
  isAcesoRapidoSelected: boolean;
  moreData: boolean;
  /** The last page asked for, from 0. */
  page: number;
  /**
   * Where the infractions found by the text's words begin in `items`, after the rule's own; null
   * while the rule's pages are still being listed.
   */
  widenedFrom: number | null;
  /** The last page of the search by words asked for, from 0. */
  widenedPage: number;
  /** The words found in the cards listed under the divider, folded: the cards mark them. */
  palabras: readonly string[];
  /** The normalised text the current search started with; its later pages use it too. */
  textoBusqueda: string;
  /** The title rule's last answer. */
  titleShown: boolean;
  /** "¿Quisiste decir…?" for a text that found nothing. */
  corrections: readonly string[];
  /** The filter last taken in, so clearing knows whether one is still in effect. */
  filtroEnVigor: SearchFilter | undefined;
  /** Every norm of the catalogue, read when the screen is created. */
  normas: readonly Norma[];
}

export function initialScreen<C extends { readonly idInfraccion: string }>(): ScreenState<C> {
  return {
    searched: '',
    items: [],
    pending: false,
    answer: 0,
    sinonimos: [],
    idNormaFiltro: '',
    idArticuloFiltro: '',
    idApartado: '',
    opcion: '',
    idNorma: '',
    isAcesoRapidoSelected: false,
    accesoTitulo: '',
    placeholder: PLACEHOLDER_INICIAL,
    moreData: true,
    page: 0,
    widenedFrom: null,
    widenedPage: 0,
    palabras: [],
    textoBusqueda: '',
    titleShown: false,
    corrections: [],
    filtroEnVigor: undefined,
    normas: [],
  };
}

/** What a rule asks of the world outside the screen, in the order it is to happen. */
export type SearchEffect =
  | { kind: 'publish'; channel: 'norma' | 'articulo' | 'apartado' | 'opcion'; value: string }
  | { kind: 'publish-filter'; value: SearchFilter }
  | { kind: 'share-normas'; value: Norma[] }
  | { kind: 'go'; path: string }
  /** Ask for the page `page` of the current search. */
  | { kind: 'request' }
  /** No page is asked for: a waiting loader is let go. */
  | { kind: 'release' }
  /** Whatever is still being answered belongs to a search that is over; a waiting loader is let go. */
  | { kind: 'drop' };

/** A rule's answer: the screen's next state, the shared fields' next values, and its effects. */
interface Step<S extends ScreenState> {
  screen: S;
  shared: SharedSearchState;
  effects: SearchEffect[];
}

// --- Paging ---

/**
 * A new search from page 0; answers still coming for the one before are dropped. The cards listed
 * stay until the first page replaces them; a search that asks for nothing empties the list.
 */
export function startSearch<S extends ScreenState>(screen: S, text: string): { screen: S; effects: SearchEffect[] } {
  const started: S = {
    ...screen,
    corrections: [],
    page: 0,
    widenedFrom: null,
    widenedPage: 0,
    palabras: [],
    moreData: true,
    textoBusqueda: normalizeSearchText(text),
  };
  const asked = requestPage(started);
  const pending = asked.effects.some((e) => e.kind === 'request');
  const next = pending ? { ...asked.screen, pending } : { ...asked.screen, pending, items: [] };
  return { screen: next, effects: [{ kind: 'drop' }, ...asked.effects] };
}

/**
 * Asks for the current page when something narrows the list, and sets the title that follows
 * from the text; without a request, a waiting loader is let go.
 */
export function requestPage<S extends ScreenState>(screen: S): { screen: S; effects: SearchEffect[] } {
  const texto = screen.textoBusqueda;
  const asks = startsRequest(texto, screen, screen.isAcesoRapidoSelected);
  const next = { ...screen, accesoTitulo: titleAfterSearch(texto, screen.isAcesoRapidoSelected, screen.accesoTitulo) };
  return { screen: next, effects: [asks ? { kind: 'request' } : { kind: 'release' }] };
}

/** A page has come back: an empty (or failed) one ends the list, otherwise its cards follow the others. */
export function pageArrived<C extends { readonly idInfraccion: string }, S extends ScreenState<C>>(
  screen: S,
  cards: readonly C[] | undefined,
  sinonimos: readonly string[],
): S {
  if (screen.pending) {
    const first = { ...screen, pending: false, items: [], answer: screen.answer + 1 };
    return cards ? { ...first, items: appendCards([], cards), sinonimos } : { ...first, moreData: false };
  }
  if (!cards) return { ...screen, moreData: false };
  return { ...screen, items: appendCards(screen.items, cards), sinonimos };
}

/** Whether the search goes on, once the rule's pages are over, with the infractions its words find. */
export function searchesByWords(screen: ScreenState): boolean {
  return screen.widenedFrom === null && screen.textoBusqueda.length > 1;
}

/** The rule's pages are over: the pages of the search by words follow, under the divider. */
export function ruleListEnded<S extends ScreenState>(screen: S): { screen: S; effects: SearchEffect[] } {
  const next = { ...screen, widenedFrom: screen.pending ? 0 : screen.items.length, widenedPage: 0 };
  return { screen: next, effects: [{ kind: 'request' }] };
}

/** A page of the search by words has come back; its found words join those the cards mark. */
export function widenedPageArrived<C extends { readonly idInfraccion: string }, S extends ScreenState<C>>(
  screen: S,
  cards: readonly C[] | undefined,
  palabras: readonly string[],
): S {
  const next = pageArrived(screen, cards, screen.sinonimos);
  return cards ? { ...next, palabras: [...new Set([...screen.palabras, ...palabras])] } : next;
}

/** The next page of the current search: the rule's, or, once they are over, the words'. */
export function nextPage<S extends ScreenState>(screen: S): S {
  return screen.widenedFrom === null
    ? { ...screen, page: screen.page + 1 }
    : { ...screen, widenedPage: screen.widenedPage + 1 };
}

/** The cards of a new page after those already listed, each infraction once. */
export function appendCards<T extends { readonly idInfraccion: string }>(items: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(items.map((c) => c.idInfraccion));
  const next = [...items];
  for (const card of page) {
    if (seen.has(card.idInfraccion)) continue;
    seen.add(card.idInfraccion);
    next.push(card);
  }
  return next;
}

/** Copies the filter in effect into the screen's filter values. */
export function takeFilter<S extends ScreenState>(screen: S, filter: SearchFilter): S {
  return {
    ...screen,
    filtroEnVigor: filter,
    idNormaFiltro: filter.idNorma,
    idArticuloFiltro: filter.idArticulo,
    idApartado: filter.idApartado,
    opcion: filter.codigoNorma,
  };
}

/**
 * A filter delivered while the screen is shown: copied in, and the search runs again from its
 * first page, with the advanced search's text when it handed one over.
 */
export function filterArrived<S extends ScreenState>(
  screen: S,
  shared: SharedSearchState,
  filter: SearchFilter,
): { screen: S; effects: SearchEffect[] } {
  let next = takeFilter(screen, filter);
  if (shared.isAvanzBusqSelected && shared.sbAvanzBusq !== '') next = { ...next, searched: shared.sbAvanzBusq };
  return startSearch(next, next.searched);
}

// --- Clearing and the title ---

type ClearMode = 'back' | 'home';

/**
 * Clears the screen. Back mode returns a history result to the history and an advanced-search
 * result to the filter screen with its text; everything else ends in the home state.
 */
export function clearScreen<S extends ScreenState>(screen: S, shared: SharedSearchState, mode: ClearMode): Step<S> {
  const fromHistory = screen.accesoTitulo === ULTIMAS_BUSQUEDAS;
  let next: S = {
    ...screen,
    items: screen.items.length > 0 ? [] : screen.items,
    pending: false,
    corrections: [],
    idNorma: '',
    idNormaFiltro: '',
    idArticuloFiltro: '',
    idApartado: '',
    opcion: '',
    placeholder: PLACEHOLDER_INICIAL,
    isAcesoRapidoSelected: false,
    accesoTitulo: '',
    moreData: false,
    searched: '',
  };
  // Emptying the title also ends the history's selection, which follows it.
  let nextShared = withShared(shared, { titleDisplayed: '' });
  const effects: SearchEffect[] = [{ kind: 'drop' }];
  const toFilters = mode === 'back' && shared.isAvanzBusqSelected;
  if (toFilters) {
    // The filter screen shows the text again; its own "Buscar" publishes the next filter.
    nextShared = withShared(nextShared, { sbAvanzBusq: screen.searched });
    effects.push({ kind: 'go', path: RUTA.filtros });
  } else {
    nextShared = withShared(nextShared, { isAvanzBusqSelected: false, sbAvanzBusq: '' });
    effects.push({ kind: 'publish', channel: 'norma', value: '' });
    if (mode === 'back' && fromHistory) effects.push({ kind: 'go', path: RUTA.lastSearchs });
    // Only when something is in effect: the title rule clears on every event of the home state.
    if (!isEmptyFilter(screen.filtroEnVigor)) {
      const empty = new SearchFilter();
      effects.push({ kind: 'publish-filter', value: empty });
      next = { ...next, filtroEnVigor: empty };
    }
  }
  return { screen: next, shared: nextShared, effects };
}

/**
 * The title rule, run after every event the screen handles while shown: whether the title bar
 * is shown. The home state restores itself: once no text, no quick-access choice, no shared
 * title and no history origin hold the screen elsewhere, it is cleared.
 */
export function titleRule<S extends ScreenState>(screen: S, shared: SharedSearchState): Step<S> {
  const effects: SearchEffect[] = [];
  let step: Step<S> = { screen, shared, effects };
  const clear = () => {
    const cleared = clearScreen(step.screen, step.shared, 'home');
    step = { screen: cleared.screen, shared: cleared.shared, effects: [...step.effects, ...cleared.effects] };
  };
  if (shared.limpiarFiltros) {
    step = { ...step, shared: withShared(shared, { limpiarFiltros: false }) };
    clear();
  } else if (shared.titleDisplayed !== '') {
    return { ...step, screen: { ...screen, accesoTitulo: shared.titleDisplayed, titleShown: true } };
  }
  const s = step.screen;
  if (step.shared.isUltBusqSelected || s.isAcesoRapidoSelected || s.searched !== '') {
    const titleShown = s.accesoTitulo.length > 1 || s.isAcesoRapidoSelected;
    return { ...step, screen: { ...s, titleShown } };
  }
  clear();
  return { ...step, screen: { ...step.screen, titleShown: false } };
}

/**
 * Entering the screen, once the filter in effect has been taken in: a pending clear request
 * clears it, and a search taken from the history keeps the history's title.
 */
export function entered<S extends ScreenState>(screen: S, shared: SharedSearchState): Step<S> {
  let step: Step<S> = { screen, shared, effects: [] };
  if (shared.limpiarFiltros) {
    const cleared = clearScreen(screen, shared, 'home');
    step = { ...cleared, shared: withShared(cleared.shared, { limpiarFiltros: false }) };
  }
  if (step.shared.titleDisplayed === ULTIMAS_BUSQUEDAS) {
    step = { ...step, screen: { ...step.screen, accesoTitulo: ULTIMAS_BUSQUEDAS } };
  }
  return step;
}

// --- What the screen shows ---

/** The quick-access block: nothing is listed, filtered, chosen or typed yet. */
export function isNotFiltering(screen: ScreenState): boolean {
  return screen.items.length === 0 && !hasFilter(screen) && !screen.isAcesoRapidoSelected && screen.searched.length < 2;
}

/** The empty-result block: something narrows the list and it is (still) empty. */
export function showEmptyResult(screen: ScreenState): boolean {
  return (
    !screen.pending &&
    screen.items.length === 0 &&
    (hasFilter(screen) || screen.isAcesoRapidoSelected || screen.searched.length > 1)
  );
}

export function showResultList(screen: ScreenState, isAvanzBusqSelected: boolean): boolean {
  return (
    screen.idNorma !== '' ||
    screen.searched !== '' ||
    screen.isAcesoRapidoSelected ||
    screen.accesoTitulo === ULTIMAS_BUSQUEDAS ||
    isAvanzBusqSelected
  );
}

export function showFontButtons(screen: ScreenState, isAvanzBusqSelected: boolean): boolean {
  return showResultList(screen, isAvanzBusqSelected) || screen.items.length > 0;
}

/** "Búsqueda avanzada": no selection for the filter screen, which opens with the advanced flag set. */
export function advancedSearch(shared: SharedSearchState): { shared: SharedSearchState; effects: SearchEffect[] } {
  return {
    shared: withShared(shared, { isAvanzBusqSelected: true }),
    effects: [
      { kind: 'publish', channel: 'norma', value: '' },
      { kind: 'publish', channel: 'articulo', value: '' },
      { kind: 'publish', channel: 'apartado', value: '' },
      { kind: 'publish', channel: 'opcion', value: '' },
      { kind: 'go', path: RUTA.filtros },
    ],
  };
}

export { backButtonAction, visibilityAfter } from './search-visibility';
export type { BackButtonAction, Visibility, VisibilityEvent } from './search-visibility';
