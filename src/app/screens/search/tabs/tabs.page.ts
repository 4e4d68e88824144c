import { Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { search, star, time } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { TabsState } from '../../shared/tabs-state';
import { SignOutService } from '../../shared/sign-out.service';
import { ShellTarget, TabName, shellAnswersBack, shellRule, tabBar, tabSwitchTarget } from './tab-bar';
import { RUTA } from '../../../core/route-paths';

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
  private readonly tabs = inject(TabsState);
  private readonly signOut = inject(SignOutService);
  /** Each tab button carries its address: without one the toolkit's button is no stop for Tab. */
  protected readonly ruta = RUTA;

  /** The tab the officer is on, as the toolkit last reported it. */
  readonly currentTab = computed(() => this.tabs.state().tab);
  /** Follows the shared title: true while the history's search is shown. */
  readonly isUltBusqSelected = this.tabs.isUltBusqSelected;
  private backButton: Subscription | undefined;

  /** The buttons for the current display. */
  readonly bar = computed(() => tabBar(this.currentTab(), this.isUltBusqSelected()));

  constructor() {
    addIcons({ search, time, star });
  }

  ionViewWillEnter(): void {
    this.tabs.unselectNorma();
    // The search, filter and detail screens take the button at the same priority and Ionic runs the
    // latest of equals, which may be this one: it hands the press on unless the screen shown has no rule.
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, (next) => {
      if (shellAnswersBack(this.router.url)) void this.resetData('home');
      else next();
    });
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  setCurrentTab(event: { tab: string }): void {
    const tab = event.tab;
    this.tabs.chooseTab(tab);
    console.info('currentTab = ', tab);
    const target = tabSwitchTarget(tab, this.router.url, this.router.currentNavigation() !== null);
    if (target) void this.router.navigateByUrl(target);
  }

  /** Runs before the tab switch, so `currentTab` is still the tab the officer was on. */
  async resetData(target: ShellTarget): Promise<void> {
    this.tabs.clearForTab();
    const currentTab = this.currentTab();
    if (target === 'favourite') {
      await this.router.navigateByUrl(RUTA.favourite, { replaceUrl: currentTab !== 'last-searchs' });
    }
    const url = this.router.url;
    const action = shellRule(target, currentTab, url, this.tabs.state().selection.norma);
    if (action.kind === 'ask-sign-out') {
      await this.signOut.ask();
    } else if (action.kind === 'navigate') {
      if (target === 'home' && currentTab !== 'search' && !url.includes('detalle-infraccion')) {
        console.info('voy a ', target, ' desde ', currentTab, ' y estoy en ', url);
      }
      if (action.reloadLastSearches) this.tabs.historyChanged();
      if (action.clearFilters) this.tabs.clearOnNextRule();
      await this.router.navigateByUrl(action.url, { replaceUrl: action.replace });
    }
  }

  onTabButton(tab: TabName): void {
    void this.resetData(tab);
  }
}
