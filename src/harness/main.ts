import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from '../app/app.component';
import { appConfig } from '../app/app.config';
import { loadSettings } from '../app/core/settings-loader';
import { DatabaseService } from '../app/core/database.service';
import { benchmarks } from './benchmarks';

// A build of the real app that also hands its services to browser tests and benchmarks.
// Never shipped: it has its own build configuration and output folder.
declare global {
  interface Window {
    harness?: { db: DatabaseService; bench: typeof benchmarks };
  }
}

loadSettings()
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .then((appRef) => {
    window.harness = { db: appRef.injector.get(DatabaseService), bench: benchmarks };
  })
  .catch((err: unknown) => console.error('harness failed to start', err));
