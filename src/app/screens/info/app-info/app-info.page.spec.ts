// @vitest-environment jsdom
import { Component, DOCUMENT, EnvironmentInjector, runInInjectionContext, ɵConsole as Console } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { AppAssets } from '../../../platform/app-assets';
import { AppLifecycle, ManualAppLifecycle } from '../../../platform/app-lifecycle';
import { createTestPlatform } from '../../../../testing/test-injector';
import { until } from '../../../../testing/wait';
import { AppInfoPage } from './app-info.page';

/**
 * Fills both routes of the test router, so that navigation resolves and `router.url` can be
 * checked without loading real screens.
 */
@Component({ template: '' })
class BlankPage {}

/** An installed version that arrives only when the test says so. */
class SlowVersion extends ManualAppLifecycle {
  private resolve!: (v: string) => void;
  /**
   * The executor runs at once, so `resolve` is already set when construction ends and `tell` may
   * be called at any time after it. The page can await this promise first and be answered later.
   */
  private readonly answer = new Promise<string>((r) => (this.resolve = r));
  override installedVersion(): Promise<string> {
    return this.answer;
  }
  tell(version: string): void {
    this.resolve(version);
  }
}

/**
 * Every read rejects, which drives the page into the catch branch of its organisation reader.
 */
class MissingAssets extends AppAssets {
  readText(path: string): Promise<string> {
    return Promise.reject(new Error(`${path}: HTTP 404`));
  }
}

let injector: EnvironmentInjector | undefined;
const shown: AppInfoPage[] = [];

// Pages leave before their injector is destroyed, so each drops its back-button subscription
// first. `splice(0)` empties the shared list as it hands the pages over, and nothing is carried
// into the next test.
afterEach(() => {
  shown.splice(0).forEach((p) => p.ionViewWillLeave());
  injector?.destroy();
  injector = undefined;
  vi.restoreAllMocks();
});

/**
 * The caller's providers come last in the list, since Angular lets the later provider of a token
 * win.
 */
async function start(providers: unknown[] = []) {
  const platform = createTestPlatform({
    providers: [
      provideRouter([
        { path: 'tabs/search', component: BlankPage },
        { path: 'app-info', component: BlankPage },
      ]),
      provideLocationMocks(),
      Console,
      { provide: DOCUMENT, useFactory: () => document },
      ...(providers as []),
    ],
  });
  injector = platform.injector;
  const router = platform.injector.get(Router);
  await router.navigateByUrl('/app-info');
  const open = () => {
    // The page injects its dependencies in field initialisers, so it has to be constructed inside
    // an injection context. No outlet hosts it here, which is why the enter hook is called by
    // hand.
    const page = runInInjectionContext(platform.injector, () => new AppInfoPage());
    page.ionViewWillEnter();
    shown.push(page);
    return page;
  };
  return { platform, router, open };
}

/**
 * Plays the part of Ionic's hardware back event: listeners register their handlers through
 * `detail.register`. They are only collected, not run, so a test can count those at 9999 before
 * choosing to call one.
 */
function pressHardwareBack() {
  const handlers: { priority: number; run: () => unknown }[] = [];
  const register = (priority: number, run: () => unknown) => handlers.push({ priority, run });
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  return handlers.filter((h) => h.priority === 9999);
}

describe('the app information screen', () => {
  it('reads "Versión " alone until the installed version is read, then the version', async () => {
    const lifecycle = new SlowVersion();
    const { open } = await start([{ provide: AppLifecycle, useValue: lifecycle }]);
    const page = open();
    expect(page.versionText()).toBe('Versión ');
    lifecycle.tell('2.3.1');
    // The signal is set in a continuation after the promise resolves, so the test has to wait for
    // it rather than read it straight after `tell`.
    await until(() => page.version() !== '', 'the version');
    expect(page.versionText()).toBe('Versión 2.3.1');
  });

  it("shows the installation's organisation line, read from its deployment file", async () => {
    const { platform, open } = await start();
    const page = open();
    await until(() => page.organizacion() !== '', 'the organisation line');
    expect(page.organizacion()).toBe('Policía Local de Valdoria');
    // The exact list also proves that the deployment file is read just once.
    expect(platform.assets.read).toEqual(['assets/deployment/app-info.json']);
    expect(page.logo).toBe('assets/deployment/logo-app-info.png');
  });

  it('without a usable deployment file the screen still shows, with no organisation line', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { open } = await start([{ provide: AppAssets, useValue: new MissingAssets() }]);
    const page = open();
    // The logged error is the only sign that the failed read has ended, as the organisation line
    // is empty both before and after it.
    await until(() => errors.mock.calls.length > 0, 'the logged failure');
    expect(page.organizacion()).toBe('');
    expect(page.versionText()).toBe('Versión 1.0.0');
  });

  it('hands the privacy-policy address of the settings to the system', async () => {
    const { platform, open } = await start();
    await open().openPrivacidad();
    expect(platform.browser.opened).toEqual([{ url: platform.settings.politicaPrivacidad, inApp: false }]);
  });

  it('takes the back button at 9999 while shown: opened straight, it leads to the search home', async () => {
    const { router, open } = await start();
    const page = open();
    const handlers = pressHardwareBack();
    expect(handlers).toHaveLength(1);
    handlers[0].run();
    await until(() => router.url === '/tabs/search', 'the search home');
    page.ionViewWillLeave();
    // Leaving must release the handler, or this screen would go on answering the back button for
    // the screens after it.
    expect(pressHardwareBack()).toEqual([]);
  });
});
