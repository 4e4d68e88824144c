import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { LOGIN_PATH } from './access/sign-in-guard';
import { AppSettings, provideSettings } from './core/app-settings';
import { AlertPresenter, IonicAlertPresenter } from './platform/alert-presenter';
import { AppAssets, FetchAppAssets } from './platform/app-assets';
import { provideBrowserBack } from './platform/browser-back';
import { provideIonic } from './platform/ionic-setup';
import { AppFiles, CapacitorAppFiles } from './platform/app-files';
import { provideAppUpdate } from './platform/app-update';
import { AppLifecycle, CapacitorAppLifecycle } from './platform/app-lifecycle';
import { DeferredSqlConnectionFactory } from './platform/deferred-sql-connection-factory';
import { CapacitorExternalBrowser, ExternalBrowser } from './platform/external-browser';
import { CapacitorNetworkState, NetworkState } from './platform/network-state';
import { CapacitorPreferencesStore, Preferences } from './platform/preferences';
import { SqlConnectionFactory } from './platform/sql-connection';

/** The app's providers; the start passes the settings' read, which the first screen does not wait for. */
export function appConfig(settings: AppSettings | Promise<AppSettings>): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({ mode: 'md', hardwareBackButton: true }),
      // A refused browser back puts the browser back on the page it left, not a copy of it. The
      // first navigation waits for the first screen (app.component.ts).
      provideRouter(
        routes,
        withComponentInputBinding(),
        withRouterConfig({ canceledNavigationResolution: 'computed' }),
        withDisabledInitialNavigation(),
      ),
      ...provideBrowserBack([`/${LOGIN_PATH}`]),
      ...provideSettings(settings),
      { provide: SqlConnectionFactory, useClass: DeferredSqlConnectionFactory },
      { provide: AppLifecycle, useClass: CapacitorAppLifecycle },
      { provide: AppAssets, useClass: FetchAppAssets },
      { provide: AppFiles, useClass: CapacitorAppFiles },
      { provide: Preferences, useClass: CapacitorPreferencesStore },
      { provide: NetworkState, useClass: CapacitorNetworkState },
      { provide: ExternalBrowser, useClass: CapacitorExternalBrowser },
      // The token's cipher (platform/token-cipher.ts) provides itself: it loads with the officer's data.
      { provide: AlertPresenter, useClass: IonicAlertPresenter },
      ...provideAppUpdate(),
    ],
  };
}
