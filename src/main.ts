import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { SettingsError } from './app/core/app-settings';
import { cachedSettingsCopy } from './app/core/settings-copy';
import { loadSettings } from './app/core/settings-loader';
import { showBlockingScreen } from './app/platform/blocking-screen';
import { limitConnectionsTo } from './app/platform/content-policy';
import { FirstScreen } from './app/platform/first-screen';

// The settings are read before anything starts, so no service ever runs without them.
// The page's own request for the settings, started before the scripts, is taken once.
declare const vantraSettings: Promise<Response> | undefined;
let early = typeof vantraSettings === 'undefined' ? undefined : vantraSettings;
const settingsRequest: typeof fetch = (input, init) => {
  const answer = early ?? fetch(input, init);
  early = undefined;
  return answer;
};

// The copy of the settings for a later start is written once the first screen is drawn.
const copy = cachedSettingsCopy();
let started: () => void = () => undefined;
const firstScreenDrawn = new Promise<void>((resolve) => (started = resolve));

loadSettings(settingsRequest, { read: () => copy.read(), keep: (text) => firstScreenDrawn.then(() => copy.keep(text)) })
  .then((settings) => {
    limitConnectionsTo([settings.urlBase, settings.urlLogin, settings.appVersion.url]);
    return bootstrapApplication(AppComponent, appConfig(settings));
  })
  .then((app) => app.injector.get(FirstScreen).drawn.then(started))
  .catch((err: unknown) => {
    if (err instanceof SettingsError) {
      showBlockingScreen('VANTRA no puede iniciarse', `La instalación no es válida: ${err.message}`);
    } else {
      console.error('Error al iniciar la aplicación', err);
      showBlockingScreen('VANTRA no puede iniciarse', 'Se ha producido un error al iniciar la aplicación.');
    }
  });
