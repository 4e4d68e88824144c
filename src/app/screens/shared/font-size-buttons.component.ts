import { Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { SearchSession } from './search-session';

/**
 * The "-" and "+" text-size buttons fixed at the bottom right of the lists and the detail. Each
 * is disabled at its bound of the shared size; the screen decides what a press does.
 */
@Component({
  selector: 'app-font-size-buttons',
  imports: [IonButton],
  template: `
    <ion-button
      shape="round"
      aria-label="Reducir el tamaño del texto"
      data-test="font-menos"
      [disabled]="session.customFontSize() === session.FONTSIZEMIN"
      (click)="menos.emit()"
      >-</ion-button
    >
    <ion-button
      shape="round"
      aria-label="Aumentar el tamaño del texto"
      data-test="font-mas"
      [disabled]="session.customFontSize() === session.FONTSIZEMAX"
      (click)="mas.emit()"
      >+</ion-button
    >
  `,
  styles: `
    :host {
      right: 12px;
      bottom: 12px;
      display: flex;
      gap: 8px;
    }
    ion-button {
      --padding-start: 0;
      --padding-end: 0;
      width: 48px;
      height: 48px;
      margin: 0;
      font-size: 24px;
      font-weight: 800;
    }
  `,
})
export class FontSizeButtonsComponent {
  protected readonly session = inject(SearchSession);
  readonly menos = output<void>();
  readonly mas = output<void>();
}
