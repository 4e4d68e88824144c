/*
 * Runs sign-in journeys in a real browser against services the suite starts itself, steering their
 * answers through `server.control` and reading what the app sent from `server.requests`. One
 * server and one browser serve the whole suite, while each journey opens its own context and so
 * begins with empty storage. The shared controls and the request list are reset before each test,
 * since journeys change them and do not all put them back. A journey loads the page, fills the
 * form, reaches the search tab and often waits out the download overlay before it checks storage
 * or requests.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import {
  alertShown,
  overlayText,
  pressBack,
  signIn,
  signInAndWait,
  signOut,
  waitForDownloadOverlay,
  waitForOverlayToClose,
} from './support/officer.mjs';
import { requestsTo, startServices } from './support/services.mjs';
import { until } from './support/wait.mjs';

/**
 * The fallback resolves beside this module, not from the working directory, so the pictures land
 * in the same folder wherever the run is started.
 */
const SHOTS = process.env.SHOTS_DIR ?? new URL('./screenshots/', import.meta.url).pathname;

/**
 * The download journey demands a request for each name here; a resource added to the app's
 * download is not covered until it is listed.
 */
const CATALOGUE = [
  'normas',
  'articulos',
  'apartados',
  'opciones',
  'infracciones',
  'infracciones-relacionadas',
  'infracciones-articulos',
  'sinonimos',
  'infraccion-imagenes',
];

describe('signing in', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  // The optional calls let the teardown run after a `before` that stopped halfway: with no browser
  // launched, the server is still closed.
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  // Only these controls are reset. A journey that changes another one has to restore it itself, or
  // the next test inherits it.
  beforeEach(() => {
    Object.assign(server.control, { failures: {}, rawBody: {}, tiempoInactividad: 600 });
    server.control.version.mode = 'ok';
    server.requests.length = 0;
  });

  // The page is already loaded on return, so whatever must be in place before the start, such as
  // the version mode or a page clock, has to be set earlier. The caller closes the context.
  async function freshPhone() {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    return { context, page };
  }

  it('online: the search tab shows at once under the download overlay, which then closes', async () => {
    const { context, page } = await freshPhone();
    await signIn(page, { dni: '12345678z' });
    await page.waitForURL(/\/tabs\/search$/);
    await page.getByText('TODAS LAS NORMAS').waitFor();
    assert.match((await overlayText(page)) ?? '', /Sincronizando datos\.\.\./);
    await waitForOverlayToClose(page);
    // The date is polled for, so the check holds whether it is written before or after the overlay
    // closes.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null);

    for (const resource of CATALOGUE) {
      // The first request of a resource is the one examined, so a later repeat does not disturb
      // the check.
      const sent = requestsTo(server, resource);
      assert.ok(sent.length >= 1, resource);
      assert.equal(sent[0].query, 'fecha=28/06/2000', resource);
      assert.equal(sent[0].auth, 'bearer-ok', resource);
    }
    const login = server.requests.find((r) => r.path === '/login');
    assert.equal(login.auth, 'basic-ok');
    // The exact key list also fails on a further field, such as a DNI sent in the open beside the
    // encrypted message.
    assert.deepEqual(Object.keys(login.body), ['message', 'iv']);
    assert.equal(server.requests.find((r) => r.path === '/datos/refrescarToken').auth, 'none');

    // A second sign-in asks only for what changed since today.
    await signOut(page);
    // Emptied after the sign-out, or the first round's requests would satisfy the wait below at
    // once.
    server.requests.length = 0;
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await until(() => CATALOGUE.every((r) => requestsTo(server, r).length > 0));
    await waitForOverlayToClose(page);
    // The device's own day, in its own time zone.
    const today = await page.evaluate(() =>
      new Date().toLocaleDateString('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' }),
    );
    for (const resource of CATALOGUE) assert.equal(requestsTo(server, resource)[0]?.query, `fecha=${today}`, resource);
    await context.close();
  });

  it('back, the phone\'s or the browser\'s, does nothing while "Sincronizando datos…" holds the screen', async () => {
    await mkdir(SHOTS, { recursive: true });
    const { context, page } = await freshPhone();
    // The infractions' answer is held until the backs have been pressed: the overlay stays up meanwhile.
    let release;
    const held = new Promise((r) => (release = r));
    // The question mark must follow the name directly, so `infracciones?fecha=` is held while
    // `infracciones-relacionadas?fecha=` goes through.
    await context.route(/\/datos\/infracciones\?/, async (route) => {
      await held;
      await route.continue();
    });
    // Released in `finally`, because a failed assertion would otherwise leave the held request
    // waiting.
    try {
      await signIn(page);
      await page.waitForURL(/\/tabs\/search$/);
      await waitForDownloadOverlay(page);
      // The search home is entered beneath: its back would ask "¿Desea cerrar sesión?".
      await page.locator('app-search [data-test=acceso-rapido]').waitFor();
      // One at a time: a second back would close a question the first had opened.
      for (const [name, back] of [
        ['phone', () => pressBack(page)],
        ['browser', () => page.goBack({ waitUntil: 'commit' })],
      ]) {
        await back();
        await page.waitForURL(/\/tabs\/search$/);
        // An absence cannot be waited for: the pause gives a question time to open before the
        // count of zero is believed.
        await page.waitForTimeout(800);
        await page.screenshot({ path: `${SHOTS}/atras-bajo-sincronizando-${name}.png` });
        assert.match((await overlayText(page)) ?? '', /Sincronizando datos/, `${name}: the overlay is still up`);
        assert.equal(await page.locator('ion-alert').count(), 0, `${name}: no question opened beneath the overlay`);
      }
    } finally {
      release();
    }
    await waitForOverlayToClose(page);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
    assert.match(page.url(), /\/tabs\/search$/);
    assert.equal(await page.locator('ion-alert').count(), 0, 'nothing was left queued for after the download');
    // Once the overlay has gone, back is the screen's again.
    await pressBack(page);
    await alertShown(page).then((a) => assert.match(a.text, /¿Desea cerrar sesión\?/));
    await context.close();
  });

  it('offline: the last officer signs in with the DNI in lower case; anyone else is refused', async () => {
    const { context, page } = await freshPhone();
    await signInAndWait(page);
    await signOut(page);

    await context.setOffline(true);
    // The first pair has the wrong DNI with the right number, the second the reverse, so a check
    // of one field alone would let one of them in.
    for (const [dni, numero] of [
      ['87654321X', '1234'],
      ['12345678Z', '9999'],
    ]) {
      await signIn(page, { dni, numero });
      const alert = await alertShown(page);
      assert.match(alert.text, /Acceso no autorizado\./, `${dni} ${numero}`);
      await alert.press('Aceptar');
    }
    await signIn(page, { dni: '12345678z', numero: '1234' });
    await page.waitForURL(/\/tabs\/search$/);
    await context.close();
  });

  it('a failing table shows the latch message and the download alert, and keeps the last download date', async () => {
    const { context, page } = await freshPhone();
    server.control.failures.infracciones = 500;
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await page.waitForFunction(
      () =>
        document
          .querySelector('ion-loading .loading-content')
          ?.textContent?.includes('Se ha producido un error en la sincronización.'),
      null,
      { timeout: 20000 },
    );
    const alert = await alertShown(page, 20000);
    assert.match(alert.text, /Aviso/);
    assert.match(alert.text, /Se ha producido un error en la descarga\./);
    assert.match(alert.text, /Cerrar/);
    assert.match(alert.text, /Reintentar/);
    // This phone has not completed a download yet, so the date kept is no date at all.
    assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastDownload')), null);
    // The other tables were still stored and requested.
    assert.ok(requestsTo(server, 'normas').length >= 1);

    // Lifted before the button is pressed, or the retry would meet the same 500.
    server.control.failures = {};
    await alert.press('Reintentar');
    await waitForOverlayToClose(page);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null);
    await context.close();
  });

  it('an idle app returns to the sign-in screen after the limit the server sets', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // No limit is below a minute: the journey moves the page's clock instead of waiting.
    await page.clock.install();
    // Loaded after the clock is installed, so the timers the app sets from its start run on the
    // clock that the test moves.
    await page.goto(server.url);
    server.control.tiempoInactividad = 90;
    await signInAndWait(page);
    // With a limit of 90 s, 80 s idle must leave the session open; the 11 s added next make 91 s
    // and must end it.
    await page.clock.fastForward(80_000);
    assert.match(page.url(), /\/tabs\/search$/);
    await page.clock.fastForward(11_000);
    await page.waitForURL(/\/login$/, { timeout: 10000 });
    await page.locator('[data-test=dni] input').waitFor();
    await context.close();
  });

  it('the back button on the sign-in screen closes the app', async () => {
    const { context, page } = await freshPhone();
    await page.locator('[data-test=dni] input').waitFor();
    // The screen takes the back button once its entry has run, which a busy machine may delay.
    const closed = page.getByText('La aplicación se ha cerrado');
    // At most twenty presses, each given half a second, so about ten seconds in all. The swallowed
    // timeout only leads to another press; the plain wait after the loop is what fails the test.
    for (let i = 0; i < 20 && !(await closed.isVisible()); i++) {
      await pressBack(page);
      await closed.waitFor({ timeout: 500 }).catch(() => undefined);
    }
    await closed.waitFor();
    await context.close();
  });

  for (const [mode, text, buttons] of [
    ['suggest', 'Se recomienda actualizar la aplicación', ['Cancelar', 'Actualizar']],
    [
      'mandatory',
      'Existe una nueva versión de esta aplicación. Debes actualizarla para poder seguir utilizándola.',
      ['Actualizar'],
    ],
  ]) {
    it(`a ${mode === 'suggest' ? 'suggested' : 'mandatory'} update shows its alert`, async () => {
      // Set before the page is opened, because the check runs during the start, without a sign-in.
      server.control.version.mode = mode;
      const { context, page } = await freshPhone();
      const alert = await alertShown(page);
      assert.ok(alert.text.includes(text), alert.text);
      for (const b of buttons) assert.ok(alert.text.includes(b), `${b} in ${alert.text}`);
      // The loop above would not notice a button too many, so the way out is ruled out separately.
      if (mode === 'mandatory') assert.ok(!alert.text.includes('Cancelar'));
      const version = server.requests.find((r) => r.path === '/version');
      assert.equal(version.auth, 'version-ok');
      await context.close();
    });
  }
});
