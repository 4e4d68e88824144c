import { Component, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { afterFirstPaint } from './platform/after-first-paint';
import { UpdatePrompt } from './update-prompt';
import { RUTA } from './core/route-paths';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  constructor() {
    // Every arrival at the sign-in screen (start, sign-out, inactivity) starts the search over.
    // The search state comes with the search screens, loaded once the sign-in screen is drawn.
    const injector = inject(Injector);
    inject(Router).events.subscribe((e) => {
      if (e instanceof NavigationEnd && e.urlAfterRedirects.startsWith(RUTA.login)) {
        void afterFirstPaint()
          .then(() => import('./screens/shared/tabs-state'))
          .then(({ TabsState }) => injector.get(TabsState).clear())
          .catch((err: unknown) => console.error('No se pudo reiniciar la búsqueda', err));
      }
    });
    inject(UpdatePrompt).start();
  }
}
