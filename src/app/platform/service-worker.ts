import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

const SCRIPT = 'ngsw-worker.js';

/**
 * Registers the service worker and answers its update channel. Loaded once the first screen is
 * drawn, so the worker is registered here rather than by an app initializer, which has run by
 * then; what that initializer does besides registering is done here too.
 */
export function startServiceWorker(parent: EnvironmentInjector): SwUpdate {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(SCRIPT, { enabled: true })],
    parent,
    'trabajador de servicio',
  );
  const sw = navigator.serviceWorker;
  // A worker that takes over the page is told to start serving it at once.
  sw.addEventListener('controllerchange', () => sw.controller?.postMessage({ action: 'INITIALIZE' }));
  sw.register(SCRIPT).catch((e: unknown) => console.error('No se pudo registrar el trabajador de servicio', e));
  return injector.get(SwUpdate);
}
