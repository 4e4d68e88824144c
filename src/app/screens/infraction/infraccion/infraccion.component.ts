import { Component, computed, inject, input, linkedSignal, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { ellipsisHorizontalCircleOutline, star, starOutline } from 'ionicons/icons';
import { InfraccionCard } from '../../../core/infraccion/infraccion-card';
import { OfficerData } from '../../../core/officer/officer-data';
import { AlertPresenter } from '../../../platform/alert-presenter';
import { SearchSession } from '../../shared/search-session';
import { toggleFavourite } from '../favourite-toggle';
import { detalleRoute, isFavouriteRoute } from '../card-routes';
import { HighlightedText } from '../search-highlighter';

/** Positions of pictures that have no address at all, so they show their fallback from the start. */
function withoutAddress(card: InfraccionCard): ReadonlySet<number> {
  const missing = new Set<number>();
  card.imagenes.slice(0, 2).forEach((imagen, i) => {
    if (!imagen.imgUrl) missing.add(i);
  });
  return missing;
}

/** One infraction of a result list: where it sits in the catalogue, its wording, two pictures. */
@Component({
  selector: 'app-infraccion',
  templateUrl: './infraccion.component.html',
  styleUrl: './infraccion.component.scss',
  imports: [IonCard, IonButton, IonIcon, HighlightedText],
})
export class InfraccionComponent {
  private readonly officer = inject(OfficerData);
  private readonly session = inject(SearchSession);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertPresenter);

  readonly infraccion = input.required<InfraccionCard>();
  /** The search text as typed; empty or absent when the list has none (favourites). */
  readonly searched = input<string | null | undefined>('');
  /** The synonyms that widened the list's search; marked too. */
  readonly sinonimos = input<readonly string[]>([]);
  /** The words its search found in this card, when the card was found by its words; marked too. */
  readonly palabras = input<readonly string[]>([]);
  /** A tap opened this card's detail: the list may note it (the search screen stores the search). */
  readonly opened = output<InfraccionCard>();
  /** A card of an infraction the catalogue no longer holds ("Novedades"): marked, and it opens nothing. */
  readonly eliminada = input(false);

  /** The selected tab, from the tab channel; it decides in which tab the detail opens. */
  readonly tabSelected = toSignal(this.session.currentTabSelected, { requireSync: true });

  /** The limit and the count read by the last tap on the star. */
  maximoFavoritos: unknown;
  actualFavoritos: unknown;

  /** The favourite flag shown; reset by a new record, set once the store has answered a tap. */
  protected readonly favouriteFlag = linkedSignal(() => this.infraccion().mostrarNorma);
  /** Pictures of this card that failed to load, by position. */
  protected readonly failedPictures = linkedSignal(() => withoutAddress(this.infraccion()));
  protected readonly shownImagenes = computed(() => this.infraccion().imagenes.slice(0, 2));
  protected readonly hasMoreImagenes = computed(() => this.infraccion().imagenes.length > 2);

  private toggling = false;

  constructor() {
    addIcons({ star, starOutline, ellipsisHorizontalCircleOutline });
  }

  /** A list without search text marks nothing, synonyms included. */
  protected readonly markedSinonimos = computed(() => (this.searched()?.trim() ? this.sinonimos() : []));
  protected readonly markedPalabras = computed(() => (this.searched()?.trim() ? this.palabras() : []));

  isFavorite(): boolean {
    return this.favouriteFlag() === 1;
  }

  isFavouriteTabSelected(): boolean {
    return isFavouriteRoute(this.router.url);
  }

  checkFontSize(): number {
    return this.session.customFontSize();
  }

  async markAsFavourite(event: Event): Promise<void> {
    // The star is not a tap on the card: no detail, no search saved by the list.
    event.stopPropagation();
    if (this.toggling) return;
    this.toggling = true;
    try {
      const card = this.infraccion();
      const outcome = await toggleFavourite(this.officer, this.session, this.alerts, {
        idInfraccion: card.idInfraccion,
        mostrarNorma: this.favouriteFlag(),
      });
      this.maximoFavoritos = outcome.maximo;
      this.actualFavoritos = outcome.actual;
      if (this.infraccion() === card) this.favouriteFlag.set(outcome.mostrarNorma);
    } finally {
      this.toggling = false;
    }
  }

  goDetalleInfraccion(): void {
    if (this.eliminada()) return;
    this.opened.emit(this.infraccion());
    void this.nav.navigateForward(detalleRoute(this.tabSelected()), {
      queryParams: { idInfraccion: this.infraccion().idInfraccion },
    });
  }

  /** Enter or Space on the card's control opens it, as a button does; Space does not scroll. */
  onKeyOpen(event: Event): void {
    event.preventDefault();
    // The card's own click handler runs once, from here.
    event.stopPropagation();
    this.goDetalleInfraccion();
  }

  imageError(index: number): void {
    this.failedPictures.update((failed) => new Set(failed).add(index));
  }
}
