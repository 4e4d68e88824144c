import { Component, computed, input, linkedSignal, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { ellipsisHorizontalCircleOutline, star, starOutline } from 'ionicons/icons';
import { InfraccionCard } from '../../../core/infraccion/infraccion-card';
import { FONT_SIZE_INICIAL } from '../../shared/tabs-state';
import { HighlightedText } from '../search-highlighter';

/** Positions of pictures that have no address at all, so they show their fallback from the start. */
function withoutAddress(card: InfraccionCard): ReadonlySet<number> {
  const missing = new Set<number>();
  card.imagenes.slice(0, 2).forEach((imagen, i) => {
    if (!imagen.imgUrl) missing.add(i);
  });
  return missing;
}

/**
 * One infraction of a result list: where it sits in the catalogue, its wording, two pictures. It
 * only draws: a tap on it or on its star is told to the page, which decides what follows.
 */
@Component({
  selector: 'app-infraccion',
  templateUrl: './infraccion.component.html',
  styleUrl: './infraccion.component.scss',
  imports: [IonCard, IonButton, IonIcon, HighlightedText],
})
export class InfraccionComponent {
  readonly infraccion = input.required<InfraccionCard>();
  /** The search text as typed; empty or absent when the list has none (favourites). */
  readonly searched = input<string | null | undefined>('');
  /** The synonyms that widened the list's search; marked too. */
  readonly sinonimos = input<readonly string[]>([]);
  /** The words its search found in this card, when the card was found by its words; marked too. */
  readonly palabras = input<readonly string[]>([]);
  /** A card of an infraction the catalogue no longer holds ("Novedades"): marked, and it opens nothing. */
  readonly eliminada = input(false);
  /** The list's text size. */
  readonly fontSize = input(FONT_SIZE_INICIAL);
  /** The star row, on the favourites tab. */
  readonly withStar = input(false);
  /** A tap asked for this card's detail. */
  readonly opened = output<InfraccionCard>();
  /** A tap on the star: the page marks or unmarks it, and hands the card back with its new flag. */
  readonly starred = output<InfraccionCard>();

  /** Pictures of this card that failed to load, by position. */
  protected readonly failedPictures = linkedSignal(() => withoutAddress(this.infraccion()));
  protected readonly shownImagenes = computed(() => this.infraccion().imagenes.slice(0, 2));
  protected readonly hasMoreImagenes = computed(() => this.infraccion().imagenes.length > 2);

  constructor() {
    addIcons({ star, starOutline, ellipsisHorizontalCircleOutline });
  }

  /** A list without search text marks nothing, synonyms included. */
  protected readonly markedSinonimos = computed(() => (this.searched()?.trim() ? this.sinonimos() : []));
  protected readonly markedPalabras = computed(() => (this.searched()?.trim() ? this.palabras() : []));

  isFavorite(): boolean {
    return this.infraccion().mostrarNorma === 1;
  }

  markAsFavourite(event: Event): void {
    // The star is not a tap on the card: no detail, no search saved by the list.
    event.stopPropagation();
    this.starred.emit(this.infraccion());
  }

  goDetalleInfraccion(): void {
    if (this.eliminada()) return;
    this.opened.emit(this.infraccion());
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
