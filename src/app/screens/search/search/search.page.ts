import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, computed, inject, viewChild } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import type { InfiniteScrollCustomEvent, SearchbarCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import {
  informationCircleOutline,
  mailOutline,
  mic,
  micOutline,
  openOutline,
  optionsOutline,
  syncOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { APP_SETTINGS } from '../../../core/app-settings';
import { Novedades } from '../../../core/catalogue/novedades';
import { LastDownload } from '../../../core/catalogue/last-download';
import { OfficerData } from '../../../core/officer/officer-data';
import { RUTA } from '../../../core/route-paths';
import { ExternalBrowser } from '../../../platform/external-browser';
import { CatalogueDownloader, DOWNLOAD_PROVIDERS } from '../../../sync/catalogue-downloader';
import { InfraccionComponent } from '../../infraction/infraccion/infraccion.component';
import { InfraccionCard } from '../../../core/infraccion/infraccion-card';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { FontSizeButtonsComponent } from '../../shared/font-size-buttons.component';
import { SearchbarLabels } from '../../shared/searchbar-labels';
import { TabsState } from '../../shared/tabs-state';
import { SignOutService } from '../../shared/sign-out.service';
import { QUICK_ACCESS_TILES } from './quick-access';
import { SearchStore } from './search-store';
import { VoiceSearch } from './voice-search';
import { MAX_SEARCH_TEXT } from '../../../core/search/search-text';

/** The root screen of the search tab: free text, quick access to a norm, and the result cards. */
@Component({
  selector: 'app-search',
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
  imports: [
    PageHeaderComponent,
    FontSizeButtonsComponent,
    SearchbarLabels,
    NgTemplateOutlet,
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
  providers: [DOWNLOAD_PROVIDERS, SearchStore, VoiceSearch],
})
export class SearchPage implements ViewWillEnter, ViewWillLeave {
  /** What the screen shows, and the rules that change it. */
  readonly store = inject(SearchStore);
  /** The search bar's microphone. */
  readonly voice = inject(VoiceSearch);
  private readonly officer = inject(OfficerData);
  private readonly tabs = inject(TabsState);
  private readonly downloader = inject(CatalogueDownloader);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly browser = inject(ExternalBrowser);
  private readonly signOut = inject(SignOutService);
  private readonly lastDownload = inject(LastDownload);
  private readonly novedades = inject(Novedades);
  private readonly content = viewChild(IonContent);

  protected readonly tiles = QUICK_ACCESS_TILES;
  protected readonly fontSize = computed(() => this.tabs.state().fontSize);
  protected readonly urlSeguridadVial = inject(APP_SETTINGS).seguridadVial;
  /** No download has ever ended without failure: searches may miss rows the officer expects. */
  /** The one cap on a search text, wherever it is typed. */
  protected readonly maxSearchText = MAX_SEARCH_TEXT;
  readonly catalogueIncomplete = computed(() => this.lastDownload.catalogueComplete() === false);
  /** "Novedades (N)" on the home while the last download that changed something left news. */
  protected readonly novedadesCount = computed(() => this.novedades.cantidad() ?? 0);

  private whileShown: Subscription | undefined;

  constructor() {
    addIcons({ informationCircleOutline, syncOutline, optionsOutline, mailOutline, openOutline, mic, micOutline });
    // What was said is searched exactly as if it had been typed.
    this.voice.searchWith((texto) => this.store.type(texto));
    void this.lastDownload.get();
    this.store.measureWith(async () => {
      const content = this.content();
      if (!content) return undefined;
      const el = await content.getScrollElement();
      return el.scrollHeight - el.scrollTop - el.clientHeight;
    });
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
  }

  ionViewWillEnter(): void {
    if (this.novedades.cantidad() === undefined) void this.novedades.findAll();
    const subs = new Subscription();
    this.whileShown = subs;
    subs.add(this.platform.backButton.subscribeWithPriority(9999, () => this.closeSession()));
    subs.add(
      this.router.events.subscribe((e) => {
        // Screens opened over this one (the information, the detail) do not make it leave: a
        // navigation does, for the microphone.
        if (e instanceof NavigationStart) this.voice.cancel();
        this.store.navigated(e);
      }),
    );
    this.store.enter();
  }

  ionViewWillLeave(): void {
    this.whileShown?.unsubscribe();
    this.whileShown = undefined;
    this.voice.cancel();
    this.store.leave();
  }

  onSearchInput(event: SearchbarCustomEvent): void {
    // Typing takes over from the microphone.
    this.voice.cancel();
    this.store.type(event.detail.value ?? '');
  }

  /** The microphone: listen, or stop listening. */
  hablar(): void {
    this.voice.toggle();
  }

  getMoreData(event: InfiniteScrollCustomEvent): void {
    this.store.more(event.target);
  }

  /** A tap on a correction searches it. */
  searchCorrection(texto: string): void {
    this.store.type(texto);
  }

  seleccionaNorma(codigo: string): void {
    this.store.quickAccess(codigo);
  }

  protected showAllNormas(): void {
    this.store.quickAccess(null);
  }

  /** The header's back button. */
  volver(): void {
    this.store.back();
  }

  /** A tapped card opens its detail, and the search goes into the history. */
  openCard(card: InfraccionCard): void {
    this.store.cardOpened(card);
  }

  /** The search screen's own sign-out also clears the last sign-in time. */
  protected readonly clearLastLogin = async (): Promise<void> => {
    const result = await this.officer.updateLastLogin(null);
    console.info('borrado registro ultimo login ', result);
  };

  protected closeSession(): void {
    if (this.store.hardwareBack() === 'ask-sign-out') void this.showModal();
  }

  protected async showModal(): Promise<void> {
    await this.signOut.ask(this.clearLastLogin);
  }

  protected goBusquedaAvanzada(): void {
    this.store.advancedSearch();
  }

  protected goNovedades(): void {
    this.store.goTo(RUTA.novedades);
  }

  protected goAppInfo(): void {
    this.store.goTo(RUTA.appInfo);
  }

  protected goSugerencias(): void {
    this.store.goTo(RUTA.sugerencias);
  }

  protected openSeguridadVial(): void {
    void this.browser.openOutside(this.urlSeguridadVial);
  }

  protected sincronizar(): void {
    // A download that wrote rows may have deleted or changed a favourite: the list is read again.
    void this.downloader.sincronizar().then((report) => {
      if (report.tablesWritten.length > 0) this.tabs.favouritesChanged();
    });
  }

  protected increaseFont(): void {
    this.tabs.setTextSize(1);
  }

  protected decreaseFont(): void {
    this.tabs.setTextSize(-1);
  }
}
