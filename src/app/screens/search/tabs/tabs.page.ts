import { Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, Platform } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { search, star, time } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { DatabaseService } from '../../../core/database.service';
import { SignOutService } from '../page-header/sign-out.service';
import { TabName } from '../search-filter';
import { SharedService, ULTIMAS_BUSQUEDAS } from '../shared.service';
import { ShellTarget, shellRule, tabBar } from './tab-bar';

/** The shell of the three tabs. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly db = inject(DatabaseService);
  private readonly shared = inject(SharedService);
  private readonly signOut = inject(SignOutService);

  readonly currentTab = signal('');
  readonly isUltBusqSelected = signal(false);
  normaSelected = '';
  private backButton: Subscription | undefined;

  constructor() {
    addIcons({ search, time, star });
    const sub = this.db.currentNorma.subscribe((n) => (this.normaSelected = n));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  /** The buttons for the current display; the shared flag is refreshed first. */
  get bar() {
    const ult = this.shared.titleDisplayed === ULTIMAS_BUSQUEDAS;
    this.shared.isUltBusqSelected = ult;
    return tabBar(this.currentTab(), ult);
  }

  ionViewWillEnter(): void {
    this.db.changeNorma('');
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => void this.resetData('home'));
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  setCurrentTab(event: { tab: string }): void {
    const tab = event.tab;
    this.currentTab.set(tab);
    console.info('currentTab = ', tab);
    if (tab === 'search') void this.router.navigateByUrl('/tabs/search');
    const ult = this.shared.titleDisplayed === ULTIMAS_BUSQUEDAS;
    this.isUltBusqSelected.set(ult);
    this.shared.isUltBusqSelected = ult;
    this.db.changeTabSelected(tab);
  }

  /** Runs before the tab switch, so `currentTab` is still the tab the officer was on. */
  async resetData(target: ShellTarget): Promise<void> {
    const s = this.shared;
    s.limpiarFiltros = true;
    s.isUltBusqSelected = false;
    s.isAvanzBusqSelected = false;
    s.titleDisplayed = '';
    s.sbAvanzBusq = '';
    this.isUltBusqSelected.set(false);
    const currentTab = this.currentTab();
    if (target === 'favourite') {
      await this.router.navigateByUrl('/tabs/favourite', { replaceUrl: currentTab !== 'last-searchs' });
    }
    const url = this.router.url;
    const action = shellRule(target, currentTab, url, this.db.normaActual());
    if (action.kind === 'ask-sign-out') {
      await this.signOut.ask();
    } else if (action.kind === 'navigate') {
      if (target === 'home' && currentTab !== 'search' && !url.includes('detalle-infraccion')) {
        console.info('voy a ', target, ' desde ', currentTab, ' y estoy en ', url);
      }
      if (action.reloadLastSearches) this.db.changeSearchMessageIn(true);
      if (action.clearFilters) s.limpiarFiltros = true;
      await this.router.navigateByUrl(action.url, { replaceUrl: action.replace });
    }
  }

  onTabButton(tab: TabName): void {
    void this.resetData(tab);
  }
}
