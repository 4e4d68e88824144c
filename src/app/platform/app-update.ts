import { EnvironmentProviders, Injectable, Provider, inject } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject, filter, map } from 'rxjs';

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
  private readonly sw = inject(SwUpdate);

  readonly ready: Observable<void> = this.sw.versionUpdates.pipe(
    filter((event) => event.type === 'VERSION_READY'),
    map(() => undefined),
  );

  async apply(): Promise<void> {
    try {
      await this.sw.activateUpdate();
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

/**
 * The service worker that keeps the web app usable without a network, and the update seam
 * over it. Native builds load the app from the device, so they register no worker.
 */
export function provideAppUpdate(): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker('ngsw-worker.js', {
      enabled: SERVICE_WORKER_BUILT && !Capacitor.isNativePlatform(),
      // At once, not when the app is stable: the first visit must cache everything even if
      // the officer goes offline within seconds of it.
      registrationStrategy: 'registerImmediately',
    }),
    { provide: AppUpdate, useClass: ServiceWorkerAppUpdate },
  ];
}
