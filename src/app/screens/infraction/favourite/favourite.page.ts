import { Component, Injector, computed, effect, inject, signal, untracked } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { OfficerData } from '../../../core/officer/officer-data';
import { AlertPresenter } from '../../../platform/alert-presenter';
import { detalleRoute } from '../card-routes';
import { toggleFavourite } from '../favourite-toggle';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { FontSizeButtonsComponent } from '../../shared/font-size-buttons.component';
import { TabsState } from '../../shared/tabs-state';
import { InfraccionComponent } from '../infraccion/infraccion.component';
import { CardLogTexts, InfraccionCards } from '../../../core/infraccion/infraccion-cards';
import { InfraccionCard } from '../../../core/infraccion/infraccion-card';
import { LateAnswers } from '../../shared/late-answers';
import { INFRACCIONES_DESTACADAS } from './favourite-rules';

/** What the favourites list logs for a favourite it cannot show. */
const FAVOURITE_CARD_LOGS: CardLogTexts = {
  articulo: 'Error articulos',
  norma: 'Error normas',
  imagenes: 'Error imagenes',
};

/** The root of the favourites tab: the infractions the officer marked, each with its star. */
@Component({
  selector: 'app-favourite',
  templateUrl: './favourite.page.html',
  styleUrl: './favourite.page.scss',
  imports: [PageHeaderComponent, FontSizeButtonsComponent, InfraccionComponent, IonContent],
})
export class FavouritePage implements ViewWillEnter {
  private readonly officer = inject(OfficerData);
  private readonly cards = inject(InfraccionCards);
  private readonly tabs = inject(TabsState);
  private readonly alerts = inject(AlertPresenter);
  private readonly injector = inject(Injector);

  readonly title = INFRACCIONES_DESTACADAS;
  protected readonly fontSize = computed(() => this.tabs.state().fontSize);
  /** Absent until a load has answered, then the cards shown (possibly none). */
  readonly infraccionesFavoritas = signal<InfraccionCard[] | undefined>(undefined);

  private readonly generations = new LateAnswers();
  /** Stars tapped and not answered yet: a second tap meanwhile does nothing. */
  private readonly toggling = new Set<string>();

  constructor() {
    // Every star, here or in a detail on either tab, counts a change: the list follows the store.
    const changes = computed(() => this.tabs.state().favouriteChanges);
    effect(() => {
      changes();
      untracked(() => void this.getInfraccionesFavoritas());
    });
  }

  ionViewWillEnter(): void {
    this.tabs.showTitle(INFRACCIONES_DESTACADAS);
    // A download since the last visit may have deleted or changed a favourite's row.
    void this.getInfraccionesFavoritas();
  }

  /**
   * Reads the favourites and their cards. A reload started meanwhile supersedes this one, so the
   * list is replaced by whole answers and never holds a card twice. The previous cards stay on
   * screen until the new ones are ready, so a reload does not flash the empty box.
   */
  async getInfraccionesFavoritas(): Promise<void> {
    const generation = this.generations.next();
    const favoritas = await this.officer.findAllFavoritas();
    if (!this.generations.isCurrent(generation)) return;
    const cards = favoritas ? await this.cards.list(favoritas, FAVOURITE_CARD_LOGS) : [];
    if (!this.generations.isCurrent(generation)) return;
    this.infraccionesFavoritas.set(cards);
  }

  open(card: InfraccionCard): void {
    // Asked for on the tap: the list itself needs no navigation.
    void this.injector
      .get(NavController)
      .navigateForward(detalleRoute('favourite'), { queryParams: { idInfraccion: card.idInfraccion } });
  }

  /** The card's star: marks or unmarks within the limit; the card shows the flag once it is stored. */
  async toggle(card: InfraccionCard): Promise<void> {
    if (this.toggling.has(card.idInfraccion)) return;
    this.toggling.add(card.idInfraccion);
    try {
      const { mostrarNorma } = await toggleFavourite(this.officer, this.tabs, this.alerts, card);
      if (mostrarNorma === card.mostrarNorma) return;
      this.infraccionesFavoritas.update((list) => list?.map((c) => (c === card ? { ...c, mostrarNorma } : c)));
    } finally {
      this.toggling.delete(card.idInfraccion);
    }
  }

  increaseFont(): void {
    this.tabs.setTextSize(1);
  }

  decreaseFont(): void {
    this.tabs.setTextSize(-1);
  }
}
