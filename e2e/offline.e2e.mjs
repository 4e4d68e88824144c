/*
 * Tests the installed side of the web app in Chromium: working offline, moving to a new build and
 * being installable. Before a page goes offline or a build is replaced, waitForPrecache compares
 * the build's own manifest with the caches in the page, since the service worker fills them in the
 * background. The offline suite shares a server and browser but opens a new context for each case,
 * so storage and caches start empty. The update suite serves a private copy of the build that it
 * may alter, and the install suite uses a browser profile on disk.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { startReferenceServer } from '../server/reference-server.mjs';
import { chromium } from 'playwright-core';
import { findChromium, launchPhone, newPhoneContext } from './support/browser.mjs';
import {
  alertShown,
  signIn,
  signInAndWait,
  signOut,
  waitForDownloadOverlay,
  waitForOverlayToClose,
} from './support/officer.mjs';
import { requestsTo, startServices } from './support/services.mjs';

const WWW = fileURLToPath(new URL('../www', import.meta.url));

/** Every file the service worker must hold before the first visit counts as done. */
async function precachedFiles(www = WWW) {
  // ngsw.json is the manifest of Angular's service worker. Groups with another install mode are
  // fetched when first used, so waiting for their files could last for ever.
  const manifest = JSON.parse(await readFile(join(www, 'ngsw.json'), 'utf8'));
  return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
}

/** The paths held in the page's caches. */
const cachedPaths = (page) =>
  page.evaluate(async () => {
    const paths = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Reduced to the path, without origin or query, because the manifest lists its files that
      // way.
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** Waits until the worker controls the page and has cached every file of the build. */
async function waitForPrecache(page, www = WWW, timeout = 30000) {
  const wanted = await precachedFiles(www);
  const end = Date.now() + timeout;
  for (;;) {
    // The controller is null on a first visit until the worker takes over the page. Until then a
    // full cache is of no use, as requests still bypass the worker.
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    const cached = new Set(await cachedPaths(page));
    const missing = wanted.filter((url) => !cached.has(url));
    if (controlled && missing.length === 0) return;
    // The message names the files still missing. If it names none, they were all cached but the
    // worker did not control the page.
    if (Date.now() > end) throw new Error(`not cached after ${timeout} ms: ${missing.join(', ')}`);
    await page.waitForTimeout(200);
  }
}

async function typeSearch(page, text) {
  const input = page.locator('app-search [data-test=searchbar] input');
  await input.fill('');
  await input.pressSequentially(text, { delay: 20 });
}

/** True when every picture in the locator has been drawn. */
const allDrawn = (locator) =>
  locator.evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0));

/**
 * Matches paths by their start: /datos/normas belongs to a service, /settings.json does not.
 */
const SERVICE_PATHS = /^\/(login|version|datos\/)/;

describe('the web app without a network', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    // Just the browser is kept, as the cases make their own contexts.
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('after one visit it opens offline: sign-in, search, cards, pictures; services are never answered from a cache', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    // Going offline before the files are cached would make the later reload fail for a reason this
    // case is not about.
    await waitForPrecache(page);
    // Kept already from this first visit: the officer may go offline right after it.
    await page.waitForFunction(
      async () =>
        (await caches.keys()).length > 0 &&
        (await Promise.all((await caches.keys()).map(async (k) => (await caches.open(k)).match('settings.json')))).some(
          Boolean,
        ),
      null,
      { timeout: 10000 },
    );
    // The reloads below must start at the sign-in screen.
    await signOut(page);

    // Online, the settings come from the network even with a cached copy.
    const settingsBefore = server.requests.filter((r) => r.path === '/settings.json').length;
    await page.reload();
    await page.locator('[data-test=dni] input').waitFor();
    // Exactly one more request: none would mean the cached copy was used while online.
    assert.equal(server.requests.filter((r) => r.path === '/settings.json').length, settingsBefore + 1);

    // Nothing the services answered was kept.
    const cached = await cachedPaths(page);
    assert.deepEqual(
      cached.filter((path) => SERVICE_PATHS.test(path)),
      [],
    );
    // Together with the check above this draws the line: settings may be cached, service answers
    // may not.
    assert.ok(cached.includes('/settings.json'), 'the settings are kept for offline starts');

    await context.setOffline(true);
    // Emptied in place, so the log the server writes to stays the same array and from here holds
    // just what arrives after going offline.
    server.requests.length = 0;
    // With the network off, this load can be answered by the service worker alone.
    await page.reload();
    await page.locator('[data-test=dni] input').waitFor();
    // The version check cannot reach its service and says so; the officer goes on.
    const versionAlert = await alertShown(page);
    assert.match(versionAlert.text, /Se ha producido un error al obtener la configuración/);
    await versionAlert.press('Cancelar');
    // The alert lies over the form, so it has to be gone before the sign-in fields are used.
    await page.waitForFunction(() => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length === 0);

    // Service addresses fail without a network, even those asked for before.
    const urls = [
      `${server.url}/datos/api/sincronizacion?fecha=28/06/2000`,
      `${server.url}/datos/normas?fecha=28/06/2000`,
    ];
    // Fetched inside the page, so the requests pass through its service worker. A rejected fetch
    // becomes a text, which keeps Promise.all from failing on the first one.
    const answers = await page.evaluate(
      (list) =>
        Promise.all(
          list.map((url) =>
            fetch(url).then(
              (r) => r.status,
              () => 'sin respuesta',
            ),
          ),
        ),
      urls,
    );
    // Either a rejection or an error status will do, since a worker may answer a failed request
    // with a status of its own. A 200 could have come just from a cache.
    for (const answer of answers) assert.notEqual(answer, 200, `answered from a cache: ${answers}`);

    // The sign-in knows it is offline and checks the stored record: no request leaves the phone.
    await signIn(page, { dni: '12345678z' });
    await page.waitForURL(/\/tabs\/search$/);
    // Checked after the search home is reached, so the whole sign-in is covered. It was typed with
    // a lower-case letter in the DNI, which the stored record has to accept too.
    assert.deepEqual(
      server.requests.map((r) => r.path),
      [],
    );

    const tiles = page.locator('app-search [data-test=acceso-rapido] img');
    await tiles.first().waitFor();
    // Waits until loading has ended, well or badly; allDrawn then tells which.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('app-search [data-test=acceso-rapido] img')].every((i) => i.complete),
    );
    assert.ok(await allDrawn(tiles), 'the quick-access pictures are drawn offline');

    await typeSearch(page, 'camion');
    // The accentless "camion" must still find the card offline, so the search runs on the stored
    // catalogue.
    await page.locator('app-search [data-id=I_RGCIR_31_1_5A]').waitFor();
    assert.ok((await page.locator('app-search mark').count()) > 0, 'the matches are marked');

    await typeSearch(page, 'luz roja de un semáforo');
    const card = page.locator('app-search [data-id=I_RGCIR_146_1_5A]');
    await card.locator('.imagenes img').first().waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('app-search [data-id=I_RGCIR_146_1_5A] .imagenes img')].every((i) => i.complete),
    );
    assert.ok(await allDrawn(card.locator('.imagenes img')), 'the infraction pictures are drawn offline');
    await context.close();
  });

  it('a browser without the Network Information API still counts as online: the catalogue downloads on sign-in', async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => {
      // The property is a getter on the prototype, so deleting it from navigator itself would have
      // no effect. The init script runs before the page's own scripts, so the app never sees it.
      delete Navigator.prototype.connection;
    });
    const page = await context.newPage();
    // The previous case left its requests in the shared log.
    server.requests.length = 0;
    await page.goto(server.url);
    // Proves that the deletion worked; otherwise the rest would pass without testing anything.
    assert.equal(await page.evaluate(() => 'connection' in navigator), false);
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await waitForDownloadOverlay(page);
    await waitForOverlayToClose(page);
    assert.equal(server.requests.filter((r) => r.path === '/login').length, 1, 'the sign-in went to the service');
    // At least one and not exactly one, since the number of requests per table is not under test.
    assert.ok(requestsTo(server, 'normas').length >= 1, 'the catalogue was asked for');
    assert.ok(requestsTo(server, 'infracciones').length >= 1, 'the catalogue was asked for');
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
    await context.close();
  });
});

describe('a new build of the web app', () => {
  let dir, www, server, browser;
  before(async () => {
    // A directory of its own, because this suite rewrites index.html and the manifest and must not
    // touch the real build.
    dir = await mkdtemp(join(tmpdir(), 'vantra-update-'));
    www = join(dir, 'www');
    await cp(WWW, www, { recursive: true });
    // Started directly, as it needs wwwDir to point at the copy. Port 0 lets the system choose a
    // free port.
    server = await startReferenceServer({
      port: 0,
      quiet: true,
      dataDir: join(dir, 'data'),
      secretsFile: join(dir, 'secrets.json'),
      wwwDir: www,
    });
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    // Comes last, when the server no longer uses the files. With dir unset, before failed early
    // and there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** Publishes a build whose index.html differs, as a deployment would. */
  async function publishNewBuild(marker) {
    const index = join(www, 'index.html');
    const html = (await readFile(index, 'utf8')).replace('</body>', `<!-- ${marker} --></body>`);
    await writeFile(index, html);
    const manifest = JSON.parse(await readFile(join(www, 'ngsw.json'), 'utf8'));
    // Angular's worker checks each file against its SHA-1 in this table. With the old hash the new
    // index.html would be rejected; with the new one the manifest itself changes, which is how the
    // worker notices a new build.
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    // Written after index.html, so the manifest does not announce a page that is not there yet.
    await writeFile(join(www, 'ngsw.json'), JSON.stringify(manifest));
  }

  it('is offered with "Actualizar" and runs only once the officer accepts', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    // The first build must be fully installed, or the worker would have no old version to keep
    // running.
    await waitForPrecache(page, www);

    await publishNewBuild('segunda versión');
    await page.reload();
    await page.locator('[data-test=dni] input').waitFor();
    // A long wait, because the worker looks for the new manifest and downloads the build in the
    // background before the offer can appear.
    const offer = await alertShown(page, 60000);
    assert.match(offer.text, /Hay una versión nueva de la aplicación\./);
    assert.match(offer.text, /Actualizar/);
    // Until the officer accepts, the running build stays.
    assert.ok(!(await page.content()).includes('segunda versión'));

    // The wait for the load event is set up before the tap; set up afterwards, it could miss a
    // fast reload.
    await Promise.all([page.waitForEvent('load'), offer.press('Actualizar')]);
    await page.locator('[data-test=dni] input').waitFor();
    assert.ok((await page.content()).includes('segunda versión'), 'the new build runs after the reload');
    await context.close();
  });
});

describe('installing the web app', () => {
  let dir, server, context;
  before(async () => {
    server = await startServices();
    // A profile on disk: Chromium never offers to install from an incognito window.
    dir = await mkdtemp(join(tmpdir(), 'vantra-profile-'));
    // Gives a context without a separate browser object; closing the context also ends the
    // browser.
    context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
  });
  after(async () => {
    await context?.close();
    await server?.close();
    // The profile can go once the browser that writes to it has closed.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('Chromium finds it installable, with the name, icons, colour and start at the sign-in screen', async () => {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-test=dni] input').waitFor();
    await waitForPrecache(page);
    const cdp = await context.newCDPSession(page);
    // The errors are Chromium's own verdict, read over the DevTools protocol; an empty list means
    // it would offer to install the app.
    assert.deepEqual((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, []);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);

    // Fetched from Node and not from the page, so it comes from the server and not from the
    // service worker's cache.
    const manifest = await (await fetch(url)).json();
    assert.equal(manifest.name, 'VANTRA');
    assert.equal(manifest.display, 'standalone');
    // start_url may be relative, so it is resolved against the manifest's address before its path
    // is compared.
    assert.equal(new URL(manifest.start_url, url).pathname, '/login');
    // The colour the sign-in toolbar is drawn in.
    const toolbar = await page.evaluate(
      () =>
        getComputedStyle(document.querySelector('ion-toolbar').shadowRoot.querySelector('.toolbar-background'))
          .backgroundColor,
    );
    // Turns the manifest's form into that of getComputedStyle: "#0a1b2c" is cut at 1, 3 and 5 into
    // 0a, 1b and 2c and gives "rgb(10, 27, 44)". It needs six hex digits after the sign.
    const rgb = (hex) => `rgb(${[1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16)).join(', ')})`;
    assert.equal(rgb(manifest.theme_color), toolbar);
    // The page's own meta tag must agree with the manifest, as a browser may take the colour from
    // either.
    assert.equal(await page.getAttribute('meta[name=theme-color]', 'content'), manifest.theme_color);

    // Each icon is a PNG of the size it claims.
    const drawn = [];
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, url));
      assert.equal(response.headers.get('content-type'), 'image/png', icon.src);
      const png = Buffer.from(await response.arrayBuffer());
      // A PNG opens with an 8-byte signature, then the length and type of its first chunk at 4
      // bytes each. Width therefore starts at byte 16 and height at byte 20, both big-endian.
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      assert.equal(size, icon.sizes, icon.src);
      // purpose can hold several words: "any maskable" on a 512x512 icon adds both "512x512 any"
      // and "512x512 maskable".
      drawn.push(...icon.purpose.split(' ').map((purpose) => `${icon.sizes} ${purpose}`));
    }
    // The sizes an installed app is drawn at, each as it is and cut to the launcher's shape.
    for (const wanted of ['192x192 any', '512x512 any', '512x512 maskable']) assert.ok(drawn.includes(wanted), wanted);
  });
});
