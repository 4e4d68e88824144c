import {
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import type { InfiniteScrollCustomEvent, SearchbarCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { informationCircleOutline, mailOutline, openOutline, optionsOutline, syncOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { APP_SETTINGS } from '../../../core/app-settings';
import { Norma } from '../../../core/catalogue-records';
import { CatalogueWords } from '../../../core/catalogue-words';
import { InfraccionSearch } from '../../../core/infraccion-search';
import { Novedades } from '../../../core/novedades';
import { LastDownload } from '../../../core/last-download';
import { OfficerData } from '../../../core/officer-data';
import { SearchFilter } from '../../../core/search-filter';
import { ExternalBrowser } from '../../../platform/external-browser';
import { CatalogueDownloader, DOWNLOAD_PROVIDERS } from '../../../sync/catalogue-downloader';
import { InfraccionComponent } from '../../infraction/infraccion/infraccion.component';
import { InfraccionCard, getSeparatedData } from '../../infraction/infraccion-card';
import { RUTA_NOVEDADES } from '../../infraction/novedades/novedades.page';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { FontSizeButtonsComponent } from '../../shared/font-size-buttons.component';
import { SearchSession, ULTIMAS_BUSQUEDAS } from '../../shared/search-session';
import { SignOutService } from '../../shared/sign-out.service';
import { signalFields } from '../../shared/signal-fields';
import { ResultPager } from './result-pager';
import { CardReader } from '../../infraction/card-reader';
import {
  ClearMode,
  PLACEHOLDER_INICIAL,
  QUICK_ACCESS_TILES,
  RUTA_FILTROS,
  SEARCH_HOME_URL,
  ScreenState,
  backButtonAction,
  checkTitle,
  clearScreen,
  isNotFiltering,
  quickAccess,
  showEmptyResult,
  showFontButtons,
  showResultList,
} from './search-rules';

type SearchScreen = Omit<ScreenState, 'items'> & { items: readonly InfraccionCard[] };

/** The root screen of the search tab: free text, quick access to a norm, and the result cards. */
@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  imports: [
    PageHeaderComponent,
    FontSizeButtonsComponent,
    InfraccionComponent,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  providers: [DOWNLOAD_PROVIDERS],
})
export class SearchPage implements ViewWillEnter, ViewWillLeave {
  private readonly infracciones = inject(InfraccionSearch);
  private readonly officer = inject(OfficerData);
  private readonly cards = inject(CardReader);
  protected readonly session = inject(SearchSession);
  private readonly shared = this.session.fields;
  private readonly downloader = inject(CatalogueDownloader);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly browser = inject(ExternalBrowser);
  private readonly signOut = inject(SignOutService);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);

  readonly tiles = QUICK_ACCESS_TILES;
  private readonly lastDownload = inject(LastDownload);
  /** No download has ever ended without failure: searches may miss rows the officer expects. */
  readonly catalogoIncompleto = computed(() => this.lastDownload.catalogueComplete() === false);
  private readonly words = inject(CatalogueWords);
  private readonly novedades = inject(Novedades);
  /** "Novedades (N)" on the home while the last download that changed something left news. */
  readonly cantidadNovedades = computed(() => this.novedades.cantidad() ?? 0);
  /** "¿Quisiste decir…?": corrections of a text that found nothing. */
  readonly correcciones = signal<readonly string[]>([]);

  /** What the template shows; each field is a signal underneath. */
  readonly state: SearchScreen = signalFields<SearchScreen>({
    searched: '',
    items: [],
    idNormaFiltro: '',
    idArticuloFiltro: '',
    idApartado: '',
    opcion: '',
    idNorma: '',
    isAcesoRapidoSelected: false,
    accesoTitulo: '',
    placeholder: PLACEHOLDER_INICIAL,
    moreData: true,
  });
  /** The title rule's last answer. */
  readonly titleShown = signal(false);

  normas: Norma[] = [];
  readonly urlSeguridadVial = inject(APP_SETTINGS).seguridadVial;

  /** The filter last delivered while shown, so clearing knows whether one is still in effect. */
  private filtroEnVigor: SearchFilter | undefined;
  private readonly pager = new ResultPager(
    {
      state: this.state,
      getResults: (texto, s, offset, limit) =>
        this.infracciones.getResults(texto, s.idNormaFiltro, s.idArticuloFiltro, s.idApartado, s.opcion, offset, limit),
      buildCards: (infracciones) => this.cards.buildPageCards(infracciones),
      suggest: (texto) => this.words.suggest(texto),
      changed: () => this.afterEvent(),
      // Measured once the frame is painted: the layout is then already done, and reading it
      // before the paint would hold the new cards back.
      afterDraw: (fill) =>
        afterNextRender(() => requestAnimationFrame(() => setTimeout(fill)), { injector: this.injector }),
      roomBelow: async () => {
        const content = this.content();
        if (!content || !this.shown) return undefined;
        const el = await content.getScrollElement();
        return this.shown ? el.scrollHeight - el.scrollTop - el.clientHeight : undefined;
      },
    },
    (correcciones) => this.correcciones.set(correcciones),
  );

  private shown = false;
  /** Set by the event that takes the officer elsewhere: that event must not run the title rule. */
  private leaving = false;
  private checkingTitle = false;
  private whileShown: Subscription | undefined;

  constructor() {
    addIcons({ informationCircleOutline, syncOutline, optionsOutline, mailOutline, openOutline });
    void this.lastDownload.get();
    void this.infracciones.findNormaByInput('').then((normas) => {
      // A failed read (no catalogue yet) leaves the shared list to the download that fills it.
      if (!normas) return;
      this.normas = normas;
      this.session.normasList.set(normas);
    });
    // Header and tab-bar taps change the shared fields; the rule runs once they have.
    effect(() => {
      this.session.limpiarFiltros();
      this.session.titleDisplayed();
      this.session.isAvanzBusqSelected();
      untracked(() => this.afterEvent());
    });
    // A search chosen in the history runs when this screen is next entered.
    const messages = this.session.currentSearchMessage.subscribe((m) => {
      this.state.searched = m?.text ?? '';
      this.afterEvent();
    });
    inject(DestroyRef).onDestroy(() => {
      messages.unsubscribe();
      this.ionViewWillLeave();
    });
  }

  // --- Lifecycle ---

  ionViewWillEnter(): void {
    if (this.novedades.cantidad() === undefined) void this.novedades.findAll();
    this.shown = true;
    this.leaving = false;
    const subs = new Subscription();
    this.whileShown = subs;
    subs.add(this.platform.backButton.subscribeWithPriority(9999, () => this.closeSession()));
    subs.add(this.router.events.subscribe((e) => this.onNavigation(e)));

    let first = true;
    subs.add(
      this.session.currentFilter.subscribe((filter) => {
        this.onFilter(filter);
        if (!first) this.afterEvent();
      }),
    );
    first = false;
    if (this.shared.limpiarFiltros) {
      this.limpiarFiltros('home');
      this.shared.limpiarFiltros = false;
    }
    if (this.shared.titleDisplayed === ULTIMAS_BUSQUEDAS) this.state.accesoTitulo = ULTIMAS_BUSQUEDAS;
    this.afterEvent();
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.whileShown?.unsubscribe();
    this.whileShown = undefined;
  }

  // --- Searching ---

  onSearchInput(event: SearchbarCustomEvent): void {
    this.state.searched = event.detail.value ?? '';
    this.searchChange(this.state.searched);
    this.afterEvent();
  }

  /** A new search from page 0; answers still coming for the one before are dropped. */
  searchChange(text: string): void {
    this.pager.start(text);
  }

  getMoreData(event: InfiniteScrollCustomEvent): void {
    this.pager.more(event.target);
  }

  /** A tap on a correction searches it. */
  buscarCorreccion(texto: string): void {
    this.state.searched = texto;
    this.searchChange(texto);
    this.afterEvent();
  }

  goNovedades(): void {
    this.leave(RUTA_NOVEDADES);
  }

  private onFilter(filter: SearchFilter): void {
    this.copyFilter(filter);
    if (this.shared.isAvanzBusqSelected && this.shared.sbAvanzBusq !== '')
      this.state.searched = this.shared.sbAvanzBusq;
    this.searchChange(this.state.searched);
  }

  private copyFilter(filter: SearchFilter): void {
    this.filtroEnVigor = filter;
    this.state.idNormaFiltro = filter.idNorma;
    this.state.idArticuloFiltro = filter.idArticulo;
    this.state.idApartado = filter.idApartado;
    this.state.opcion = filter.codigoNorma;
  }

  // --- Quick access ---

  seleccionaNorma(codigo: string): void {
    this.quickAccess(codigo);
  }

  showAllNormas(): void {
    this.quickAccess(null);
  }

  private quickAccess(codigo: string | null): void {
    const s = this.state;
    const choice = quickAccess(codigo, this.session.normasList(), this.normas, s);
    if (!choice) return;
    if (choice.normasList) this.session.normasList.set(choice.normasList);
    s.isAcesoRapidoSelected = true;
    s.accesoTitulo = choice.accesoTitulo;
    s.placeholder = choice.placeholder;
    s.idNorma = choice.idNorma;
    for (const p of choice.publications) {
      if (p.channel === 'filter') this.session.changeFilter(p.value);
      else if (p.channel === 'norma') this.session.changeNorma(p.value);
      else if (p.channel === 'articulo') this.session.changeArticulo(p.value);
      else if (p.channel === 'apartado') this.session.changeApartado(p.value);
      else this.session.changeOpcion(p.value);
    }
    this.updateDataDisplayed();
  }

  /** Lists what the filter just published selects; the search bar keeps its text. */
  private updateDataDisplayed(): void {
    this.copyFilter(this.session.filtroActual());
    this.searchChange('');
  }

  // --- Title and clearing ---

  /** The title rule, after an event the screen handled while shown. */
  private afterEvent(): void {
    if (!this.shown || this.leaving || this.checkingTitle) return;
    this.checkingTitle = true;
    try {
      this.titleShown.set(checkTitle(this.state, this.shared, () => this.limpiarFiltros('home')));
    } finally {
      this.checkingTitle = false;
    }
  }

  /** The header's back button. */
  volver(): void {
    this.limpiarFiltros('back');
    this.afterEvent();
  }

  limpiarFiltros(mode: ClearMode): void {
    this.pager.drop();
    const effects = clearScreen(this.state, this.shared, mode, this.filtroEnVigor);
    if (effects.publishEmptyNorm) this.session.changeNorma('');
    if (effects.goTo) this.leave(effects.goTo);
    if (effects.publishEmptyFilter) this.session.changeFilter(new SearchFilter());
  }

  private onNavigation(event: unknown): void {
    if (event instanceof NavigationStart) {
      if (event.url !== SEARCH_HOME_URL) this.leaving = true;
    } else if (event instanceof NavigationEnd) {
      if (event.urlAfterRedirects === SEARCH_HOME_URL) this.leaving = false;
    } else if (event instanceof NavigationCancel || event instanceof NavigationError) {
      if (this.router.url === SEARCH_HOME_URL) this.leaving = false;
    }
  }

  private leave(url: string): void {
    this.leaving = true;
    void this.nav.navigateForward('/' + url).then((done) => {
      if (!done && this.router.url === SEARCH_HOME_URL) this.leaving = false;
    });
  }

  // --- Cards ---

  /** The tap that opens a card also stores the search in the history. */
  saveSearch(card: InfraccionCard): void {
    this.leaving = true;
    getSeparatedData(card);
    void this.officer
      .saveBusqueda(
        this.state.searched,
        card.codigoNorma ?? null,
        card.codigoArticulo,
        card.apartadoNum ?? null,
        card.opcionNum ?? null,
      )
      .then(() => this.session.changeSearchMessageIn(true));
  }

  // --- Header, buttons, sign-out ---

  /** The search screen's own sign-out also clears the last sign-in time. */
  readonly clearLastLogin = async (): Promise<void> => {
    const result = await this.officer.updateLastLogin(null);
    console.info('borrado registro ultimo login ', result);
  };

  closeSession(): void {
    const action = backButtonAction(this.router.url, this.state.accesoTitulo);
    if (action === 'ask-sign-out') void this.showModal();
    else if (action === 'clear-back') this.limpiarFiltros('back');
    this.afterEvent();
  }

  async showModal(): Promise<void> {
    await this.signOut.ask(this.clearLastLogin);
  }

  goBusquedaAvanzada(): void {
    this.session.changeNorma('');
    this.session.changeArticulo('');
    this.session.changeApartado('');
    this.session.changeOpcion('');
    this.session.isAvanzBusqSelected.set(true);
    this.leave(RUTA_FILTROS);
  }

  goAppInfo(): void {
    this.leave('app-info');
  }

  goSugerencias(): void {
    this.leave('envio-sugerencias');
  }

  openSeguridadVial(): void {
    void this.browser.openOutside(this.urlSeguridadVial);
  }

  sincronizar(): void {
    void this.downloader.sincronizar();
  }

  increaseFont(): void {
    this.session.increaseFont();
  }

  decreaseFont(): void {
    this.session.decreaseFont();
  }

  // --- What the template shows ---

  isNotFiltering(): boolean {
    return isNotFiltering(this.state);
  }

  showItems(): boolean {
    return showEmptyResult(this.state);
  }

  showList(): boolean {
    return showResultList(this.state, this.shared.isAvanzBusqSelected);
  }

  showFontButtons(): boolean {
    return showFontButtons(this.state, this.shared.isAvanzBusqSelected);
  }
}
