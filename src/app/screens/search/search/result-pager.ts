import { Infraccion } from '../../../core/catalogue-records';
import { InfraccionCard } from '../../infraction/infraccion-card';
import {
  PAGE_SIZE,
  ScreenState,
  SearchGenerations,
  appendCards,
  normalizeSearchText,
  startsRequest,
  titleAfterSearch,
} from './search-rules';

type ListState = Omit<ScreenState, 'items'> & { items: readonly InfraccionCard[] };

/** The infinite-scroll loader as the toolkit hands it over: it waits until told the page is in. */
export interface PageLoader {
  complete(): Promise<void>;
}

/** What the pager needs of the screen and the store. */
export interface PagerHost {
  readonly state: ListState;
  getResults(texto: string, s: ListState, offset: number, limit: number): Promise<Infraccion[] | undefined>;
  buildCards(infracciones: Infraccion[]): Promise<InfraccionCard[]>;
  /** Corrections of a text that found nothing. */
  suggest(texto: string): Promise<string[]>;
  /** The screen changed: run its title rule. */
  changed(): void;
  /** A page was added; called once it is drawn, so the screen can check whether it is filled. */
  afterDraw(fill: () => void): void;
  /** The scroll room left under the list, or undefined while the screen is not shown. */
  roomBelow(): Promise<number | undefined>;
}

/**
 * The result list of the search screen, three rows a page: which search is current, the page it
 * is on, the loader waiting for a page, and the corrections offered when a text finds nothing.
 * Answers of a search that was replaced or cleared are dropped.
 */
export class ResultPager {
  page = 0;
  readonly limit = PAGE_SIZE;
  /** "¿Quisiste decir…?" for the current search; empty when it found something. */
  correcciones: readonly string[] = [];

  /** The normalised text the current search started with; its later pages use it too. */
  private textoBusqueda = '';
  private pendingLoader: PageLoader | undefined;
  /** A page of the current search has been asked for and not handled yet. */
  private pageInFlight = false;
  private readonly generations = new SearchGenerations();

  constructor(
    private readonly host: PagerHost,
    private readonly onCorrections: (correcciones: readonly string[]) => void,
  ) {}

  /** A new search from page 0; answers still coming for the one before are dropped. */
  start(text: string): void {
    this.setCorrections([]);
    this.releaseLoader();
    const generation = this.generations.next();
    this.pageInFlight = false;
    this.host.state.items = [];
    this.page = 0;
    this.host.state.moreData = true;
    this.textoBusqueda = normalizeSearchText(text);
    this.search(generation);
  }

  /** The loader asks for the next page. */
  more(loader: PageLoader): void {
    this.pendingLoader = loader;
    // A page asked for to fill the screen is on its way: the loader waits for that one.
    if (this.pageInFlight) return;
    this.page += 1;
    this.search(this.generations.latest);
  }

  /** Whatever is still being answered belongs to a search the screen is clearing. */
  drop(): void {
    this.setCorrections([]);
    this.generations.next();
    this.pageInFlight = false;
    this.releaseLoader();
  }

  private search(generation: number): void {
    const s = this.host.state;
    const texto = this.textoBusqueda;
    if (!startsRequest(texto, s, s.isAcesoRapidoSelected)) {
      s.accesoTitulo = titleAfterSearch(texto, s.isAcesoRapidoSelected, s.accesoTitulo);
      this.releaseLoader();
      return;
    }
    const answer = this.host.getResults(texto, s, this.page * this.limit, this.limit);
    s.accesoTitulo = titleAfterSearch(texto, s.isAcesoRapidoSelected, s.accesoTitulo);
    this.pageInFlight = true;
    void answer.then((result) => this.onPage(generation, result));
  }

  private async onPage(generation: number, result: Infraccion[] | undefined): Promise<void> {
    if (!this.generations.isCurrent(generation)) return;
    const s = this.host.state;
    if (!result || result.length === 0) {
      this.pageInFlight = false;
      s.moreData = false;
      this.releaseLoader();
      this.host.changed();
      if (s.items.length === 0 && this.textoBusqueda.length > 1) void this.offerCorrections(generation);
      return;
    }
    const cards = await this.host.buildCards(result);
    if (!this.generations.isCurrent(generation)) return;
    this.pageInFlight = false;
    s.items = appendCards(s.items, cards);
    this.releaseLoader();
    this.host.changed();
    this.host.afterDraw(() => void this.fillViewport(generation));
  }

  /**
   * The loader only fires on a scroll, and a page of short cards may not fill a tall screen: when
   * the end of the list is already within the loader's 100 px, the next page is asked for as if
   * it had fired.
   */
  private async fillViewport(generation: number): Promise<void> {
    const room = await this.host.roomBelow();
    if (room === undefined || !this.generations.isCurrent(generation) || !this.host.state.moreData) return;
    if (this.pageInFlight || room > 100) return;
    this.page += 1;
    this.search(generation);
  }

  private async offerCorrections(generation: number): Promise<void> {
    const found = await this.host.suggest(this.textoBusqueda);
    if (this.generations.isCurrent(generation)) this.setCorrections(found);
  }

  private setCorrections(correcciones: readonly string[]): void {
    this.correcciones = correcciones;
    this.onCorrections(correcciones);
  }

  private releaseLoader(): void {
    const loader = this.pendingLoader;
    this.pendingLoader = undefined;
    void loader?.complete();
  }
}
