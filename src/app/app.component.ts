import { Component, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SearchSession } from './screens/shared/search-session';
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
    const session = inject(SearchSession);
    inject(Router).events.subscribe((e) => {
      if (e instanceof NavigationEnd && e.urlAfterRedirects.startsWith(RUTA.login)) session.resetData();
    });
    inject(UpdatePrompt).start();
  }
}
