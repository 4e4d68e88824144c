/*
 * Checks that the app asks for a sign-in after a restart, gets over services that do not answer,
 * and says when its catalogue is incomplete. Each suite starts its own services and browser, and
 * each case takes a new phone context, so storage and session do not pass from one to the next.
 * Trouble is made through server.control, whose delays and failures are keyed by service; as the
 * services are shared within a suite, the cases that set them also clear them. Recorded requests
 * tell how far a download has got.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import {
  alertShown,
  overlayText,
  signIn,
  signInAndWait,
  signOut,
  waitForOverlayToClose,
  versionAnswered,
} from './support/officer.mjs';
import { requestsTo, startServices } from './support/services.mjs';
import { until } from './support/wait.mjs';

const DNI = '[data-test=dni] input';
const NOTICE = 'El catálogo no está completo. Conéctese a internet y pulse «Sincronizar información».';
/**
 * Answers at once without waiting, so it suits moments when the notice must already be there or
 * gone; elsewhere the cases wait on the locator.
 */
const noticeShown = (page) => page.getByText(NOTICE).isVisible();

/** Waits until the sign-in screen is the one shown, with its form ready to type in. */
async function onSignIn(page) {
  // The address can change before the form is drawn, so both are awaited.
  await page.waitForURL(/\/login$/);
  await page.locator(DNI).waitFor({ state: 'visible' });
}

describe('the sign-in guard', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a reload or a typed address opens the sign-in screen; so does the back button after a sign-out', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);

    await page.reload();
    await onSignIn(page);
    // The search screen must be absent from the document, not merely covered by the sign-in.
    assert.equal(await page.locator('app-search').count(), 0, 'no search screen behind the sign-in');

    await page.goto(server.url + '/tabs/search');
    await onSignIn(page);

    // Signed out from a screen deeper in the tab, back leads to the search screen's entry.
    await signInAndWait(page);
    await page.locator('[data-test=busqueda-avanzada]').click();
    await page.waitForURL(/\/tabs\/search\/filtros-busqueda$/);
    await signOut(page);
    await page.goBack();
    await onSignIn(page);
    // A redirect away from the sign-in could follow a little later, so the address is read again
    // after half a second.
    await page.waitForTimeout(500);
    assert.match(page.url(), /\/login$/);
    await page.locator(DNI).fill('12345678Z');
    assert.equal(await page.locator(DNI).inputValue(), '12345678Z');
    await context.close();
  });
});

describe('requests that get no answer in time', () => {
  // The harness build takes short limits from the page, so the journey need not wait 15 or 30 s.
  const LIMITS = { catalogueMs: 1500, otherMs: 1000 };
  // Longer than both limits above, so the app gives up well before the answer goes out.
  const LATE = 6000;
  /** When the last answer held back was asked for: the services stay up until it has gone out. */
  let lateAskedAt = 0;
  let server, browser;
  before(async () => {
    server = await startServices({ www: 'www-harness' });
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    // Waits out what is left of the last delay. If it was asked for 4000 ms ago, 6000 + 300 - 4000
    // leaves 2300 ms; once the time has passed the result is negative and becomes 0.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, lateAskedAt + LATE + 300 - Date.now())));
    await server?.close();
  });

  async function phone() {
    const context = await newPhoneContext(browser);
    // Runs before the page's own scripts on each load, so it has to be added before the page is
    // opened for the app to find the limits.
    await context.addInitScript((limits) => {
      window.harnessRequestTimeLimits = limits;
    }, LIMITS);
    const page = await context.newPage();
    await page.goto(server.url);
    return { context, page };
  }

  it('a silent sign-in service gives the server error and leaves the form usable', async () => {
    const { context, page } = await phone();
    server.control.delays = { login: LATE };
    const started = Date.now();
    lateAskedAt = started;
    await signIn(page);
    const alert = await alertShown(page, LATE);
    // The alert has to come within 4000 ms of the start, typing included, against a limit of at
    // most 1500 ms and an answer held for 6000.
    assert.ok(Date.now() - started < LATE - 2000, 'the alert comes before the answer would');
    assert.match(alert.text, /Error del servidor\. Espere unos minutos e inténtelo de nuevo\./);
    // No overlay may be left over the form once the request has been given up.
    assert.equal(await overlayText(page), null);
    await alert.press('Aceptar');
    await page.locator(DNI).fill('87654321X');
    assert.equal(await page.locator(DNI).inputValue(), '87654321X');
    server.control.delays = {};
    await context.close();
  });

  it('a silent data service ends the download with its alert and no overlay; "Reintentar" then completes', async () => {
    const { context, page } = await phone();
    server.control.delays = { infracciones: LATE };
    // Emptied so that the counts of 1 and 2 below belong to this case; the case before used the
    // same services.
    server.requests.length = 0;
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await until(() => requestsTo(server, 'infracciones').length === 1);
    // Timed from the arrival of the request, so that the sign-in and whatever precedes the request
    // are not counted.
    const asked = Date.now();
    lateAskedAt = asked;
    const alert = await alertShown(page, LATE);
    assert.ok(Date.now() - asked < LATE - 2000, 'the alert comes before the answer would');
    assert.match(alert.text, /Se ha producido un error en la descarga\./);
    assert.equal(await overlayText(page), null);

    // Cleared before the retry, or the second attempt would be held back too.
    server.control.delays = {};
    await alert.press('Reintentar');
    await until(() => requestsTo(server, 'infracciones').length === 2);
    await waitForOverlayToClose(page);
    // The overlay is gone after a failed run as well, so its closing does not prove success; the
    // stored value is awaited too.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null);
    const input = page.locator('app-search [data-test=searchbar] input');
    // A card found by a typed word shows that the rows can be searched, not just that the run
    // ended.
    await input.fill('semaforo');
    await page.locator('app-search [data-test=card]').first().waitFor();
    await context.close();
  });
});

describe('the search screen', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('takes at most 100 characters in its search bar', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    const input = page.locator('app-search [data-test=searchbar] input');
    await input.click();
    // 30 times 4 characters makes 120, so the last 20 must be refused.
    await page.keyboard.type('luz '.repeat(30));
    assert.equal((await input.inputValue()).length, 100);
    await context.close();
  });

  it('says the catalogue is incomplete after a cut-short first download, until a clean one', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    server.control.failures = { infracciones: 500 };
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    const failed = await alertShown(page, 20000);
    assert.match(failed.text, /Se ha producido un error en la descarga\./);
    assert.ok(await noticeShown(page), 'the notice shows on the search home');
    // Before any clean run "Cerrar" closes the app; the officer opens it again, without a network.
    await failed.press('Cerrar');
    await page.getByText('La aplicación se ha cerrado.', { exact: false }).waitFor();
    server.control.failures = {};
    // Begun before the reload, so that the answer cannot slip by unheard, and awaited before the
    // network is cut.
    const answered = versionAnswered(page);
    await page.reload();
    await page.locator(DNI).waitFor();
    await answered;
    await context.setOffline(true);
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    // Offline, the notice can come only from what the device has kept across the restart.
    await page.getByText(NOTICE).waitFor();

    await context.setOffline(false);
    await page.locator('app-search [data-test=sincronizar]').click();
    await until(() => requestsTo(server, 'infraccion-imagenes').length === 2);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null);
    await waitForOverlayToClose(page);
    // The notice may go a moment after the overlay, so its removal is awaited before it is
    // checked.
    await page.getByText(NOTICE).waitFor({ state: 'detached' });
    assert.equal(await noticeShown(page), false);
    await context.close();
  });
});
