import { Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { power } from 'ionicons/icons';
import { SearchSession } from './search-session';
import { SignOutService } from './sign-out.service';

/** Every screen's header: the title, the product block back to the search home, and sign-out. */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ng-content select="[slot=start]"></ng-content>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="product" aria-label="Inicio" (click)="home()">
            <span class="product-text"><span class="name">VANTRA</span><span class="org">ORBEN</span></span>
          </ion-button>
          <ion-button aria-label="Cerrar sesión" (click)="signOut()">
            <ion-icon slot="icon-only" name="power"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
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
  private readonly session = inject(SearchSession);
  private readonly signOutService = inject(SignOutService);

  readonly title = input('');
  /** Runs before leaving on a confirmed sign-out (the search screen clears the last sign-in time). */
  readonly beforeSignOut = input<(() => unknown) | undefined>(undefined);
  /** The sub-header of the sign-out question ("Advertencia" on the filter screen). */
  readonly alertSubHeader = input('Aviso');
  /** What the product block does instead of going to the search home, when a screen needs its own. */
  readonly homeAction = input<(() => unknown) | undefined>(undefined);

  constructor() {
    addIcons({ power });
  }

  home(): void {
    const own = this.homeAction();
    if (own) {
      void own();
      return;
    }
    this.session.resetData();
    void this.router.navigateByUrl('/tabs/search');
  }

  signOut(): void {
    void this.signOutService.ask(this.beforeSignOut(), this.alertSubHeader());
  }
}
