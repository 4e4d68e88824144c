/*
 * Kills the browser at a chosen point of a sign-in or download, restarts it on the same profile
 * and checks what the device kept. Three tests find their moment by delaying an answer and
 * watching the server's record of requests; the other waits for a value in local storage. The page
 * and context from before a kill are dead, so each restart replaces them. All tests share one
 * server, so delays and recorded requests must be cleared between phases, and lateUntil tells the
 * last hook how long answers may still be pending.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { killablePhone } from './support/killable-browser.mjs';
import {
  alertShown,
  signIn,
  signInAndWait,
  signOut,
  waitForOverlayToClose,
  versionAnswered,
} from './support/officer.mjs';
import { requestsTo, startServices } from './support/services.mjs';
import { until } from './support/wait.mjs';

// The app killed at a named moment, as a phone ends an app: the whole browser ends at once
// (SIGKILL), then starts again on the same profile, and the officer goes on.

const NOTICE = 'El catálogo no está completo. Conéctese a internet y pulse «Sincronizar información».';
const detalle = (page) => page.locator('app-detalle-infraccion [data-test=detalle]');

/** Rows straight from the device's database (the harness build hands out its store). */
const rows = (page, sql) => page.evaluate(async (text) => (await window.harness.db.exec(text)).rows, sql);

/**
 * Returns once the database is ready and the version question is answered. The wait for that
 * answer is set up before goto, so an answer that comes during loading is not missed.
 */
async function open(page, url) {
  const answered = versionAnswered(page);
  await page.goto(url);
  await page.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 });
  await answered;
}

/**
 * Types key by key, so the search box receives separate input events as from a keyboard. The card
 * is chosen by its id, since a text may match several, and the $ in the URL pattern stops one id
 * from matching a longer one that begins with it.
 */
async function openFromSearch(page, text, id) {
  const input = page.locator('app-search [data-test=searchbar] input');
  await input.fill('');
  await input.pressSequentially(text, { delay: 20 });
  await page.locator(`app-search [data-test=card][data-id="${id}"]`).click();
  await page.waitForURL(new RegExp(`/tabs/search/detalle-infraccion\\?idInfraccion=${id}$`));
  await detalle(page).waitFor();
}

describe('the app killed at the wrong moment', () => {
  let server, phone;
  /** When the last answer held back goes out: the services stay up until then. */
  let lateUntil = 0;
  before(async () => {
    server = await startServices({ www: 'www-harness' });
  });
  afterEach(async () => {
    await phone?.close();
    // Dropped so that the next afterEach does not close an old phone again if its test fails
    // before making a new one.
    phone = undefined;
    server.control.delays = {};
  });
  after(async () => {
    // With lateUntil 5 s ahead this waits 5.3 s; with it in the past, or still 0, Math.max gives
    // no wait.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, lateUntil + 300 - Date.now())));
    await server?.close();
  });

  it('in a second online sign-in’s slow token wait: offline, the same officer still signs in', async () => {
    phone = await killablePhone();
    let { page } = await phone.start();
    await open(page, server.url);
    await signInAndWait(page);
    await signOut(page);

    server.control.delays = { refrescarToken: 8000 };
    // A generous bound for the case that the test fails before the request comes. Once the request
    // is recorded, the bound is cut to the 8 s its answer is held.
    lateUntil = Date.now() + 60000;
    // The first sign-in's requests are dropped, so the count of 1 below can only come from the
    // second.
    server.requests.length = 0;
    await signIn(page);
    // The request has arrived and its answer is 8 s away, so the kill falls inside the wait.
    await until(() => requestsTo(server, 'refrescarToken').length === 1, 20000);
    lateUntil = Date.now() + 8000;
    await phone.kill();
    server.control.delays = {};

    let context;
    ({ page, context } = await phone.start());
    await open(page, server.url);
    // Read before the next sign-in, which could itself write to these tables. The counts are
    // asserted last, so a refused sign-in is reported first, with its alert.
    const kept = await rows(page, 'SELECT count(*) AS n FROM OFFLINE_USER_DATA');
    const tokens = await rows(page, 'SELECT count(*) AS n FROM MULT_R_M_STORE');
    console.log(`  after the kill: ${kept[0].n} stored sign-in(s), ${tokens[0].n} token(s)`);
    // Only after open, because the page itself is loaded from the server.
    await context.setOffline(true);
    await signIn(page);
    // Turns a bare timeout into a failure that quotes the alert on screen, if there is one.
    await page.waitForURL(/\/tabs\/search$/, { timeout: 10000 }).catch(async () => {
      const alert = await alertShown(page, 1000).catch(() => undefined);
      assert.fail(`not signed in offline: ${alert?.text ?? 'no alert'}`);
    });
    // One row in each table: the interrupted sign-in neither removed what the first had stored nor
    // added a second row.
    assert.deepEqual(kept, [{ n: 1 }]);
    assert.deepEqual(tokens, [{ n: 1 }]);
  });

  it('in the sync question’s wait of a download on demand: "Destacar" still marks', async () => {
    phone = await killablePhone();
    let { page, context } = await phone.start();
    await open(page, server.url);
    await signInAndWait(page);

    server.control.delays = { sincronizacion: 8000 };
    lateUntil = Date.now() + 60000;
    server.requests.length = 0;
    await page.locator('app-search [data-test=sincronizar]').click();
    await until(() => requestsTo(server, 'api/sincronizacion').length === 1, 20000);
    lateUntil = Date.now() + 8000;
    await phone.kill();
    server.control.delays = {};

    ({ page, context } = await phone.start());
    await open(page, server.url);
    const maxFav = await rows(
      page,
      "SELECT CON_NM_VALOR AS v FROM MULT_P_M_CON_CONFIG WHERE CON_CS_CODIGO = 'MAX_FAV'",
    );
    console.log(`  after the kill: MAX_FAV ${JSON.stringify(maxFav)}`);
    await context.setOffline(true);
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    // Signed in offline, no download starts; the harness build's screens load from the services.
    await context.setOffline(false);
    await openFromSearch(page, 'luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    // exact is needed: by default the name matches as a substring in any letter case, so
    // "Destacar" would also find "No destacar".
    await detalle(page).getByRole('button', { name: 'Destacar', exact: true }).click();
    // The button's changed name is the sign that the infraction was marked.
    await detalle(page).getByRole('button', { name: 'No destacar' }).waitFor({ timeout: 5000 });
    assert.equal(maxFav.length, 1);
  });

  it('just after a good download has stored its day: the next run asks since that day, not for everything', async () => {
    phone = await killablePhone();
    let { page } = await phone.start();
    await open(page, server.url);
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await waitForOverlayToClose(page, 60000);
    const closedAt = Date.now();
    // The moment the run has told the officer's device its day.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null, null, {
      timeout: 20000,
    });
    const storedAfterMs = Date.now() - closedAt;
    await phone.kill();
    console.log(`  "lastDownload" stored ${storedAfterMs} ms after the overlay closed; killed then`);

    ({ page } = await phone.start());
    await open(page, server.url);
    // Leaves only the new run's requests, so the first one found below is the one made after the
    // restart.
    server.requests.length = 0;
    await signIn(page);
    await until(() => requestsTo(server, 'api/sincronizacion').length === 1, 20000);
    const fecha = requestsTo(server, 'api/sincronizacion')[0].query;
    console.log(`  the next run asks ${fecha}`);
    // This date is the one a full download asks from; any other means the stored day survived the
    // kill.
    assert.notEqual(fecha, 'fecha=28/06/2000', 'a full download again');
    await waitForOverlayToClose(page, 60000);
    // The catalogue is complete: no notice on the search home.
    assert.equal(await page.getByText(NOTICE).count(), 0);
  });

  it('as the overlay closes, the article comments still to come: the tables keep their day, the comments are asked again', async () => {
    phone = await killablePhone();
    let { page } = await phone.start();
    await open(page, server.url);
    // The comments, asked once the tables are written, come seconds after the overlay has closed.
    server.control.delays = { 'infracciones-articulos': 2500 };
    lateUntil = Date.now() + 60000;
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await until(() => requestsTo(server, 'infraccion-imagenes').length === 1, 20000);
    await waitForOverlayToClose(page, 60000);
    await phone.kill();
    server.control.delays = {};
    // The comments' answer is due 2.5 s after their last request was recorded, which replaces the
    // 60 s bound set before signing in.
    lateUntil = requestsTo(server, 'infracciones-articulos').at(-1).at.getTime() + 2500;

    ({ page } = await phone.start());
    await open(page, server.url);
    server.requests.length = 0;
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await waitForOverlayToClose(page, 60000);
    const asked = (resource) => requestsTo(server, resource)[0]?.query;
    console.log(`  the next run asks normas ${asked('normas')}, comments ${asked('infracciones-articulos')}`);
    // The two dates must part: the tables are asked from a later day, while the comments, cut off
    // before their answer, start again from the full download's date.
    assert.notEqual(asked('normas'), 'fecha=28/06/2000', 'the whole catalogue again');
    assert.equal(asked('infracciones-articulos'), 'fecha=28/06/2000');
    await until(() => requestsTo(server, 'infracciones-articulos').length === 1, 20000);
    // The comments reach the database some time after their request, so the query is repeated
    // until a single matching row is there.
    await page.waitForFunction(
      async () =>
        (
          await window.harness.db.exec(
            "SELECT 1 FROM MULT_P_M_INAR_INFRACCION_ARTI WHERE ARNO_NM_COMENTARIO_ARTICULO <> '' LIMIT 1",
          )
        ).rows.length === 1,
      null,
      { timeout: 20000 },
    );
  });
});
