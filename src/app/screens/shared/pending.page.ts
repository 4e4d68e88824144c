import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from './page-header.component';

/** A screen of the route tree whose content comes in a later version; it keeps the header working. */
@Component({
  selector: 'app-pending',
  imports: [PageHeaderComponent, IonContent],
  template: `
    <app-page-header [title]="title"></app-page-header>
    <ion-content class="ion-padding">
      <p class="pending">{{ title }}: disponible próximamente.</p>
    </ion-content>
  `,
  styles: `
    .pending {
      color: var(--ion-color-medium);
      text-align: center;
      margin-top: 48px;
    }
  `,
})
export class PendingPage {
  readonly title: string = inject(ActivatedRoute).snapshot.data['title'] ?? '';
}
