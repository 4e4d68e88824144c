/*
 * Shows the catalogue entries touched by the last download as a list of cards, and opens the
 * detail of the card tapped. Entering the screen claims the hardware back button and reads the
 * list again; leaving releases the button. A read goes from the stored news to the cards of their
 * infractions, and its result lands in one signal that the template draws. While that signal is
 * undefined neither cards nor the empty text appear, so the text waits for a finished read that
 * gave no cards.
 */
import { Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { Novedades } from '../../../core/catalogue/novedades';
import { RUTA } from '../../../core/route-paths';
import { PageHeaderComponent } from '../../shared/page-header.component';
import { LateAnswers } from '../../shared/late-answers';
import { InfraccionCard } from '../../../core/infraccion/infraccion-card';
import { InfraccionCards } from '../../../core/infraccion/infraccion-cards';
import { InfraccionComponent } from '../infraccion/infraccion.component';
import { TabsState } from '../../shared/tabs-state';
import { detalleRoute } from '../card-routes';

const TITULO_NOVEDADES = 'Novedades';

interface NovedadCard {
  card: InfraccionCard;
  eliminada: boolean;
}

/** What the last download that changed the catalogue added, changed or deleted, as cards. */
@Component({
  selector: 'app-novedades',
  imports: [PageHeaderComponent, InfraccionComponent, IonContent],
  template: `
    <app-page-header [backTitle]="titulo" (back)="goBack()"></app-page-header>
    <ion-content>
      @let lista = novedades();
      @if (lista && lista.length === 0) {
        <p class="vacia" data-test="sin-novedades">No hay novedades</p>
      }
      @for (n of lista ?? []; track n.card.idInfraccion) {
        <app-infraccion
          data-test="card"
          [attr.data-id]="n.card.idInfraccion"
          [infraccion]="n.card"
          [eliminada]="n.eliminada"
          [fontSize]="fontSize()"
          (opened)="open($event)"
        ></app-infraccion>
      }
    </ion-content>
  `,
  styles: `
    .vacia {
      text-align: center;
      margin-top: 48px;
      color: var(--ion-color-medium);
    }
  `,
})
export class NovedadesPage implements ViewWillEnter, ViewWillLeave {
  private readonly store = inject(Novedades);
  private readonly cards = inject(InfraccionCards);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly tabs = inject(TabsState);

  readonly titulo = TITULO_NOVEDADES;
  protected readonly fontSize = computed(() => this.tabs.state().fontSize);
  /** Absent until read. */
  readonly novedades = signal<NovedadCard[] | undefined>(undefined);
  private backButton: Subscription | undefined;
  /**
   * Numbers the reads: every entry starts one, and a slow earlier read must not overwrite the list
   * of a later one.
   */
  private readonly reads = new LateAnswers();

  ionViewWillEnter(): void {
    // Ionic runs the handler with the highest priority. The claim is tied to entering and leaving
    // because a page covered by another stays alive in the stack and would otherwise keep
    // answering the button.
    this.backButton = this.platform.backButton.subscribeWithPriority(9999, () => void this.goBack());
    void this.load();
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }

  async load(): Promise<void> {
    const read = this.reads.next();
    // An absent answer counts as no news, so the screen shows its empty text instead of staying
    // blank.
    const found = (await this.store.findInfracciones()) ?? [];
    const cards = await this.cards.list(found.map((n) => n.infraccion));
    // Checked after both awaits, since a newer read may have begun during either of them.
    if (!this.reads.isCurrent(read)) return;
    // Cards are joined to their change by id, not by position. With A added and B eliminada the
    // set holds B, so card B alone is drawn as deleted.
    const eliminadas = new Set(found.filter((n) => n.cambio === 'eliminada').map((n) => n.infraccion.id));
    this.novedades.set(cards.map((card) => ({ card, eliminada: eliminadas.has(card.idInfraccion) })));
  }

  /** The news are in the search tab: the detail opens in its stack. */
  open(card: InfraccionCard): void {
    void this.nav.navigateForward(detalleRoute('search'), { queryParams: { idInfraccion: card.idInfraccion } });
  }

  goBack(): Promise<boolean> {
    return this.nav.navigateBack(RUTA.search);
  }
}
