/*
 * Starts a one-component page that draws a static sign-in form from toolkit elements, as a
 * reference for cold-start timing. The component has no state or handlers, so all the work is
 * loading the bundle, bootstrapping and rendering once. The benchmark's watcher finds the button
 * by `data-test="entrar"` and, outside its sign-in mode, waits only for it to be visible and
 * hydrated, so its being disabled doesn't hold up the measurement. Each toolkit element in the
 * template needs both its own import and its entry in the component's `imports`.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

// The empty app plus the toolkit elements the sign-in screen draws, and nothing of the app's own:
// the floor its cold start is held against.
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonHeader,
    IonToolbar,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary"><span slot="start">VANTRA</span></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-card>
          <ion-card-content>
            <ion-list lines="full">
              <ion-item>
                <ion-input label="DNI" labelPlacement="stacked" data-test="dni"></ion-input>
              </ion-item>
              <ion-item>
                <ion-input label="Número" labelPlacement="stacked" data-test="numero"></ion-input>
              </ion-item>
            </ion-list>
            <ion-radio-group value="P" [allowEmptySelection]="false">
              <ion-item lines="none"
                ><ion-radio value="P" labelPlacement="end" justify="start"
                  >N. R. Policía Local Valdoria (N.I.P)</ion-radio
                ></ion-item
              >
              <ion-item lines="none"
                ><ion-radio value="C" labelPlacement="end" justify="start">ORBEN</ion-radio></ion-item
              >
              <ion-item lines="none"
                ><ion-radio value="M" labelPlacement="end" justify="start">Gestor</ion-radio></ion-item
              >
            </ion-radio-group>
            <ion-button expand="block" size="large" [disabled]="true" data-test="entrar">Entrar</ion-button>
          </ion-card-content>
        </ion-card>
      </ion-content>
    </ion-app>
  `,
})
class FloorAppComponent {}

// The providers match the empty app's, so the two differ in the elements they load and draw and
// not in their setup. `mode: 'md'` fixes the Material Design look whatever the platform. A failed
// bootstrap is only logged; the benchmark would then see no button and time out.
bootstrapApplication(FloorAppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((err: unknown) => console.error(err));
