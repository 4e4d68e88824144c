/*
 * Checks how the built app starts: what its first files contain, what is drawn while later code or
 * the settings are held back, and how the sign-in screen survives repeated use. One test reads the
 * built files from disk; the others drive a browser, some with routes that hold requests until the
 * test lets them go. Those routes have to be registered before the page is loaded. The request
 * list is shared by the journeys, so the ones that count version checks empty it first.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext, watchErrors } from './support/browser.mjs';
import { fillSignIn, pressBack, signInAndWait, signOut, waitForOverlayToClose } from './support/officer.mjs';
import { startServices } from './support/services.mjs';
import { until } from './support/wait.mjs';

const WWW = new URL('../www/', import.meta.url);

/** Holds the settings' request until the returned function is called, then answers it with `answer`. */
async function holdSettings(context, answer) {
  // One promise serves every request for the settings: those that come before the release wait for
  // it, and later ones are answered at once.
  let release;
  const answered = new Promise((resolve) => (release = resolve));
  await context.route('**/settings.json', async (route) => {
    await answered;
    await answer(route);
  });
  return release;
}

/** Marks of what the sign-in screen does not draw, each found only in the part that carries it. */
const LATER_PARTS = {
  "Angular's HTTP client": 'XSRF-TOKEN',
  'the service worker': 'ngsw-worker.js',
  "the sign-in request's cipher": 'TVIS Error decrypting text',
  "the token exchange's cipher": 'Salted__',
  "the token's key store": 'vantra-keys',
  'the alert element': 'alert-wrapper',
  // The app opens neither; the toolkit's usual set-up would load both with the start.
  'the modal element': 'modal-wrapper',
  'the popover element': 'popover-arrow',
};

describe('the start', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads what the sign-in screen draws: the rest of the app is in its later parts', async () => {
    const html = await readFile(new URL('index.html', WWW), 'utf8');
    const first = [...html.matchAll(/(?:src|href)="((?:main|styles)-[^"]+)"/g)].map((m) => m[1]);
    // The greedy pattern cuts from the first hyphen to the last dot, so `main-ABC.js` becomes
    // `main.js`. Demanding exactly these two files also guards the checks below, which would all
    // pass on an empty text.
    assert.deepEqual(first.map((f) => f.replace(/-.*\./, '.')).sort(), ['main.js', 'styles.css']);
    const text = (await Promise.all(first.map((f) => readFile(new URL(f, WWW), 'utf8')))).join('\n');
    for (const [part, mark] of Object.entries(LATER_PARTS)) {
      assert.ok(!text.includes(mark), `${part} is not part of the start`);
    }
  });

  it('draws a usable sign-in screen with every later part held back; "Entrar" then signs in once they come', async () => {
    const context = await newPhoneContext(browser);
    const held = [];
    let release = false;
    // A handler that only stores its route leaves the request pending. Once `release` is true, new
    // requests go straight through.
    await context.route(/\/chunk-[^/]+\.js$/, (route) => (release ? route.continue() : held.push(route)));
    const page = await context.newPage();
    const errors = watchErrors(page);
    server.requests.length = 0;
    await page.goto(server.url);

    const entrar = await fillSignIn(page);
    assert.ok(await entrar.isEnabled(), '"Entrar" can be pressed');
    // The sign-in's services are asked for once the screen is drawn, and wait meanwhile.
    await until(() => held.length > 0);
    assert.equal(server.requests.filter((r) => r.path === '/version').length, 0, 'no version check yet');

    // Raised before the list is drained: a part that has arrived may ask for another, which would
    // otherwise be stored with nobody left to continue it.
    release = true;
    for (const route of held.splice(0)) await route.continue();
    await until(() => server.requests.some((r) => r.path === '/version'));
    await entrar.click();
    await page.waitForURL(/\/tabs\/search$/);
    await waitForOverlayToClose(page);
    assert.ok(server.requests.some((r) => r.path === '/login'));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a deep link opens the sign-in screen; in, out and in again, it hides under the tabs and comes back empty and on top', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const signInScreen = page.locator('app-login');
    const dni = page.locator('[data-test=dni] input');
    await page.goto(server.url + '/tabs/favourite');
    await page.waitForURL(/\/login$/);
    await dni.waitFor();
    assert.equal(await page.locator('app-tabs').count(), 0, 'no tab screen behind the sign-in');

    // The second round meets a sign-in screen that was hidden and shown again, not one freshly
    // drawn, so leftovers of the first round would appear here.
    for (let round = 1; round <= 2; round++) {
      await signInAndWait(page);
      // The sign-in element stays in the document under the tabs, which is why its attribute can
      // be read at all; being hidden is not being removed.
      await page.waitForFunction(() => document.querySelector('app-login').getAttribute('aria-hidden') === 'true');
      assert.ok(!(await dni.isVisible()), `round ${round}: the sign-in form is out of view under the tabs`);
      await signOut(page);
      await dni.waitFor();
      assert.equal(await dni.inputValue(), '', `round ${round}: the form is emptied on leaving`);
      // The attribute must be gone, which null stands for; a value of "false" would fail.
      assert.equal(await signInScreen.getAttribute('aria-hidden'), null);
      // A click reaches the field only if nothing of the outlet lies over it.
      await dni.click({ timeout: 3000 });
      await page.keyboard.type('12345678Z');
      assert.equal(await dni.inputValue(), '12345678Z');
      await page.locator('[data-test=numero] input').fill('');
    }

    // Back to the sign-in screen, its back button closes the app again.
    const closed = page.getByText('La aplicación se ha cerrado');
    for (let i = 0; i < 20 && !(await closed.isVisible()); i++) {
      await pressBack(page);
      await closed.waitFor({ timeout: 500 }).catch(() => undefined);
    }
    await closed.waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('draws the sign-in screen before the settings arrive; the version check and "Entrar" wait for them', async () => {
    const context = await newPhoneContext(browser);
    const release = await holdSettings(context, (route) => route.continue());
    const page = await context.newPage();
    const errors = watchErrors(page);
    server.requests.length = 0;
    // Listening starts before the page is loaded and is awaited later, so a quick answer cannot
    // slip past.
    const flowLoaded = page.waitForResponse((r) => /\/chunk-[^/]+\.js$/.test(r.url()));
    await page.goto(server.url);
    await page.locator('[data-test=dni] input').waitFor({ timeout: 10000 });
    const entrar = await fillSignIn(page);
    // With a later part of the code delivered, the missing version check can be put down to the
    // settings and not to code that has yet to arrive.
    await flowLoaded;
    assert.equal(server.requests.filter((r) => r.path === '/version').length, 0, 'no version check without settings');

    // Tapped now, "Entrar" shows it is busy, and signs in once the settings are in.
    await entrar.click();
    // The button must be busy and disabled at once, so a second tap cannot start another sign-in
    // while the first waits.
    await page.locator('[data-test=entrar][aria-busy=true][disabled]').waitFor();
    release();
    await page.waitForURL(/\/tabs\/search$/);
    await until(() => server.requests.some((r) => r.path === '/version'));
    await waitForOverlayToClose(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a missing settings file that answers after the sign-in screen is drawn still stops the start with its message', async () => {
    const context = await newPhoneContext(browser);
    const release = await holdSettings(context, (route) => route.fulfill({ status: 404, body: '' }));
    const page = await context.newPage();
    await page.goto(server.url);
    // The screen must be drawn before the 404 is let through; otherwise the test would cover a
    // failure at the very start instead of a late one.
    await page.locator('[data-test=dni] input').waitFor({ timeout: 10000 });
    release();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // `[\s\S]*` also crosses line breaks, so the file name may stand on another line than the
    // heading.
    assert.match(await alert.innerText(), /VANTRA no puede iniciarse[\s\S]*settings\.json/);
    assert.equal(await page.locator('app-login').count(), 0, 'the sign-in screen is gone');
    await context.close();
  });
});
