import {
  DestroyRef,
  Injectable,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { CatalogueWords } from '../../../core/search/catalogue-words';
import { InfraccionCard } from '../../../core/infraccion/infraccion-card';
import { InfraccionCards } from '../../../core/infraccion/infraccion-cards';
import { CatalogueLookups } from '../../../core/catalogue/catalogue-lookups';
import { Infraccion } from '../../../core/catalogue/catalogue-records';
import { InfraccionSearch, SearchAnswer } from '../../../core/search/infraccion-search';
import { OfficerData } from '../../../core/officer/officer-data';
import { RUTA } from '../../../core/route-paths';
import { SearchFilter } from '../../../core/search/search-filter';
import { LateAnswers } from '../../shared/late-answers';
import { detalleRoute } from '../../infraction/card-routes';
import { SelectionRow, TabsState } from '../../shared/tabs-state';
import {
  BackButtonAction,
  PAGE_SIZE,
  ScreenState,
  SearchEffect,
  SharedSearchState,
  advancedSearch,
  backButtonAction,
  clearScreen,
  entered,
  filterArrived,
  initialScreen,
  isNotFiltering,
  nextPage,
  pageArrived,
  requestPage,
  ruleListEnded,
  searchesByWords,
  showEmptyResult,
  showFontButtons,
  showResultList,
  startSearch,
  titleRule,
  widenedPageArrived,
  Visibility,
  VisibilityEvent,
  visibilityAfter,
} from './search-rules';
import { applyQuickAccess, quickAccess } from './quick-access';

type SearchScreenState = ScreenState<InfraccionCard>;

/** The infinite-scroll loader as the toolkit hands it over: it waits until told the page is in. */
interface PageLoader {
  complete(): Promise<void>;
}

interface Answer {
  screen?: SearchScreenState;
  shared?: SharedSearchState;
  effects: SearchEffect[];
}

/**
 * The search screen's state and the one place that changes it. Each event goes through a rule of
 * `search-rules.ts` (state and event in, next state and effects out); this store writes the
 * answer, carries out its effects, and runs the title rule once the event is over. It also loads
 * the pages, three rows at a time, and drops what comes back for a search that was replaced.
 */
@Injectable()
export class SearchStore {
  private readonly search = inject(InfraccionSearch);
  private readonly lookups = inject(CatalogueLookups);
  private readonly cards = inject(InfraccionCards);
  private readonly words = inject(CatalogueWords);
  private readonly officer = inject(OfficerData);
  private readonly tabs = inject(TabsState);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  private readonly screen = signal<SearchScreenState>(initialScreen());
  /** What the screen shows. */
  readonly state = this.screen.asReadonly();
  readonly isNotFiltering = computed(() => isNotFiltering(this.screen()));
  readonly showEmptyResult = computed(() => showEmptyResult(this.screen()));
  private readonly isAvanzBusqSelected = computed(() => this.tabs.state().isAvanzBusqSelected);
  readonly showList = computed(() => showResultList(this.screen(), this.isAvanzBusqSelected()));
  readonly showFontButtons = computed(() => showFontButtons(this.screen(), this.isAvanzBusqSelected()));
  /** The shared fields a header or tab-bar tap changes: the title rule runs again once they have. */
  private readonly tapped = computed(
    () => {
      const r = this.tabs.state();
      return [r.limpiarFiltros, r.titleDisplayed, r.isAvanzBusqSelected] as const;
    },
    { equal: (a, b) => a.every((v, i) => v === b[i]) },
  );

  private visibility: Visibility = 'hidden';
  /** The number of the last search taken from the history. */
  private historyPickTaken = 0;
  private scrollRoom: () => Promise<number | undefined> = async () => undefined;

  private readonly answers = new LateAnswers();
  private pendingLoader: PageLoader | undefined;
  /** A page of the current search has been asked for and not handled yet. */
  private pageInFlight = false;

  constructor() {
    void this.lookups.findNormaByInput('').then((normas) => {
      // A failed read (no catalogue yet) leaves the shared list to the download that fills it.
      if (!normas) return;
      this.screen.update((s) => ({ ...s, normas }));
      this.tabs.shareNormas(normas);
    });
    effect(() => {
      this.tapped();
      untracked(() => this.handle(() => undefined));
    });
    this.takeHistoryPick();
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  /** How much of the list is left to scroll below the screen; undefined while it is not shown. */
  measureWith(room: () => Promise<number | undefined>): void {
    this.scrollRoom = room;
  }

  // --- Events ---

  enter(): void {
    this.see('enter');
    this.search.searchMayCome();
    this.handle(() => {
      // A search chosen in the history runs now, under the filter in effect, taken in on every entry.
      this.takeHistoryPick();
      this.apply(filterArrived(this.screen(), this.tabs.shared(), this.tabs.state().filter));
      this.apply(entered(this.screen(), this.tabs.shared()));
    });
  }

  leave(): void {
    this.see('leave');
  }

  /** The officer took the search field: a search likely follows. */
  focused(): void {
    this.search.searchMayCome();
  }

  type(text: string): void {
    this.handle(() => this.apply(startSearch({ ...this.screen(), searched: text }, text)));
  }

  /** The loader asks for the next page. */
  more(loader: PageLoader): void {
    this.pendingLoader = loader;
    // A page asked for to fill the screen is on its way: the loader waits for that one.
    if (this.pageInFlight) return;
    this.apply(requestPage(nextPage(this.screen())));
  }

  /** A tile (`codigo`) or "TODAS LAS NORMAS" (null); a code the catalogue does not hold changes nothing. */
  quickAccess(codigo: string | null): void {
    const s = this.screen();
    const choice = quickAccess(codigo, this.tabs.state().normas, s.normas, s);
    if (choice) this.handle(() => this.apply(applyQuickAccess(s, choice)));
  }

  /** The header's back button. */
  back(): void {
    this.handle(() => this.apply(clearScreen(this.screen(), this.tabs.shared(), 'back')));
  }

  /** The hardware back button; the sign-out question is the page's to ask. */
  hardwareBack(): BackButtonAction {
    const action = backButtonAction(this.router.url, this.screen().accesoTitulo);
    this.handle(() => {
      if (action === 'clear-back') this.apply(clearScreen(this.screen(), this.tabs.shared(), 'back'));
    });
    return action;
  }

  advancedSearch(): void {
    this.apply(advancedSearch(this.tabs.shared()));
  }

  /** Forward to another screen; the title rule waits until the officer is back. */
  goTo(path: string): void {
    this.see('away');
    void this.nav.navigateForward(path).then((done) => {
      if (!done && this.router.url === RUTA.search) this.see('back');
    });
  }

  /** A tapped card opens its detail in this tab; the search goes into the history with the card's codes. */
  cardOpened(card: InfraccionCard): void {
    this.see('away');
    const texto = this.screen().searched;
    void this.officer
      .saveBusqueda(texto, card.codigoNorma, card.codigoArticulo, card.apartadoNum ?? null, card.opcionNum)
      .then(() => this.tabs.historyChanged());
    void this.nav.navigateForward(detalleRoute('search'), { queryParams: { idInfraccion: card.idInfraccion } });
  }

  /** The router's events while shown: a navigation away starts leaving; one that fails or returns ends it. */
  navigated(event: unknown): void {
    if (event instanceof NavigationStart) {
      if (event.url !== RUTA.search) this.see('away');
    } else if (event instanceof NavigationEnd) {
      if (event.urlAfterRedirects === RUTA.search) this.see('back');
    } else if (event instanceof NavigationCancel || event instanceof NavigationError) {
      if (this.router.url === RUTA.search) this.see('back');
    }
  }

  private see(event: VisibilityEvent): void {
    this.visibility = visibilityAfter(this.visibility, event);
  }

  /** The search last chosen in the history, once: its text is what the screen searches next. */
  private takeHistoryPick(): void {
    const { message, number } = this.tabs.state().historyPick;
    if (number === this.historyPickTaken) return;
    this.historyPickTaken = number;
    this.screen.update((s) => ({ ...s, searched: message.text ?? '' }));
  }

  // --- Applying the rules ---

  /** Runs an event, then (while the screen is shown) the title rule. */
  private handle(event: () => void): void {
    event();
    if (this.visibility === 'shown') this.apply(titleRule(this.screen(), this.tabs.shared()));
  }

  /** Writes a rule's answer: the screen, then what it shares in one intent, then its other effects in order. */
  private apply(answer: Answer): void {
    if (answer.screen) this.screen.set(answer.screen);
    const rows: Partial<Record<SelectionRow, string>> = {};
    let filter: SearchFilter | undefined;
    for (const effect of answer.effects) {
      if (effect.kind === 'publish') rows[effect.channel] = effect.value;
      else if (effect.kind === 'publish-filter') filter = effect.value;
    }
    if (answer.shared || Object.keys(rows).length > 0 || filter)
      this.tabs.searchStep(answer.shared ?? this.tabs.shared(), rows, filter);
    for (const effect of answer.effects) this.run(effect);
  }

  private run(effect: SearchEffect): void {
    switch (effect.kind) {
      case 'publish':
      case 'publish-filter':
        // Written with the rule's shared fields.
        return;
      case 'share-normas':
        return this.tabs.shareNormas(effect.value);
      case 'go':
        return this.goTo(effect.path);
      case 'request':
        return this.request(this.answers.latest);
      case 'release':
        return this.releaseLoader();
      case 'drop':
        this.answers.next();
        this.pageInFlight = false;
        return this.releaseLoader();
    }
  }

  // --- Loading pages ---

  private request(tag: number): void {
    const s = this.screen();
    if (s.widenedFrom !== null) return this.requestWidened(tag, s);
    const answer = this.search.getResults(
      s.textoBusqueda,
      s.idNormaFiltro,
      s.idArticuloFiltro,
      s.idApartado,
      s.opcion,
      s.page * PAGE_SIZE,
      PAGE_SIZE,
    );
    this.pageInFlight = true;
    void answer.then((found) => this.onPage(tag, found));
  }

  private requestWidened(tag: number, s: SearchScreenState): void {
    const answer = this.search.getWidenedResults(
      s.textoBusqueda,
      s.idNormaFiltro,
      s.idArticuloFiltro,
      s.idApartado,
      s.opcion,
      s.widenedPage * PAGE_SIZE,
      PAGE_SIZE,
    );
    this.pageInFlight = true;
    void answer.then((page) => this.onWidenedPage(tag, page?.rows, page?.palabras ?? []));
  }

  private async onPage(tag: number, found: SearchAnswer | undefined): Promise<void> {
    if (!this.answers.isCurrent(tag)) return;
    // A failed page ends the list; one that comes back empty ends the rule's own results.
    if (found && found.rows.length === 0 && searchesByWords(this.screen())) {
      this.pageInFlight = false;
      this.apply(ruleListEnded(this.screen()));
      return;
    }
    if (!found || found.rows.length === 0) {
      this.pageInFlight = false;
      this.handle(() => {
        this.screen.update((s) => pageArrived(s, undefined, s.sinonimos));
        this.releaseLoader();
      });
      const s = this.screen();
      if (s.items.length === 0 && s.textoBusqueda.length > 1) void this.offerCorrections(tag, s);
      return;
    }
    const { cards, sinonimos } = await this.cards.searchPage(found);
    if (!this.answers.isCurrent(tag)) return;
    this.pageInFlight = false;
    this.handle(() => {
      this.screen.update((s) => pageArrived(s, cards, sinonimos));
      this.releaseLoader();
    });
    // Measured once the frame is painted: the layout is then already done, and reading it
    // before the paint would hold the new cards back.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => void this.fillViewport(tag))), {
      injector: this.injector,
    });
  }

  private async onWidenedPage(
    tag: number,
    rows: readonly Infraccion[] | undefined,
    palabras: readonly string[],
  ): Promise<void> {
    if (!this.answers.isCurrent(tag)) return;
    if (!rows || rows.length === 0) {
      this.pageInFlight = false;
      this.handle(() => {
        this.screen.update((s) => widenedPageArrived(s, undefined, []));
        this.releaseLoader();
      });
      const s = this.screen();
      if (s.items.length === 0 && s.textoBusqueda.length > 1) void this.offerCorrections(tag, s);
      return;
    }
    const cards = await this.cards.list(rows);
    if (!this.answers.isCurrent(tag)) return;
    this.pageInFlight = false;
    this.handle(() => {
      this.screen.update((s) => widenedPageArrived(s, cards, palabras));
      this.releaseLoader();
    });
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => void this.fillViewport(tag))), {
      injector: this.injector,
    });
  }

  /**
   * The loader only fires on a scroll, and a page of short cards may not fill a tall screen: when
   * the end of the list is already within the loader's 100 px, the next page is asked for as if
   * it had fired.
   */
  private async fillViewport(tag: number): Promise<void> {
    const room = this.visibility === 'hidden' ? undefined : await this.scrollRoom();
    if (room === undefined || this.visibility === 'hidden' || !this.answers.isCurrent(tag) || !this.screen().moreData)
      return;
    if (this.pageInFlight || room > 100) return;
    this.apply(requestPage(nextPage(this.screen())));
  }

  private async offerCorrections(tag: number, s: SearchScreenState): Promise<void> {
    const found = await this.words.suggestFinding(s.textoBusqueda, {
      norma: s.idNormaFiltro,
      articulo: s.idArticuloFiltro,
      apartado: s.idApartado,
      opcion: s.opcion,
    });
    if (this.answers.isCurrent(tag)) this.screen.update((s) => ({ ...s, corrections: found }));
  }

  private releaseLoader(): void {
    const loader = this.pendingLoader;
    this.pendingLoader = undefined;
    void loader?.complete();
  }
}
