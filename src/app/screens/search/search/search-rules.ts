import { Norma } from '../../../core/catalogue-records';
import { SearchFilter } from '../../../core/search-filter';
import { SharedSearchState, ULTIMAS_BUSQUEDAS } from '../../shared/search-session';

export type { SharedSearchState } from '../../shared/search-session';

export const PLACEHOLDER_INICIAL = 'Escribe un término...';
export const TITULO_BUSQUEDA = 'Búsqueda';
export const TODAS_LAS_NORMAS = 'TODAS LAS NORMAS';
/** Rows per page request: each row costs three lookups and a file read per picture. */
export const PAGE_SIZE = 3;

export const SEARCH_HOME_URL = '/tabs/search';
export const RUTA_FILTROS = 'tabs/search/filtros-busqueda';
export const RUTA_ULTIMAS_BUSQUEDAS = 'tabs/last-searchs';

export interface QuickAccessTile {
  codigo: string;
  titulo: string;
  imagen: string;
}

/** The six norms of the quick-access grid, in reading order (two per row). */
export const QUICK_ACCESS_TILES: readonly QuickAccessTile[] = [
  {
    codigo: 'LTSV',
    titulo: 'Ley sobre tráfico, circulación de vehículos a motor y seguridad vial',
    imagen: 'assets/Layer_1.png',
  },
  {
    codigo: 'REPC',
    titulo: 'Reglamento regulador de las escuelas particulares de conductores',
    imagen: 'assets/Layer_-1.png',
  },
  { codigo: 'RGCIR', titulo: 'Reglamento general de circulación', imagen: 'assets/Layer_-2.png' },
  { codigo: 'RGCON', titulo: 'Reglamento general de conductores', imagen: 'assets/Layer_-3.png' },
  { codigo: 'RGVEH', titulo: 'Reglamento general de vehículos', imagen: 'assets/Layer_-4.png' },
  { codigo: 'SOA', titulo: 'Seguro obligatorio de automotores', imagen: 'assets/Layer_-5.png' },
];

/**
 * The text a search runs with: no white space at either end, and each inner run of white space
 * reduced to its last character, so words typed with several spaces between them come out
 * separated by one.
 */
export function normalizeSearchText(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, (run) => run[run.length - 1]);
}

/** The filter values the screen copies from the filter in effect. */
export interface FilterValues {
  idNormaFiltro: string;
  idArticuloFiltro: string;
  idApartado: string;
  opcion: string;
}

export function hasFilter(f: FilterValues): boolean {
  return f.idNormaFiltro !== '' || f.idArticuloFiltro !== '' || f.idApartado !== '' || f.opcion !== '';
}

export function isEmptyFilter(f: SearchFilter | undefined): boolean {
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

/** The screen's own state that the title rule and the clearing read and write. */
export interface ScreenState extends FilterValues {
  searched: string;
  items: readonly unknown[];
  idNorma: string;
  accesoTitulo: string;
  placeholder: string;
  isAcesoRapidoSelected: boolean;
  moreData: boolean;
}

export type ClearMode = 'back' | 'home';

/** What a clearing asks of the world outside the screen, once its fields are reset. */
export interface ClearEffects {
  /** The screen to go forward to, when the clearing hands the search back to where it came from. */
  goTo?: string;
  /** Publish the empty norm selection. */
  publishEmptyNorm: boolean;
  /** Publish an empty filter, so a text typed later is never searched under an older one. */
  publishEmptyFilter: boolean;
}

const NO_ITEMS: readonly unknown[] = Object.freeze([]);

/**
 * Clears the screen. Back mode returns a history result to the history and an advanced-search
 * result to the filter screen with its text; everything else ends in the home state.
 */
export function clearScreen(
  screen: ScreenState,
  shared: SharedSearchState,
  mode: ClearMode,
  filtroEnVigor: SearchFilter | undefined,
): ClearEffects {
  if (screen.items.length > 0) screen.items = NO_ITEMS;
  screen.idNorma = '';
  const fromHistory = screen.accesoTitulo === ULTIMAS_BUSQUEDAS;
  // Emptying the title also ends the history's selection, which follows it.
  shared.titleDisplayed = '';
  screen.idNormaFiltro = '';
  screen.idArticuloFiltro = '';
  screen.idApartado = '';
  screen.opcion = '';
  screen.placeholder = PLACEHOLDER_INICIAL;
  screen.isAcesoRapidoSelected = false;
  screen.accesoTitulo = '';
  screen.moreData = false;

  const effects: ClearEffects = { publishEmptyNorm: false, publishEmptyFilter: false };
  if (mode === 'back' && fromHistory) effects.goTo = RUTA_ULTIMAS_BUSQUEDAS;
  const toFilters = mode === 'back' && shared.isAvanzBusqSelected;
  if (toFilters) {
    // The filter screen shows the text again; its own "Buscar" publishes the next filter.
    shared.sbAvanzBusq = screen.searched;
    effects.goTo = RUTA_FILTROS;
  } else {
    shared.isAvanzBusqSelected = false;
    shared.sbAvanzBusq = '';
    effects.publishEmptyNorm = true;
    // Only when something is in effect: the title rule clears on every event of the home state.
    effects.publishEmptyFilter = !isEmptyFilter(filtroEnVigor);
  }
  screen.searched = '';
  return effects;
}

/**
 * The title rule, run after every event the screen handles while shown. Answers whether the
 * title bar is shown; `clearHome` clears the screen in home mode, so that the home state
 * restores itself once nothing holds the screen elsewhere.
 */
export function checkTitle(screen: ScreenState, shared: SharedSearchState, clearHome: () => void): boolean {
  if (shared.limpiarFiltros) {
    shared.limpiarFiltros = false;
    clearHome();
  } else if (shared.titleDisplayed !== '') {
    screen.accesoTitulo = shared.titleDisplayed;
    return true;
  }
  if (shared.isUltBusqSelected || screen.isAcesoRapidoSelected || screen.searched !== '') {
    return screen.accesoTitulo.length > 1 || screen.isAcesoRapidoSelected;
  }
  clearHome();
  return false;
}

/** The quick-access block: nothing is listed, filtered, chosen or typed yet. */
export function isNotFiltering(screen: ScreenState): boolean {
  return screen.items.length === 0 && !hasFilter(screen) && !screen.isAcesoRapidoSelected && screen.searched.length < 2;
}

/** The empty-result block: something narrows the list and it is (still) empty. */
export function showEmptyResult(screen: ScreenState): boolean {
  return screen.items.length === 0 && (hasFilter(screen) || screen.isAcesoRapidoSelected || screen.searched.length > 1);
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

export type Publication =
  { channel: 'norma' | 'articulo' | 'apartado' | 'opcion'; value: string } | { channel: 'filter'; value: SearchFilter };

export interface QuickAccessChoice {
  idNorma: string;
  accesoTitulo: string;
  placeholder: string;
  /** The screen's own norms, to become the shared list because that one was empty. */
  normasList?: Norma[];
  /** In the order in which the channels are written. */
  publications: Publication[];
}

/**
 * A tap on a tile (`codigo`) or on "TODAS LAS NORMAS" (`codigo` null): the state it sets and what
 * it publishes. Undefined when the code is not a norm of the catalogue: the screen stays as it is.
 */
export function quickAccess(
  codigo: string | null,
  normasList: readonly Norma[] | undefined,
  normas: Norma[],
  seccion: { idApartado: string; opcion: string },
): QuickAccessChoice | undefined {
  let idNorma = '';
  let ownList: Norma[] | undefined;
  if (codigo !== null) {
    let list = normasList;
    if (!list || list.length === 0) {
      list = normas;
      ownList = normas;
    }
    const norma = list.find((n) => n.codigo === codigo);
    if (!norma) return undefined;
    idNorma = norma.id;
  }
  const titulo = codigo ?? TODAS_LAS_NORMAS;
  return {
    idNorma,
    accesoTitulo: titulo,
    placeholder: 'Buscar en ' + titulo,
    ...(ownList ? { normasList: ownList } : {}),
    publications: [
      { channel: 'norma', value: idNorma },
      { channel: 'articulo', value: '' },
      { channel: 'apartado', value: '' },
      { channel: 'opcion', value: '' },
      { channel: 'filter', value: new SearchFilter(idNorma, '', seccion.idApartado, seccion.opcion) },
      { channel: 'norma', value: idNorma },
    ],
  };
}

export type BackButtonAction = 'ask-sign-out' | 'clear-back' | 'none';

/** The hardware back button, written for the search home only: other routes have their own. */
export function backButtonAction(url: string, accesoTitulo: string): BackButtonAction {
  if (url !== SEARCH_HOME_URL) return 'none';
  return accesoTitulo === '' ? 'ask-sign-out' : 'clear-back';
}

/** The cards of a new page after those already listed, each infraction once. */
export function appendCards<T extends { idInfraccion: string }>(items: readonly T[], page: readonly T[]): T[] {
  const seen = new Set(items.map((c) => c.idInfraccion));
  const next = [...items];
  for (const card of page) {
    if (seen.has(card.idInfraccion)) continue;
    seen.add(card.idInfraccion);
    next.push(card);
  }
  return next;
}

/**
 * Tags the searches of one screen. A new search or a clearing takes the next number; an answer
 * is used only while its number is still the current one, so rows of a replaced search never
 * reach the list that replaced it.
 */
export class SearchGenerations {
  private current = 0;

  next(): number {
    return ++this.current;
  }

  get latest(): number {
    return this.current;
  }

  isCurrent(tag: number): boolean {
    return tag === this.current;
  }
}
