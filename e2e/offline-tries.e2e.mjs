import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import { alertShown, signIn, signInAndWait, signOut } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

// Offline, a known DNI and a guessed number: each wrong try from the fifth on makes the officer
// wait, twice as long each time, across reloads; online the service alone decides.

const WAIT = /Demasiados intentos fallidos\. Espere (\d+) segundos antes de volver a intentarlo\./;

/** One offline try; the alert's text, or null when it signed in. */
async function tryOffline(page, numero) {
  await signIn(page, { numero });
  const outcome = await Promise.race([
    page.waitForURL(/\/tabs\/search$/).then(() => null),
    alertShown(page).then((a) => a),
  ]);
  if (!outcome) return null;
  await outcome.press('Aceptar');
  await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ state: 'detached' });
  return outcome.text;
}

describe('offline sign-in with a wrong number', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('waits 30 s after the fifth wrong try, also after a reload; an online sign-in is not slowed', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    await signOut(page);
    await context.setOffline(true);

    const texts = [];
    for (let i = 0; i < 5; i++) texts.push(await tryOffline(page, '0000'));
    assert.deepEqual(texts.slice(0, 4), Array(4).fill('Acceso no autorizado.Aceptar'));
    assert.match(texts[4], /^Acceso no autorizado\. Demasiados intentos fallidos\. Espere 30 segundos/);

    // Even the right number waits now.
    const held = await tryOffline(page, '1234');
    assert.match(held, WAIT);
    assert.ok(Number(WAIT.exec(held)[1]) <= 30);

    // A reload does not start the count again.
    await context.setOffline(false);
    await page.reload();
    await page.locator('[data-test=entrar]').waitFor();
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const afterReload = await tryOffline(page, '1234');
    console.log(`  after five wrong tries: "${texts[4]}"; after a reload: "${afterReload}"`);
    assert.match(afterReload, WAIT);

    // Once the wait is over, the right number signs in.
    await page.clock.install({ time: Date.now() + 31_000 });
    assert.equal(await tryOffline(page, '1234'), null);

    // The count started again; online the service decides at once.
    await signOut(page);
    for (let i = 0; i < 5; i++) await tryOffline(page, '0000');
    assert.match(await tryOffline(page, '1234'), WAIT);
    await context.setOffline(false);
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await context.close();
  });
});
