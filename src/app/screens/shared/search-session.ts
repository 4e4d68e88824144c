import { Injectable, computed, inject, signal } from '@angular/core';
import { BehaviorSubject, Observable, filter } from 'rxjs';
import { Apartado, Articulo, Norma } from '../../core/catalogue/catalogue-records';
import { CatalogueLookups } from '../../core/catalogue/catalogue-lookups';
import { CatalogueWrites } from '../../core/catalogue/catalogue-writes';
import { NORMAS } from '../../core/catalogue/catalogue-tables';
import { OfficerData } from '../../core/officer/officer-data';
import { LastSearchMessage, SearchFilter } from '../../core/search/search-filter';

export const ULTIMAS_BUSQUEDAS = 'Últimas búsquedas';
export const FONT_SIZE_INICIAL = 18;

export interface ListOutcome<T> {
  result: 'ok' | 'fail';
  data?: T;
  error?: unknown;
}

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

/**
 * The state the screens of one signed-in session share: the latest-value channels (a new
 * subscriber gets the current value at once; a write reaches every subscriber within the call)
 * and the shared fields, each a signal.
 */
@Injectable({ providedIn: 'root' })
export class SearchSession {
  private readonly officer = inject(OfficerData);
  private readonly lookups = inject(CatalogueLookups);
  private readonly writes = inject(CatalogueWrites);

  private readonly norma = new BehaviorSubject<string>('');
  private readonly articulo = new BehaviorSubject<string>('');
  private readonly apartado = new BehaviorSubject<string>('');
  private readonly opcion = new BehaviorSubject<string>('');
  private readonly filter = new BehaviorSubject<SearchFilter>(new SearchFilter());
  private readonly loadFavourite = new BehaviorSubject<boolean>(true);
  private readonly lastSearchMessage = new BehaviorSubject<LastSearchMessage>({ text: '' });
  private readonly searchMessageIn = new BehaviorSubject<boolean>(true);
  private readonly tabSelected = new BehaviorSubject<string>('');

  readonly currentNorma: Observable<string> = this.norma.asObservable();
  readonly currentArticulo: Observable<string> = this.articulo.asObservable();
  readonly currentApartado: Observable<string> = this.apartado.asObservable();
  readonly currentOpcion: Observable<string> = this.opcion.asObservable();
  readonly currentFilter: Observable<SearchFilter> = this.filter.asObservable();
  readonly currentLoadFavourite: Observable<boolean> = this.loadFavourite.asObservable();
  readonly currentSearchMessage: Observable<LastSearchMessage> = this.lastSearchMessage.asObservable();
  readonly currentSearchMessageIn: Observable<boolean> = this.searchMessageIn.asObservable();
  readonly currentTabSelected: Observable<string> = this.tabSelected.asObservable();

  readonly titleDisplayed = signal('');
  /** The shared clear request: the search screen starts over the next time its rule runs. */
  readonly limpiarFiltros = signal(false);
  readonly isUltBusqSelected = computed(() => this.titleDisplayed() === ULTIMAS_BUSQUEDAS);
  readonly isAvanzBusqSelected = signal(false);
  /** The text handed between the search screen and the filters screen. */
  readonly sbAvanzBusq = signal('');
  readonly customFontSize = signal(FONT_SIZE_INICIAL);
  readonly FONTSIZEMIN = 16;
  readonly FONTSIZEMAX = 24;
  readonly normasList = signal<Norma[] | undefined>(undefined);
  readonly articulos = signal<Articulo[] | undefined>(undefined);
  readonly apartados = signal<Apartado[] | undefined>(undefined);

  constructor() {
    // The download refreshes the norm list as soon as its norms are written.
    this.writes.tableWritten.pipe(filter((table) => table === NORMAS.name)).subscribe(() => this.getNormas());
  }

  changeNorma(id: string): void {
    this.norma.next(id);
  }
  changeArticulo(id: string): void {
    this.articulo.next(id);
  }
  changeApartado(id: string): void {
    this.apartado.next(id);
  }
  changeOpcion(id: string): void {
    this.opcion.next(id);
  }
  changeFilter(filter: SearchFilter): void {
    this.filter.next(filter);
  }
  changeLoadFavourite(reload: boolean): void {
    this.loadFavourite.next(reload);
  }
  changeLastSearchMessage(message: LastSearchMessage): void {
    this.lastSearchMessage.next(message);
  }
  changeSearchMessageIn(reload: boolean): void {
    this.searchMessageIn.next(reload);
  }
  changeTabSelected(tab: string): void {
    this.tabSelected.next(tab);
  }

  /** The norm channel's current value, for the shell's back button. */
  normaActual(): string {
    return this.norma.value;
  }

  /** The shared fields as they are now. */
  sharedState(): SharedSearchState {
    return {
      titleDisplayed: this.titleDisplayed(),
      limpiarFiltros: this.limpiarFiltros(),
      isUltBusqSelected: this.isUltBusqSelected(),
      isAvanzBusqSelected: this.isAvanzBusqSelected(),
      sbAvanzBusq: this.sbAvanzBusq(),
    };
  }

  /** Writes the fields that a rule's answer changed. */
  setShared(next: SharedSearchState): void {
    this.titleDisplayed.set(next.titleDisplayed);
    this.limpiarFiltros.set(next.limpiarFiltros);
    this.isAvanzBusqSelected.set(next.isAvanzBusqSelected);
    this.sbAvanzBusq.set(next.sbAvanzBusq);
  }

  resetData(): void {
    this.limpiarFiltros.set(true);
    this.titleDisplayed.set('');
  }

  /** Reads the norms into the shared list; a failed read leaves it empty. */
  getNormas(): void {
    this.normasList.set([]);
    void this.lookups.findNormaByInput('').then((normas) => {
      if (normas) this.normasList.set(normas);
    });
  }

  async getArticulos(idNorma: string, codigo = 'none'): Promise<ListOutcome<Articulo[] | Articulo>> {
    this.articulos.set([]);
    const list = await this.lookups.findArticuloByIdNormaAndInut(idNorma, '');
    if (!list) throw { result: 'fail', error: new Error('Error tabla articulo') } as ListOutcome<never>;
    this.articulos.set(list);
    return { result: 'ok', data: codigo === 'none' ? list : list.find((a) => a.codigo === codigo) };
  }

  async getApartados(idArticulo: string): Promise<ListOutcome<Apartado[]>> {
    this.apartados.set([]);
    const list = await this.lookups.findApartadosByArticulo(idArticulo);
    if (!list) throw { result: 'fail', error: new Error('Error tabla apartados') } as ListOutcome<never>;
    this.apartados.set(list);
    return { result: 'ok', data: list };
  }

  async getTiempoInactividadYUltimaConexion(): Promise<{ tiempoInactividad?: unknown; ultimoLogin?: unknown }> {
    const rows = await this.officer.findInactividadAndLastLogin();
    if (!rows) throw 'Sin registros';
    const last = rows[rows.length - 1];
    return { tiempoInactividad: last?.tiempoInactividad, ultimoLogin: last?.ultimoLogin };
  }

  /** One step up or down the text size, within its bounds. */
  increaseFont(): void {
    if (this.customFontSize() < this.FONTSIZEMAX) this.customFontSize.update((size) => size + 2);
  }
  decreaseFont(): void {
    if (this.customFontSize() > this.FONTSIZEMIN) this.customFontSize.update((size) => size - 2);
  }
}
