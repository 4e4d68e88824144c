import { Component, DestroyRef, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { OfficerData } from '../../../core/officer/officer-data';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { FontSizeButtonsComponent } from '../../shared/font-size-buttons.component';
import { SearchSession } from '../../shared/search-session';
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
  protected readonly session = inject(SearchSession);

  readonly title = INFRACCIONES_DESTACADAS;
  /** Absent until a load has answered, then the cards shown (possibly none). */
  readonly infraccionesFavoritas = signal<InfraccionCard[] | undefined>(undefined);

  private readonly generations = new LateAnswers();

  constructor() {
    // Every star, here or in a detail on either tab, sends true: the list follows the store.
    const reloads = this.session.currentLoadFavourite.subscribe((reload) => {
      if (reload) void this.getInfraccionesFavoritas();
    });
    inject(DestroyRef).onDestroy(() => reloads.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.session.titleDisplayed.set(INFRACCIONES_DESTACADAS);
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

  increaseFont(): void {
    this.session.increaseFont();
  }

  decreaseFont(): void {
    this.session.decreaseFont();
  }
}
