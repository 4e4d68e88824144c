import { Component, Injector, inject, signal } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { LoginPage } from './access/login/login.page';
import { afterFirstPaint } from './platform/after-first-paint';
import { FirstScreen } from './platform/first-screen';
import { UpdatePrompt } from './update-prompt';
import { SETTINGS_READ } from './core/app-settings';
import { RUTA } from './core/route-paths';

/**
 * Every start lands on the sign-in screen (no screen opens without a sign-in in this run), so the
 * root draws it at once, and the router's first navigation and the toolkit's outlet wait until it
 * has been drawn: a cold start pays for neither. The route "login" then stands for the screen in
 * the outlet (`SignInScreen`), and from there on every screen is the router's.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, LoginPage],
  template: `
    <ion-app>
      <app-login />
      @if (routed()) {
        <ion-router-outlet />
      }
    </ion-app>
  `,
})
export class AppComponent {
  /** Whether the outlet is there: from the first navigation on, whatever starts it. */
  protected readonly routed = signal(false);

  constructor() {
    // Every arrival at the sign-in screen (start, sign-out, inactivity) starts the search over.
    // The search state comes with the search screens, loaded once the sign-in screen is drawn.
    const injector = inject(Injector);
    const router = inject(Router);
    // The search state reads the catalogue, which takes the settings.
    const settingsRead = inject(SETTINGS_READ);
    router.events.subscribe((e) => {
      if (e instanceof NavigationStart) this.routed.set(true);
      if (e instanceof NavigationEnd && e.urlAfterRedirects.startsWith(RUTA.login)) {
        void Promise.all([afterFirstPaint(), settingsRead])
          .then(() => import('./screens/shared/tabs-state'))
          .then(({ TabsState }) => injector.get(TabsState).clear())
          .catch((err: unknown) => console.error('No se pudo reiniciar la búsqueda', err));
      }
    });
    // The address the app was opened at is taken now: its guard sends it to the sign-in screen.
    // The offer of a newer build waits too; the service worker that finds one starts then anyway.
    void inject(FirstScreen).drawn.then(() => {
      router.initialNavigation();
      injector.get(UpdatePrompt).start();
    });
  }
}
