import { Injectable, computed, inject, signal } from '@angular/core';
import { filter } from 'rxjs';
import { CatalogueLookups } from '../../core/catalogue/catalogue-lookups';
import { Norma } from '../../core/catalogue/catalogue-records';
import { NORMAS } from '../../core/catalogue/catalogue-tables';
import { CatalogueWrites } from '../../core/catalogue/catalogue-writes';
import { LastSearchMessage, SearchFilter } from '../../core/search/search-filter';

export const ULTIMAS_BUSQUEDAS = 'Últimas búsquedas';
/** The header's title over a search's results. */
export const TITULO_BUSQUEDA = 'Búsqueda';
export const FONT_SIZE_INICIAL = 18;
export const FONT_SIZE_MIN = 16;
export const FONT_SIZE_MAX = 24;

/** The shared fields the search screen's rules read, as one plain value. */
export interface SharedSearchState {
  readonly titleDisplayed: string;
  readonly limpiarFiltros: boolean;
  /** True while `titleDisplayed` is "Últimas búsquedas"; follows it, never written. */
  readonly isUltBusqSelected: boolean;
  readonly isAvanzBusqSelected: boolean;
  readonly sbAvanzBusq: string;
}

/** The fields a rule may change. */
export type SharedSearchChange = Partial<Omit<SharedSearchState, 'isUltBusqSelected'>>;

/** The shared fields after a change; the history's flag follows the title. */
export function withShared(shared: SharedSearchState, change: SharedSearchChange): SharedSearchState {
  const next = { ...shared, ...change };
  return { ...next, isUltBusqSelected: next.titleDisplayed === ULTIMAS_BUSQUEDAS };
}

/** The rows of the filters screen the officer chose last, by identifier; '' for none. */
export interface Selection {
  readonly norma: string;
  readonly articulo: string;
  readonly apartado: string;
  readonly opcion: string;
}

export type SelectionRow = keyof Selection;

/** What the tab screens share, as one plain value: changed only by the intents of `TabsState`. */
export interface TabsRecord extends Omit<SharedSearchState, 'isUltBusqSelected'> {
  /** The filter in effect: the search screen takes it in each time it is entered. */
  readonly filter: SearchFilter;
  readonly selection: Selection;
  /** The search chosen in the history, numbered so the search screen takes each one once. */
  readonly historyPick: { readonly message: LastSearchMessage; readonly number: number };
  /** Bumped when the history has a new entry: the history screen lists it again. */
  readonly historyChanges: number;
  /** Bumped when a favourite was marked or unmarked, or a download changed the catalogue. */
  readonly favouriteChanges: number;
  /** The tab the shell reports as chosen: "search", "last-searchs" or "favourite". */
  readonly tab: string;
  readonly fontSize: number;
  /** Every norm of the catalogue, read once for the screens that list them. */
  readonly normas: readonly Norma[] | undefined;
}

const NO_SELECTION: Selection = { norma: '', articulo: '', apartado: '', opcion: '' };

function initialRecord(): TabsRecord {
  return {
    titleDisplayed: '',
    limpiarFiltros: false,
    isAvanzBusqSelected: false,
    sbAvanzBusq: '',
    filter: new SearchFilter(),
    selection: NO_SELECTION,
    historyPick: { message: { text: '' }, number: 0 },
    historyChanges: 0,
    favouriteChanges: 0,
    tab: '',
    fontSize: FONT_SIZE_INICIAL,
    normas: undefined,
  };
}

/**
 * The state the tab screens of one signed-in session share: one signal record, read through
 * `computed` and changed only through the named intents below. Every arrival at the sign-in
 * screen, a sign-out and the header's home button clear it, also from outside the tabs.
 */
@Injectable({ providedIn: 'root' })
export class TabsState {
  private readonly lookups = inject(CatalogueLookups);
  private readonly record = signal<TabsRecord>(initialRecord());

  /** The whole record, for `computed` reads. */
  readonly state = this.record.asReadonly();
  readonly isUltBusqSelected = computed(() => this.record().titleDisplayed === ULTIMAS_BUSQUEDAS);

  constructor() {
    // The download refreshes the norm list as soon as its norms are written.
    inject(CatalogueWrites)
      .tableWritten.pipe(filter((table) => table === NORMAS.name))
      .subscribe(() => this.readNormas());
  }

  /** The shared fields as the search screen's rules read them. */
  shared(): SharedSearchState {
    const r = this.record();
    return {
      titleDisplayed: r.titleDisplayed,
      limpiarFiltros: r.limpiarFiltros,
      isUltBusqSelected: r.titleDisplayed === ULTIMAS_BUSQUEDAS,
      isAvanzBusqSelected: r.isAvanzBusqSelected,
      sbAvanzBusq: r.sbAvanzBusq,
    };
  }

  // --- Intents ---

  /** The search screen's rules answered: their shared fields, their selection rows, their filter. */
  searchStep(shared: SharedSearchState, rows: Partial<Selection> = {}, filter?: SearchFilter): void {
    this.change((r) => {
      const selection = Object.keys(rows).length > 0 ? { ...r.selection, ...rows } : r.selection;
      const { titleDisplayed, limpiarFiltros, isAvanzBusqSelected, sbAvanzBusq } = shared;
      return {
        titleDisplayed,
        limpiarFiltros,
        isAvanzBusqSelected,
        sbAvanzBusq,
        selection,
        filter: filter ?? r.filter,
      };
    });
  }

  /** The filters screen's "Buscar": its choice becomes the filter in effect, its text the search's. */
  applyFilter(filter: SearchFilter, texto: string): void {
    this.change(() => ({
      filter,
      selection: selectionOf(filter),
      limpiarFiltros: false,
      titleDisplayed: TITULO_BUSQUEDA,
      isAvanzBusqSelected: true,
      sbAvanzBusq: texto,
    }));
  }

  /** A search chosen in the history: its norm (and article, when it still exists) and its text. */
  pickFromHistory(filter: SearchFilter, message: LastSearchMessage): void {
    this.change((r) => ({
      filter,
      selection: filter.idArticulo ? selectionOf(filter) : r.selection,
      historyPick: { message, number: r.historyPick.number + 1 },
      limpiarFiltros: false,
    }));
  }

  /** Leaves the filters screen without a search: the advanced search is over. */
  leaveAdvancedSearch(): void {
    this.change(() => ({ isAvanzBusqSelected: false }));
  }

  /** The filters screen's "Limpiar filtros": its text and title start over too. */
  clearAdvancedSearch(): void {
    this.change(() => ({ isAvanzBusqSelected: false, titleDisplayed: '', sbAvanzBusq: '' }));
  }

  /** The search starts over the next time its screen runs its rules (home button, sign-out, viewer). */
  clear(): void {
    this.change(() => ({ limpiarFiltros: true, titleDisplayed: '' }));
  }

  /** A tab button: everything the search shares starts over. */
  clearForTab(): void {
    this.change(() => ({ limpiarFiltros: true, isAvanzBusqSelected: false, titleDisplayed: '', sbAvanzBusq: '' }));
  }

  /** The search starts over the next time its screen runs its rules; the title stays. */
  clearOnNextRule(): void {
    this.change(() => ({ limpiarFiltros: true }));
  }

  /** The shell is entered: no norm is chosen, so its back button asks to sign out. */
  unselectNorma(): void {
    this.change((r) => ({ selection: { ...r.selection, norma: '' } }));
  }

  chooseTab(tab: string): void {
    this.change(() => ({ tab }));
  }

  /** The title a tab screen shows ("Infracciones destacadas", "Últimas búsquedas"). */
  showTitle(titleDisplayed: string): void {
    this.change(() => ({ titleDisplayed }));
  }

  /** One step up (+1) or down (-1) the text size, within its bounds. */
  setTextSize(step: 1 | -1): void {
    this.change((r) => ({ fontSize: Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, r.fontSize + 2 * step)) }));
  }

  favouritesChanged(): void {
    this.change((r) => ({ favouriteChanges: r.favouriteChanges + 1 }));
  }

  historyChanged(): void {
    this.change((r) => ({ historyChanges: r.historyChanges + 1 }));
  }

  /** The norms a screen read; a screen that found the shared list empty hands its own. */
  shareNormas(normas: readonly Norma[]): void {
    this.change(() => ({ normas }));
  }

  /** Reads the norms into the shared list; a failed read leaves it empty. */
  readNormas(): void {
    this.shareNormas([]);
    void this.lookups.findNormaByInput('').then((normas) => {
      if (normas) this.shareNormas(normas);
    });
  }

  private change(step: (r: TabsRecord) => Partial<TabsRecord>): void {
    this.record.update((r) => ({ ...r, ...step(r) }));
  }
}

function selectionOf(filter: SearchFilter): Selection {
  return {
    norma: filter.idNorma,
    articulo: filter.idArticulo,
    apartado: filter.idApartado,
    opcion: filter.codigoNorma,
  };
}
