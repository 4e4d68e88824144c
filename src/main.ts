import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { SettingsError } from './app/core/app-settings';
import { loadSettings } from './app/core/settings-loader';
import { showBlockingScreen } from './app/platform/blocking-screen';

// The settings are read before anything starts, so no service ever runs without them.
loadSettings()
  .then((settings) => bootstrapApplication(AppComponent, appConfig(settings)))
  .catch((err: unknown) => {
    if (err instanceof SettingsError) {
      showBlockingScreen('VANTRA no puede iniciarse', `La instalación no es válida: ${err.message}`);
    } else {
      console.error('Error al iniciar la aplicación', err);
      showBlockingScreen('VANTRA no puede iniciarse', 'Se ha producido un error al iniciar la aplicación.');
    }
  });
