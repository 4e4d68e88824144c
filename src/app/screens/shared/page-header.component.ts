import { Component, inject, input, output } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, power } from 'ionicons/icons';
import { TabsState } from './tabs-state';
import { SignOutService } from './sign-out.service';
import { RUTA } from '../../core/route-paths';

/**
 * Every screen's header: at the left the title block ("Volver" and the context's title) or the
 * screen's own buttons, then the title, the product block back to the search home, and sign-out.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        @if (backTitle() !== undefined) {
          <div slot="start" class="titulo-bloque" data-test="titulo-bloque">
            <ion-buttons>
              <ion-button aria-label="Volver" data-test="volver" (click)="back.emit()">
                <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-buttons>
            <span class="titulo" data-test="titulo">{{ backTitle() }}</span>
          </div>
        }
        <ng-content select="[slot=start]"></ng-content>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="product" aria-label="Inicio" (click)="home()">
            <span class="product-text"><span class="name">VANTRA</span><span class="org">ORBEN</span></span>
          </ion-button>
          <ion-button aria-label="Cerrar sesión" (click)="signOut()">
            <ion-icon slot="icon-only" name="power" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    // One look for every result context: a pill in the dark green, its round end towards the title.
    .titulo-bloque {
      display: flex;
      align-items: center;
      align-self: stretch;
      min-height: 56px;
      margin-inline-start: -4px;
      padding-inline-start: 4px;
      padding-inline-end: 18px;
      border-radius: 0 28px 28px 0;
      background: var(--vantra-titulo-fondo);
      color: var(--vantra-titulo-texto);
    }
    .titulo {
      font-size: 17px;
      font-weight: 700;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      // Leaves the product block and the power icon their room.
      max-width: calc(100vw - 190px);
    }
    .product-text {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      line-height: 1.05;
    }
    .name {
      font-size: 15px;
      font-weight: 800;
      letter-spacing: 1px;
    }
    .org {
      font-size: 10px;
      letter-spacing: 2px;
      color: var(--ion-color-secondary);
    }
  `,
})
export class PageHeaderComponent {
  private readonly router = inject(Router);
  private readonly tabs = inject(TabsState);
  private readonly signOutService = inject(SignOutService);

  readonly title = input('');
  /** Runs before leaving on a confirmed sign-out (the search screen clears the last sign-in time). */
  readonly beforeSignOut = input<(() => unknown) | undefined>(undefined);
  /** The sub-header of the sign-out question ("Advertencia" on the filter screen). */
  readonly alertSubHeader = input('Aviso');
  /** What the product block does instead of going to the search home, when a screen needs its own. */
  readonly homeAction = input<(() => unknown) | undefined>(undefined);
  /** The title of the title block; without it the header shows the screen's own start content. */
  readonly backTitle = input<string | undefined>(undefined);
  /** "Volver" in the title block. */
  readonly back = output<void>();

  constructor() {
    addIcons({ power, arrowBack });
  }

  home(): void {
    const own = this.homeAction();
    if (own) {
      void own();
      return;
    }
    this.tabs.clear();
    void this.router.navigateByUrl(RUTA.search);
  }

  signOut(): void {
    void this.signOutService.ask(this.beforeSignOut(), this.alertSubHeader());
  }
}
