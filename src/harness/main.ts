import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from '../app/app.component';
import { appConfig } from '../app/app.config';
import { loadSettings } from '../app/core/settings-loader';
import { CatalogueStore } from '../app/core/catalogue-store';
import { InfraccionSearch } from '../app/core/infraccion-search';
import { REQUEST_TIME_LIMITS, RequestTimeLimits } from '../app/sync/rest.service';
import { HarnessServices, benchmarks } from './benchmarks';

// A build of the real app that also hands its services to browser tests and benchmarks.
// Never shipped: it has its own build configuration and output folder.
declare global {
  interface Window {
    harness?: HarnessServices & { bench: typeof benchmarks };
    /** Set by a journey before the app starts, so that it need not wait the real time-outs out. */
    harnessRequestTimeLimits?: RequestTimeLimits;
  }
}

function harnessConfig(settings: Parameters<typeof appConfig>[0]) {
  const config = appConfig(settings);
  const limits = window.harnessRequestTimeLimits;
  if (!limits) return config;
  return { ...config, providers: [...config.providers, { provide: REQUEST_TIME_LIMITS, useValue: limits }] };
}

loadSettings()
  .then((settings) => bootstrapApplication(AppComponent, harnessConfig(settings)))
  .then((appRef) => {
    window.harness = {
      db: appRef.injector.get(CatalogueStore),
      search: appRef.injector.get(InfraccionSearch),
      bench: benchmarks,
    };
  })
  .catch((err: unknown) => console.error('harness failed to start', err));
