import type { ApplicationRef } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { SettingsError } from './app/core/app-settings';
import { cachedSettingsCopy } from './app/core/settings-copy';
import { loadSettings } from './app/core/settings-loader';
import { showBlockingScreen } from './app/platform/blocking-screen';
import { limitConnectionsTo } from './app/platform/content-policy';
import { FirstScreen } from './app/platform/first-screen';

// The settings are asked for at once, but the sign-in screen, which needs none of them, is not
// held back by their read: every service that takes them waits for it (SETTINGS_READ), and the
// app's connections are narrowed to the services they name before any of those runs.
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

/** A start that cannot go on: the app, if already up, gives way to the message. */
let app: ApplicationRef | undefined;
let stopped = false;
function stop(err: unknown): void {
  if (stopped) return;
  stopped = true;
  app?.destroy();
  if (err instanceof SettingsError) {
    showBlockingScreen('VANTRA no puede iniciarse', `La instalación no es válida: ${err.message}`);
  } else {
    console.error('Error al iniciar la aplicación', err);
    showBlockingScreen('VANTRA no puede iniciarse', 'Se ha producido un error al iniciar la aplicación.');
  }
}

const settings = loadSettings(settingsRequest, {
  read: () => copy.read(),
  keep: (text) => firstScreenDrawn.then(() => copy.keep(text)),
}).then((read) => {
  limitConnectionsTo([read.urlBase, read.urlLogin, read.appVersion.url]);
  return read;
});
settings.catch(stop);

bootstrapApplication(AppComponent, appConfig(settings))
  .then((ref) => {
    if (stopped) return ref.destroy();
    app = ref;
    return ref.injector.get(FirstScreen).drawn.then(started);
  })
  .catch(stop);
