import { Component, computed, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { FONT_SIZE_MAX, FONT_SIZE_MIN, TabsState } from './tabs-state';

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
      [disabled]="fontSize() === min"
      (click)="menos.emit()"
      >-</ion-button
    >
    <ion-button
      shape="round"
      aria-label="Aumentar el tamaño del texto"
      data-test="font-mas"
      [disabled]="fontSize() === max"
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
  private readonly tabs = inject(TabsState);
  protected readonly fontSize = computed(() => this.tabs.state().fontSize);
  protected readonly min = FONT_SIZE_MIN;
  protected readonly max = FONT_SIZE_MAX;
  readonly menos = output<void>();
  readonly mas = output<void>();
}
