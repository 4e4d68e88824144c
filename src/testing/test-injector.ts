/*
 * Builds an Angular injector without TestBed, with in-process doubles in the platform's place. The
 * doubles are constructed first, then registered as values and also returned, so a test steers and
 * inspects the very objects that injected services receive. Each call makes new doubles, so two
 * platforms share state only through what the caller passes in. The SQL factory is the caller's,
 * or else is picked by environment variables.
 */
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injector,
  Provider,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { APP_SETTINGS, AppSettings } from '../app/core/app-settings';
import { AlertPresenter, ScriptedAlertPresenter } from '../app/platform/alert-presenter';
import { AppAssets } from '../app/platform/app-assets';
import { AppFiles, MemoryAppFiles } from '../app/platform/app-files';
import { AppLifecycle, ManualAppLifecycle } from '../app/platform/app-lifecycle';
import { ExternalBrowser, RecordingExternalBrowser } from '../app/platform/external-browser';
import { InMemorySqlConnectionFactory } from '../app/platform/in-memory-sql-connection';
import { FixedNetworkState, NetworkState } from '../app/platform/network-state';
import { MemoryPreferences, Preferences } from '../app/platform/preferences';
import { SqlConnectionFactory } from '../app/platform/sql-connection';
import { MemoryKeyStorage, TokenCipher, WebCryptoTokenCipher } from '../app/platform/token-cipher';
import { FileAppAssets } from './file-app-assets';
import { flavourFromEnv } from './sqlite-plugin-stand-in';
import { StandInSqlConnectionFactory } from './stand-in-sql-connection-factory';
import { RecordingLoadingController } from './recording-loading-controller';
import { testSettings } from './test-settings';

export interface TestPlatform {
  injector: EnvironmentInjector;
  settings: AppSettings;
  sql: InMemorySqlConnectionFactory;
  lifecycle: ManualAppLifecycle;
  files: MemoryAppFiles;
  preferences: MemoryPreferences;
  network: FixedNetworkState;
  browser: RecordingExternalBrowser;
  assets: FileAppAssets;
  loading: RecordingLoadingController;
  /**
   * The storage behind the token cipher. It is not registered under a token of its own here, so
   * tests reach it through this field.
   */
  keys: MemoryKeyStorage;
}

/** An injector with the in-process platform: real SQLite in memory, files and preferences in memory. */
export function createTestPlatform(
  opts: {
    readyAtOnce?: boolean;
    /**
     * Spread in last, so for a token provided twice the caller's provider wins. The returned
     * fields don't follow: with another AppFiles provided, services get that one while `files` is
     * still the MemoryAppFiles built here.
     */
    providers?: (Provider | EnvironmentProviders)[];
    settings?: AppSettings;
    /**
     * Used as it stands when given; VANTRA_SQL_ADAPTER is then not looked at.
     */
    sql?: InMemorySqlConnectionFactory;
  } = {},
): TestPlatform {
  const settings = opts.settings ?? testSettings();
  // The "native-android" and "native-ios" test projects run the same tests through the native
  // adapter, over a stand-in that behaves as the plugin on that platform.
  const sql =
    opts.sql ??
    (process.env['VANTRA_SQL_ADAPTER'] === 'native'
      ? new StandInSqlConnectionFactory({ flavour: flavourFromEnv() })
      : new InMemorySqlConnectionFactory());
  // `??` keeps an explicit false: readyAtOnce false stays false, where `||` would turn it into
  // true.
  const lifecycle = new ManualAppLifecycle('web', '1.0.0', opts.readyAtOnce ?? true);
  const files = new MemoryAppFiles();
  const preferences = new MemoryPreferences();
  const network = new FixedNetworkState('connected');
  const browser = new RecordingExternalBrowser();
  const assets = new FileAppAssets();
  const loading = new RecordingLoadingController();
  const keys = new MemoryKeyStorage();
  // The 'root' scope lets services declared with providedIn 'root' be created here. The parent is
  // the null injector, so a required token that is neither listed nor root-provided throws instead
  // of being found elsewhere.
  const injector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      // As in the app; also gives the HTTP client its (no-op) NgZone.
      provideZonelessChangeDetection(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: SqlConnectionFactory, useValue: sql },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: AppFiles, useValue: files },
      { provide: Preferences, useValue: preferences },
      { provide: NetworkState, useValue: network },
      { provide: ExternalBrowser, useValue: browser },
      { provide: AppAssets, useValue: assets },
      { provide: LoadingController, useValue: loading },
      ScriptedAlertPresenter,
      { provide: AlertPresenter, useExisting: ScriptedAlertPresenter },
      { provide: TokenCipher, useValue: new WebCryptoTokenCipher(keys) },
      ...(opts.providers ?? []),
    ],
    Injector.NULL as EnvironmentInjector,
  );
  return { injector, settings, sql, lifecycle, files, preferences, network, browser, assets, loading, keys };
}
