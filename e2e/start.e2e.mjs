import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext, watchErrors } from './support/browser.mjs';
import { fillSignIn, waitForOverlayToClose } from './support/officer.mjs';
import { startServices } from './support/services.mjs';
import { until } from './support/wait.mjs';

const WWW = new URL('../www/', import.meta.url);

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
});
