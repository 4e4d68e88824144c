/*
 * Runs the version check against a local test server, with scripted alerts and a recorded browser
 * in place of the real ones. One server serves the whole suite and is reset before each test; a
 * test sets the server's answer, starts the check, presses the alert's buttons and then looks at
 * the outcome, the requests received and the addresses opened. A check can start another one after
 * its own promise has settled, so the tests count requests and alerts as well as reading the
 * outcome.
 */
import { parseSettings } from '../core/app-settings';
import { ScriptedAlert, ScriptedAlertPresenter } from '../platform/alert-presenter';
import { AppLifecycle, ManualAppLifecycle } from '../platform/app-lifecycle';
import { ConnectionKind } from '../platform/network-state';
import { createTestPlatform } from '../../testing/test-injector';
import { ReferenceServer, startTestServices, TestServices } from '../../testing/reference-services';
import { VersionCheckService } from './version-check';
import { sleep } from '../../testing/wait';

/**
 * The texts are written out here instead of imported, so a change of wording in the service makes
 * these tests fail.
 */
const SUGERIDA = 'Se recomienda actualizar la aplicación';
const OBLIGATORIA = 'Existe una nueva versión de esta aplicación. Debes actualizarla para poder seguir utilizándola.';
const SIN_CONEXION =
  'Se ha producido un error al obtener la configuración y determinadas funcionalidades pueden no estar disponibles. ¿Deseas reintentar la operación?';
/**
 * An outcome value, not an alert text: the cases that expect it also expect that no alert was
 * presented.
 */
const NO_VISIBLE = 'Error no visible para usuario. Continuar ejecucion.';
const PLAY = 'https://play.google.com/store/apps/details?id=';
const APP_STORE = 'https://apps.apple.com/app/';

let services: TestServices;
let server: ReferenceServer;

beforeAll(async () => {
  services = await startTestServices({ name: 'version' });
  server = services.server;
});

// If the start failed, `services` is still undefined; the optional call keeps the clean-up from
// adding an error of its own.
afterAll(() => services?.close());

// The spies both silence the console and record it. They are set anew for each test and restored
// afterwards, so `infoLines` sees the lines of the current test only.
beforeEach(() => {
  services.reset();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a value, so that each call reads the requests received up to that moment,
 * including those of a repeated check.
 */
const versionRequests = () => server.requests.filter((r) => r.path === '/version');
const infoLines = () => vi.mocked(console.info).mock.calls.map((c) => String(c[0]));

/**
 * A `lifecycle` passed in replaces the default one whole, and `platform` is then ignored. The
 * settings are read from the running server, so this can only be called once `beforeAll` has
 * finished.
 */
function setup(opts: { platform?: string; network?: ConnectionKind; lifecycle?: AppLifecycle } = {}) {
  const lifecycle = opts.lifecycle ?? new ManualAppLifecycle(opts.platform ?? 'android', '2.3.0');
  const platform = createTestPlatform({
    settings: parseSettings(server.settings),
    providers: [{ provide: AppLifecycle, useValue: lifecycle }],
  });
  platform.network.kind = opts.network ?? 'connected';
  return {
    platform,
    check: platform.injector.get(VersionCheckService),
    alerts: platform.injector.get(ScriptedAlertPresenter),
    browser: platform.browser,
  };
}

function expectVersionAlert(alert: ScriptedAlert, message: string, buttons: string[]) {
  expect(alert.options).toMatchObject({ subHeader: 'Aviso', message, backdropDismiss: false });
  // Checked apart because `toMatchObject` ignores properties it was not given, so an unexpected
  // header would pass unnoticed.
  expect(alert.options.header).toBeUndefined();
  expect(alert.buttonTexts).toEqual(buttons);
}

describe('version check without an alert', () => {
  // The web is reported to the service as "android", and only iOS repeats the data in the query. A
  // 500, a 401 or a dropped connection still ends with `ok: true`, so a failing service does not
  // hold the officer up.
  it.each([
    // platform, what the service does, outcome, subsystem sent, query sent
    ['web', { version: { mode: 'ok' } }, { ok: true, value: 'ok' }, 'android', ''],
    ['android', { version: { mode: 'ok' } }, { ok: true, value: 'ok' }, 'android', ''],
    ['ios', { version: { mode: 'ok' } }, { ok: true, value: 'ok' }, 'ios', 'system=vantra&subsystem=ios&version=2.3.0'],
    ['android', { failures: { version: 500 } }, { ok: true, value: NO_VISIBLE }, 'android', ''],
    [
      'ios',
      { failures: { version: 'drop' } },
      { ok: true, value: NO_VISIBLE },
      'ios',
      'system=vantra&subsystem=ios&version=2.3.0',
    ],
    ['android', { failures: { version: 401 } }, { ok: true, value: NO_VISIBLE }, 'android', ''],
    // A 410 whose body is not JSON: the check ends without an outcome.
    ['android', { failures: { version: 410 } }, null, 'android', ''],
  ])('on %s, with %j: %j', async (platformName, control, outcome, subsystem, query) => {
    const { check, alerts, browser } = setup({ platform: platformName });
    // The copy is shallow: a row's `version` replaces the server's whole version object, not just
    // its mode.
    Object.assign(server.control, control);
    expect(await check.getAppVersion()).toEqual(outcome);
    // Comparing the whole list also proves that there was exactly one request, so a failure is not
    // retried.
    expect(versionRequests()).toEqual([
      expect.objectContaining({ query, body: expect.objectContaining({ subsystem, version: '2.3.0' }) }),
    ]);
    expect(check.version()).toBe('2.3.0');
    // The absence of an alert cannot be awaited, so a late one gets 100 ms to appear before the
    // lists are checked.
    await sleep(100);
    expect(alerts.presented).toEqual([]);
    expect(browser.opened).toEqual([]);
  });

  it('gives "version number" when the installed version cannot be read, asking nothing', async () => {
    // Stands for a platform where reading the installed version rejects. The check must turn that
    // into an outcome instead of rejecting too.
    class Unreadable extends ManualAppLifecycle {
      override installedVersion(): Promise<string> {
        return Promise.reject(new Error('Not implemented on web'));
      }
    }
    const { check, alerts } = setup({ lifecycle: new Unreadable('android') });
    expect(await check.getAppVersion()).toEqual({ ok: false, value: 'version number' });
    expect(check.version()).toBe('');
    expect(versionRequests()).toEqual([]);
    expect(alerts.presented).toEqual([]);
  });
});

describe('suggested update', () => {
  it.each(['android', 'ios'])('on %s "Cancelar" closes it and the check ends "ok"', async (platformName) => {
    const { check, alerts, browser } = setup({ platform: platformName });
    server.control.version.mode = 'suggest';
    // The promise is held, not awaited, so that the test can answer the alert first and read the
    // outcome afterwards.
    const run = check.getAppVersion();
    const alert = await alerts.next();
    expectVersionAlert(alert, SUGERIDA, ['Cancelar', 'Actualizar']);
    alert.press('Cancelar');
    expect(await run).toEqual({ ok: true, value: 'ok' });
    await sleep(100);
    expect(browser.opened).toEqual([]);
    expect(versionRequests()).toHaveLength(1);
    expect(alerts.presented).toHaveLength(1);
  });

  it('on Android "Actualizar" hands the store page to the system and checks again at once', async () => {
    const { check, alerts, browser } = setup({ platform: 'android' });
    server.control.version.mode = 'suggest';
    const run = check.getAppVersion();
    (await alerts.next()).press('Actualizar');
    expect(await run).toEqual({ ok: true, value: 'ok' });
    expect(browser.opened).toEqual([{ url: PLAY + 'es.valdoria.vantra', inApp: false }]);
    // The second alert belongs to the repeated check, whose outcome `run` does not carry. Waiting
    // for it also ensures that the second request has been received before the count below.
    expectVersionAlert(await alerts.next(), SUGERIDA, ['Cancelar', 'Actualizar']);
    expect(versionRequests()).toHaveLength(2);
  });

  it('on iOS "Actualizar" opens the store inside the app; closing it brings no new check', async () => {
    const { check, alerts, browser } = setup({ platform: 'ios' });
    server.control.version.mode = 'suggest';
    const run = check.getAppVersion();
    (await alerts.next()).press('Actualizar');
    expect(await run).toEqual({ ok: true, value: 'ok' });
    expect(browser.opened).toEqual([{ url: APP_STORE + 'es.valdoria.vantra', inApp: true }]);
    // Closing comes before the pause, so a check triggered by the close would have time to reach
    // the server. The mandatory update differs here: there the close does bring a new check.
    browser.closeAll();
    await sleep(100);
    expect(versionRequests()).toHaveLength(1);
    expect(alerts.presented).toHaveLength(1);
  });
});

describe('mandatory update', () => {
  it('on Android offers only "Actualizar", and keeps coming back until the version is accepted', async () => {
    const { check, alerts, browser } = setup({ platform: 'android' });
    server.control.version.mode = 'mandatory';
    const run = check.getAppVersion();
    const first = await alerts.next();
    expectVersionAlert(first, OBLIGATORIA, ['Actualizar']);
    first.press('Actualizar');
    // The first check reports its own outcome even though a repeated one is already following it.
    expect(await run).toEqual({ ok: false, value: 'mandatory update' });
    expect(infoLines()).toContain('Modal version cerrado');
    expect(browser.opened).toEqual([{ url: PLAY + 'es.valdoria.vantra', inApp: false }]);

    // The check ran again at once: the alert is back over the app while the store is open.
    const second = await alerts.next();
    expectVersionAlert(second, OBLIGATORIA, ['Actualizar']);
    // The answer must change before the press, because the press starts the third check. That one
    // is accepted, which gives three requests but only two alerts.
    server.control.version.mode = 'ok';
    second.press('Actualizar');
    await sleep(100);
    expect(versionRequests()).toHaveLength(3);
    expect(alerts.presented).toHaveLength(2);
  });

  it('on iOS checks again only when the officer closes the store browser', async () => {
    const { check, alerts, browser } = setup({ platform: 'ios' });
    server.control.version.mode = 'mandatory';
    const run = check.getAppVersion();
    (await alerts.next()).press('Actualizar');
    expect(await run).toEqual({ ok: false, value: 'mandatory update' });
    expect(browser.opened).toEqual([{ url: APP_STORE + 'es.valdoria.vantra', inApp: true }]);
    // While the store browser stays open nothing may be repeated; the count is taken before
    // `closeAll`, so the second request can only come from the close.
    await sleep(100);
    expect(versionRequests()).toHaveLength(1);
    browser.closeAll();
    expectVersionAlert(await alerts.next(), OBLIGATORIA, ['Actualizar']);
    expect(versionRequests()).toHaveLength(2);
  });
});

describe('store address', () => {
  // The identifier `es.valdoria.vantra&x=<y>` must arrive as one value: `&`, `=`, `<` and `>`
  // become `%26`, `%3D`, `%3C` and `%3E`, so `x` cannot turn into a parameter of its own in the
  // store address.
  it.each([
    ['android', 'suggest', PLAY + 'es.valdoria.vantra%26x%3D%3Cy%3E'],
    ['android', 'mandatory', PLAY + 'es.valdoria.vantra%26x%3D%3Cy%3E'],
    ['ios', 'suggest', APP_STORE + 'es.valdoria.vantra%26x%3D%3Cy%3E'],
    ['ios', 'mandatory', APP_STORE + 'es.valdoria.vantra%26x%3D%3Cy%3E'],
  ] as const)('on %s (%s) carries the server identifier encoded', async (platformName, mode, url) => {
    const { check, alerts, browser } = setup({ platform: platformName });
    server.control.version = { mode, marketUrl: 'es.valdoria.vantra&x=<y>' };
    const run = check.getAppVersion();
    (await alerts.next()).press('Actualizar');
    await run;
    expect(browser.opened.map((o) => o.url)).toEqual([url]);
    // Only Android repeats the check by itself; on iOS the browser is still open, so waiting here
    // would be for an alert that does not come.
    if (platformName === 'android') await alerts.next(); // let the repeated check finish here
  });
});

describe('no network', () => {
  // An unknown connection is treated as none: the officer is asked before any request is tried.
  it.each(['none', 'unknown'] as const)('with network "%s", "Cancelar" ends the check "no internet"', async (kind) => {
    const { check, alerts } = setup({ network: kind });
    const run = check.getAppVersion();
    const alert = await alerts.next();
    expectVersionAlert(alert, SIN_CONEXION, ['Cancelar', 'Aceptar']);
    alert.press('Cancelar');
    expect(await run).toEqual({ ok: false, value: 'no internet' });
    expect(infoLines()).toEqual(['no internet']);
    await sleep(100);
    expect(versionRequests()).toEqual([]);
    expect(alerts.presented).toHaveLength(1);
  });

  it('"Aceptar" repeats the check: the alert comes back while offline, the request goes once online', async () => {
    const { platform, check, alerts } = setup({ network: 'none' });
    const run = check.getAppVersion();
    (await alerts.next()).press('Aceptar');
    // Accepting ends this run with null, since the outcome now belongs to the repeated check.
    expect(await run).toBeNull();
    const again = await alerts.next();
    expectVersionAlert(again, SIN_CONEXION, ['Cancelar', 'Aceptar']);
    expect(versionRequests()).toEqual([]);

    // The connection returns before the second press, so the third check is the first to find it
    // and sends the only request.
    platform.network.kind = 'connected';
    again.press('Aceptar');
    await sleep(100);
    expect(versionRequests()).toHaveLength(1);
    expect(alerts.presented).toHaveLength(2);
    // One line for each of the three checks, in order: two found no connection and the last one
    // did.
    expect(infoLines()).toEqual(['no internet', 'no internet', 'internet']);
  });
});
