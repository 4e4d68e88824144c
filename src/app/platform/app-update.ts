import { EnvironmentInjector, Injectable, Provider, inject } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { EMPTY, Observable, Subject, filter, from, map, switchMap } from 'rxjs';
import { FirstScreen } from './first-screen';

// Set by the build: only the production web build ships ngsw-worker.js.
declare const SERVICE_WORKER_BUILT: boolean;

/** A newer build of the web app, downloaded in the background and ready to run. */
export abstract class AppUpdate {
  /** Emits each time a newer build is ready; the running one goes on until `apply`. */
  abstract readonly ready: Observable<void>;
  /** Switches to the ready build by reloading the app. */
  abstract apply(): Promise<void>;
}

@Injectable()
class ServiceWorkerAppUpdate extends AppUpdate {
  private readonly injector = inject(EnvironmentInjector);
  // Native builds load the app from the device, so they register no worker.
  private readonly worker = {
    enabled: SERVICE_WORKER_BUILT && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator,
  };
  // Registered as soon as the first screen is drawn, not later: the first visit must cache
  // everything even if the officer goes offline within seconds of it.
  private readonly sw: Promise<SwUpdate | undefined> = this.worker.enabled
    ? inject(FirstScreen)
        .drawn.then(() => import('./service-worker'))
        .then((m) => m.startServiceWorker(this.injector))
        .catch((e: unknown) => {
          console.error('No se pudo iniciar el trabajador de servicio', e);
          return undefined;
        })
    : Promise.resolve(undefined);

  readonly ready: Observable<void> = from(this.sw).pipe(
    switchMap((sw) => sw?.versionUpdates ?? EMPTY),
    filter((event) => event.type === 'VERSION_READY'),
    map(() => undefined),
  );

  async apply(): Promise<void> {
    try {
      await (await this.sw)?.activateUpdate();
    } catch (e) {
      // A reload still picks up the newer build once the worker has it.
      console.error('Error al activar la versión nueva', e);
    }
    location.reload();
  }
}

/** For tests: a test announces builds and counts the switches. */
export class ScriptedAppUpdate extends AppUpdate {
  private readonly builds = new Subject<void>();
  readonly ready = this.builds.asObservable();
  applied = 0;

  announce(): void {
    this.builds.next();
  }

  async apply(): Promise<void> {
    this.applied++;
  }
}

/** The service worker that keeps the web app usable without a network, and the update seam over it. */
export function provideAppUpdate(): Provider[] {
  return [{ provide: AppUpdate, useClass: ServiceWorkerAppUpdate }];
}
