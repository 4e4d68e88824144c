/*
 * Takes the app through bad field conditions: a database worker that ends, other pages in place of
 * the settings, answers that trickle, faulty or marked-up rows and cut downloads. Each suite
 * starts its own server and browser, so a control left changed cannot reach another suite, while
 * within a journey the controls are put back by hand. Faults are set through `server.control`, by
 * altering catalogue rows or by scripts added before the page loads; the journey then checks the
 * screen, the stored download date and the requests received. Two suites serve the `www-harness`
 * build, whose request limits the page supplies.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import {
  alertShown,
  overlayText,
  signIn,
  signInAndWait,
  waitForOverlayToClose,
  versionAnswered,
} from './support/officer.mjs';
import { requestsTo, startServices } from './support/services.mjs';
import { until } from './support/wait.mjs';

// What an officer's phone meets in the street: Wi-Fi portals, networks that trickle, a browser
// that ends the database worker, catalogue rows written by a faulty back office.

const SEARCH = 'app-search [data-test=searchbar] input';
const DNI = '[data-test=dni] input';
const WWW = new URL('../www/', import.meta.url);
/**
 * A locator is evaluated when it is used, so every count reflects the cards on screen at that
 * moment.
 */
const cards = (page) => page.locator('app-search [data-test=card]');

/** Types a search on the search home and waits for its first cards. */
async function searchFinds(page, text) {
  await page.locator(SEARCH).fill(text);
  // At least one card is required: a search without results times out here, so journeys that
  // expect none wait for the empty-result element instead.
  await cards(page).first().waitFor({ timeout: 15000 });
  return cards(page).count();
}

describe('a database worker that the browser ends', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('mid-download: the run ends in its alert with no overlay, "Reintentar" completes, and searches work', async () => {
    const context = await newPhoneContext(browser);
    // The browser ends the worker right after the first writes of infractions reached it, so a
    // reply is owed when it goes.
    await context.addInitScript(() => {
      // The original method is kept and called first, so the message has been posted before the
      // worker is ended. The patch is in place before the app's own scripts run and create a
      // worker.
      const post = Worker.prototype.postMessage;
      // Reads do not count: a text starting with SELECT fails the first test even if it names the
      // table. The second test also accepts longer table names that begin the same way.
      const writesInfracciones = (text) => /^\s*(INSERT|UPDATE)\b/i.test(text) && text.includes('INAR_INFRACCION');
      // A plain function, not an arrow, since `this` must be the worker that is being posted to.
      Worker.prototype.postMessage = function (message, ...rest) {
        post.call(this, message, ...rest);
        if (window.endWorkerOnWrites && message?.type === 'run' && message.group?.texts?.some(writesInfracciones)) {
          // Lowered before the worker is ended, so the worker that serves the retry is left alone
          // and the count stays at one.
          window.endWorkerOnWrites = false;
          window.workersEnded = (window.workersEnded ?? 0) + 1;
          this.terminate();
        }
      };
    });
    const page = await context.newPage();
    await page.goto(server.url);
    // Set once the page has loaded; until then the patched method only passes messages on.
    await page.evaluate(() => (window.endWorkerOnWrites = true));
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await page.waitForFunction(() => window.workersEnded === 1, null, { timeout: 30000 });
    // No reply can come from an ended worker, so the app has to notice the loss itself; the long
    // wait leaves room for that.
    const alert = await alertShown(page, 45000);
    assert.match(alert.text, /Se ha producido un error en la descarga\./);
    assert.equal(await overlayText(page), null);
    // A run cut short must leave no date, or the next one would ask only for later changes and
    // miss what was lost.
    assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastDownload')), null);

    await alert.press('Reintentar');
    await waitForOverlayToClose(page);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null);
    assert.ok((await searchFinds(page, 'casco')) > 0);
    await context.close();
  });

  it('between searches, ended by itself: the next search finds what it did before', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    const before = await searchFinds(page, 'casco');
    // Cleared so that the next search starts from an empty field and its cards are not those of
    // the first one.
    await page.locator(SEARCH).fill('');

    const workers = page.workers();
    assert.equal(workers.length, 1, 'the database worker alone');
    // Closing is put off to a timer, so the call can return its answer before the worker that
    // gives it is gone.
    await workers[0].evaluate(() => setTimeout(() => self.close(), 0));
    // The search must not start while the old worker is still alive, or it could be answered by it
    // and prove nothing.
    await until(() => !page.workers().includes(workers[0]));

    assert.equal(await searchFinds(page, 'casco'), before);
    assert.equal(await overlayText(page), null);
    await context.close();
  });
});

/** Waits until the service worker controls the page and holds every file it prefetches. */
async function waitForPrecache(page, timeout = 30000) {
  // The list comes from the built manifest, so the wait follows the build without a list of files
  // to maintain here.
  const manifest = JSON.parse(await readFile(new URL('ngsw.json', WWW), 'utf8'));
  const wanted = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  const end = Date.now() + timeout;
  for (;;) {
    const { controlled, cached } = await page.evaluate(async () => {
      const paths = [];
      for (const name of await caches.keys()) {
        // Only the path is kept, without origin or query, because the manifest lists its files as
        // paths.
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return { controlled: navigator.serviceWorker.controller !== null, cached: paths };
    });
    // Both conditions matter: full caches do not help a page that no worker controls, and a
    // controlling worker may still be fetching.
    if (controlled && wanted.every((url) => cached.includes(url))) return;
    // Tested after the check, so the state is looked at once more even when the time has just run
    // out.
    if (Date.now() > end) throw new Error('the app is not cached');
    await page.waitForTimeout(200);
  }
}

describe('settings behind a Wi-Fi portal or a failing gateway', () => {
  const PORTAL = '<!doctype html><html><body><h1>Wi-Fi de la estación</h1><form>Acepto</form></body></html>';
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('after one good start the app starts from the kept settings, online or offline, and says so in the log', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const logged = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.goto(server.url);
    await signInAndWait(page);
    await waitForPrecache(page);

    // Reloads and reports whether the kept settings were used, judged by the log line. The log is
    // emptied first, so a line from an earlier start cannot count; a start that fails ends the
    // test here.
    const starts = async (what) => {
      logged.length = 0;
      await page.reload();
      await page.locator(DNI).waitFor({ state: 'visible', timeout: 15000 });
      assert.equal(await page.getByText('VANTRA no puede iniciarse').count(), 0, what);
      return logged.some((line) => line.includes('Se usan los últimos ajustes válidos guardados'));
    };
    const failures = [
      ['a portal page answered 200', { status: 200, body: PORTAL, contentType: 'text/html; charset=utf-8' }],
      ['a failing gateway', 503],
      ['a redirect to the portal', { status: 302, body: '', headers: { location: '/portal' } }],
    ];
    for (const [what, failure] of failures) {
      // A failure is either a bare status, such as 503, or a whole answer with its own status,
      // body and headers.
      server.control.failures = { settings: failure };
      assert.ok(await starts(what), `${what}: the log says the kept settings are used`);
    }

    // The portal's page was never kept in place of the settings: offline the app starts as well.
    server.control.failures = { settings: failures[0][1] };
    await context.setOffline(true);
    assert.ok(await starts('offline after the portal'));
    await context.setOffline(false);

    server.control.failures = {};
    // The opposite case: with a good answer the line must be absent, which shows that the kept
    // settings are a fallback and not the first choice.
    assert.equal(await starts('a good answer again'), false);
    await context.close();
  });
});

describe('a network that trickles', () => {
  // The harness build takes its limits from the page, so the journey need not wait out the real ones.
  const LIMITS = { catalogueMs: 1500, otherMs: 1500, catalogueTotalMs: 3000, otherTotalMs: 3000 };
  let server, browser;
  before(async () => {
    server = await startServices({ www: 'www-harness' });
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a sign-in answer that arrives in pieces, never falling silent, ends at its deadline; the form is usable', async () => {
    const context = await newPhoneContext(browser);
    // The limits are passed as an argument because the function runs in the page and cannot see
    // this module's variables. It has to be added before the page loads.
    await context.addInitScript((limits) => (window.harnessRequestTimeLimits = limits), LIMITS);
    const page = await context.newPage();
    await page.goto(server.url);
    // Twelve pieces, each well within the silence allowed: the whole takes over three times the deadline.
    server.control.trickle = { login: { parts: 12, everyMs: 900 } };
    await signIn(page);
    // Pieces come 900 ms apart, under the 1500 ms of silence allowed, so only the 3000 ms total
    // can end the request. Eleven gaps already take 9.9 s, so an alert within 9 s cannot have
    // waited for the complete answer.
    const alert = await alertShown(page, 9000);
    assert.match(alert.text, /Error del servidor\. Espere unos minutos e inténtelo de nuevo\./);
    assert.equal(await overlayText(page), null);
    assert.match(page.url(), /\/login$/);
    await alert.press('Aceptar');
    await page.locator(DNI).fill('87654321X');
    assert.equal(await page.locator(DNI).inputValue(), '87654321X');
    server.control.trickle = {};
    await context.close();
  });
});

describe('the inactivity limit the server sets', () => {
  // The page's clock is the journey's to move; request limits longer than any jump it makes.
  const LIMITS = { catalogueMs: 900_000, otherMs: 900_000, catalogueTotalMs: 900_000, otherTotalMs: 900_000 };
  let server, browser;
  before(async () => {
    server = await startServices({ www: 'www-harness' });
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a limit of 1 s is taken as a minute, and no sign-out comes while the download overlay is up', async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript((limits) => (window.harnessRequestTimeLimits = limits), LIMITS);
    const page = await context.newPage();
    const logged = [];
    page.on('console', (m) => logged.push(m.text()));
    // Installed before the load, so the app's inactivity timers follow the clock that the test
    // moves.
    await page.clock.install();
    await page.goto(server.url);
    server.control.tiempoInactividad = 1;
    // The delay runs in the server, in real time, so moving the page's clock does not shorten it
    // and the overlay stays up during the jump.
    server.control.delays = { infracciones: 2500 };
    server.requests.length = 0;
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    // Asked for after the limit, which the watchdog then holds.
    await until(() => requestsTo(server, 'infracciones').length === 1);

    // Two minutes without a touch while the download runs behind its overlay.
    await page.clock.fastForward(120_000);
    // The jump is twice the raised limit of one minute; staying here shows that the overlay holds
    // the sign-out back.
    assert.match(page.url(), /\/tabs\/search$/);
    assert.match((await overlayText(page)) ?? '', /Sincronizando/);
    await waitForOverlayToClose(page);
    assert.match(page.url(), /\/tabs\/search$/);

    // After it, the full minute again.
    await page.clock.fastForward(50_000);
    // A limit of 1 s taken literally would have ended the session long before these 50 s. The next
    // 11 s make 61 and pass the minute.
    assert.match(page.url(), /\/tabs\/search$/);
    await page.clock.fastForward(11_000);
    await page.waitForURL(/\/login$/);
    assert.ok(
      logged.some((line) => line.includes('menor de un minuto')),
      'the raised limit is logged',
    );
    server.control.delays = {};
    server.control.tiempoInactividad = 600;
    await context.close();
  });
});

describe('catalogue comments written to reach outside the app', () => {
  let server, browser, outside;
  // Filled by the outside server's handler and compared as a whole list, so one unexpected request
  // is enough to fail the test.
  const asked = [];
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
    // Another site, which records every request it gets.
    outside = createServer((req, res) => {
      // The browser asks a page it opens for its icon, on its own and at a time of its own.
      if (req.url !== '/favicon.ico') asked.push(req.url);
      res.writeHead(200, { 'content-type': 'text/html' }).end('<p>fuera</p>');
    });
    // Port 0 lets the system pick a free one. The journey reads the number later, so listening
    // must have begun before this hook ends.
    await new Promise((resolve) => outside.listen(0, '127.0.0.1', resolve));
  });
  after(async () => {
    // The browser goes first, which ends its connections; closing the outside server waits for
    // those still open.
    await browser?.close();
    await server?.close();
    await new Promise((resolve) => outside?.close(resolve));
  });

  it('the detail keeps their formatting, loads nothing from outside, and a link opens outside the app', async () => {
    const out = `http://127.0.0.1:${outside.address().port}`;
    // `eliminado` is compared as text, so a row counts as live unless it holds exactly "true".
    const infraccion = server.catalogue.rows('infracciones').find((r) => r.eliminado !== 'true' && r.codigo_opcion);
    // Changed before the sign-in, so the first download already carries it. The markup mixes
    // elements that would load something by themselves, two links that must lose their `data:`
    // address or their target, and one plain link that must still work.
    server.catalogue.touch('infracciones', infraccion.id, {
      comentarios:
        `Infracción <b>GRAVE</b>.<br>` +
        `<img src="${out}/img.png"><img srcset="${out}/set.png 2x" src="${out}/set1.png">` +
        `<p style="background:url(${out}/fondo.png)">con fondo</p>` +
        `<video src="${out}/video.mp4" poster="${out}/poster.png"></video>` +
        `<audio src="${out}/audio.mp3" autoplay></audio><iframe src="${out}/marco"></iframe>` +
        `<a href="data:text/html,<p>datos</p>">datos</a> <a target="_blank" href="${out}/nueva">nueva</a> ` +
        `<a href="${out}/pagina">enlace</a>`,
    });
    const context = await newPhoneContext(browser);
    // The listener is added ahead of the page's own scripts, so loads refused during the start are
    // recorded too.
    await context.addInitScript(() => {
      window.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.blockedURI));
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    await page.locator(SEARCH).fill(infraccion.nombre.slice(0, 40));
    // Picked by id, since other rows may begin with the same words.
    await page.locator(`app-search [data-test=card][data-id="${infraccion.id}"]`).click();
    await page.waitForURL(/detalle-infraccion/);
    const comments = page.locator('app-detalle-infraccion [data-test=comentarios]');
    // Waiting for the bold word proves the comments are drawn; without it, the counts of zero
    // below could pass on an empty block.
    await comments.locator('b', { hasText: 'GRAVE' }).waitFor();
    assert.ok((await comments.textContent()).includes('con fondo'));
    assert.equal(await comments.locator('img, video, audio, iframe').count(), 0);
    assert.equal(await comments.locator('a[target], a[href^="data:"]').count(), 0);
    assert.deepEqual(asked, []);

    const detail = page.url();
    // The wait for the new page begins together with the click, because a page opened before
    // anyone listens would be missed.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      comments.locator('a', { hasText: 'enlace' }).click(),
    ]);
    await opened.waitForLoadState();
    assert.equal(opened.url(), `${out}/pagina`);
    // The link must leave the app where it was: the outside page opens beside it and does not
    // replace the detail.
    assert.equal(page.url(), detail);
    // By now a picture or a film of the comments would have been asked for as well.
    assert.deepEqual(asked, ['/pagina']);
    assert.deepEqual(
      await page.evaluate(() => window.violations),
      [],
      'the app itself needs nothing the policy refuses',
    );
    await context.close();
  });
});

describe('catalogue rows written by a faulty back office', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a row of the wrong types or size is not stored and fails the download; the others are stored', async () => {
    const rows = server.catalogue.rows('infracciones');
    const good = rows.find((r) => r.eliminado !== 'true');
    // Each one copies a good row under its own id and with a searchable name, then spoils one
    // thing: points given as a word, an amount given as a number, or a name of more than a million
    // characters.
    const faulty = [
      { ...good, id: 'MALO_PUNTOS', nombre: 'Registro defectuoso por sus puntos', puntos: 'muchos' },
      { ...good, id: 'MALO_CUANTIA', nombre: 'Registro defectuoso por su cuantía', cuantia1: 200 },
      { ...good, id: 'MALO_LARGO', nombre: 'Registro larguísimo ' + 'x'.repeat(1_000_000) },
    ];
    // The body replaces the whole answer, so the good rows are sent along with the faulty ones,
    // and the last check can tell a refused row from a refused table.
    server.control.rawBody = { infracciones: JSON.stringify([...rows, ...faulty]) };
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    const alert = await alertShown(page, 30000);
    assert.match(alert.text, /Se ha producido un error en la descarga\./);
    assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastDownload')), null);
    // The next run, with the rows mended, completes; what the first one refused was never stored.
    server.control.rawBody = {};
    await alert.press('Reintentar');
    await waitForOverlayToClose(page);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null);

    assert.ok((await searchFinds(page, good.nombre.slice(0, 30))) > 0, 'the other rows are stored');
    // The first word covers two faulty rows and the second covers the long one. Clearing the field
    // and waiting for the search home removes the previous empty result, so the one awaited next
    // belongs to the new word.
    for (const text of ['defectuoso', 'larguísimo']) {
      await page.locator(SEARCH).fill('');
      await page.locator('app-search [data-test=acceso-rapido]').waitFor();
      await page.locator(SEARCH).fill(text);
      await page.locator('app-search [data-test=sin-resultados]').waitFor();
      assert.equal(await cards(page).count(), 0, `nothing of "${text}" is stored`);
    }
    await context.close();
  });
});

describe('a long text pasted in "Búsqueda avanzada"', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('is searched by its first 100 characters, as in the search bar', async () => {
    // A name of 100 characters or more fills the searched part by itself; with a shorter one, the
    // vowels would enter the search and the row would not be found.
    const infraccion = server.catalogue
      .rows('infracciones')
      .find((r) => r.eliminado !== 'true' && r.nombre.length >= 100 && r.id.startsWith('I_LTSV'));
    // The wording, then vowels enough to make any pattern built from the whole too large for SQLite.
    const pasted = (infraccion.nombre + ' ' + 'aeiou'.repeat(2000)).slice(0, 5009);
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(server.url);
    await signInAndWait(page);
    await page.locator('app-search [data-test=busqueda-avanzada]').click();
    await page.waitForURL(/filtros-busqueda/);
    const filtros = page.locator('app-filtros-busqueda');
    const input = filtros.locator('[data-test=searched] input');
    await input.focus();
    // The text goes in as a single input, without a key press for each character, much as a paste
    // does.
    await page.keyboard.insertText(pasted);
    await filtros.locator('[data-test=fila-norma]').click();
    await filtros
      .locator('[data-test=lista-norma] ion-item', { hasText: /Ley sobre tráfico/i })
      .first()
      .click();
    await filtros.locator('[data-test=buscar]').click();
    await page.waitForURL(/\/tabs\/search$/);
    // The row's wording does not contain the added vowels, so finding its card shows that the end
    // of the pasted text was left out.
    await page.locator(`app-search [data-test=card][data-id="${infraccion.id}"]`).waitFor();
    // Errors are narrowed to those about the pattern or the search, so an unrelated console error
    // does not decide this test.
    assert.deepEqual(
      errors.filter((e) => /too complex|busqueda/i.test(e)),
      [],
    );
    await context.close();
  });
});

describe('pictures whose ids differ only by "/" and "_"', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('"COL/1" and "COL_1" each show their own picture', async () => {
    // Two different infractions are needed, so that each picture has a detail of its own to appear
    // in.
    const [first, second] = server.catalogue
      .rows('infracciones')
      .filter((r) => r.eliminado !== 'true' && r.codigo_opcion);
    const [a, b] = server.catalogue.rows('infraccion-imagenes');
    // The two ids become the same name if "/" is turned into "_", and one picture would then take
    // the place of the other.
    const pictures = [
      { ...a, id: 'COL/1', codigo_infraccion: first.id, eliminado: 'false' },
      { ...b, id: 'COL_1', codigo_infraccion: second.id, eliminado: 'false' },
    ];
    // Guards the test itself: with equal image data, a mix-up of the two could not be seen.
    assert.notEqual(pictures[0].imagen, pictures[1].imagen);
    server.control.rawBody = { 'infraccion-imagenes': JSON.stringify(pictures) };
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    server.control.rawBody = {};

    for (const [infraccion, picture] of [
      [first, pictures[0]],
      [second, pictures[1]],
    ]) {
      await page.locator(SEARCH).fill(infraccion.nombre.slice(0, 40));
      await page.locator(`app-search [data-test=card][data-id="${infraccion.id}"]`).click();
      await page.waitForURL(/detalle-infraccion/);
      const img = page.locator('app-detalle-infraccion [data-test=imagen] img');
      await img.first().waitFor();
      // From `data:image/png;base64,AAAA` the split keeps `AAAA`, which is compared with the row's
      // own data. Comparing lists also fails if the detail shows a second picture.
      assert.deepEqual(
        await img.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src').split('base64,')[1])),
        [picture.imagen],
        infraccion.id,
      );
      // The next round types in the search field, so the journey must be back on the search tab
      // first.
      await page.goBack();
      await page.waitForURL(/\/tabs\/search$/);
    }
    await context.close();
  });
});

describe('a search on a catalogue that a cut download left incomplete', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('offers no corrections, and the notice shows beside the empty result', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    // Only the infractions fail, so the phone is left with some tables filled and one empty.
    server.control.failures = { infracciones: 500 };
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    const failed = await alertShown(page, 20000);
    assert.match(failed.text, /Se ha producido un error en la descarga\./);
    // "Cerrar" before any clean run closes the app; the officer opens it again without a network.
    await failed.press('Cerrar');
    await page.getByText('La aplicación se ha cerrado.', { exact: false }).waitFor();
    server.control.failures = {};
    // Called before the reload and awaited after it, so an answer that comes quickly is not
    // missed.
    const answered = versionAnswered(page);
    await page.reload();
    await page.locator(DNI).waitFor();
    // The network is cut only after this answer, so the version check is not interrupted halfway.
    await answered;
    // The sign-in without a network still works here: the failed download did not undo the
    // officer's first sign-in.
    await context.setOffline(true);
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);

    // The articles were stored, the infractions were not: a mistyped word of an article's title.
    await page.locator(SEARCH).fill('kazcos');
    const empty = page.locator('app-search [data-test=sin-resultados]');
    await empty.waitFor();
    await empty.locator('[data-test=catalogo-incompleto]').waitFor();
    // Another search, answered after anything the first could still bring.
    await page.locator(SEARCH).fill('kazcos ');
    // The trailing space makes the field's value differ from before, which starts another search
    // for the same word.
    await empty.waitFor();
    assert.equal(await page.locator('app-search [data-test=quisiste-decir]').count(), 0);

    // Once a download completes, the same mistake is offered its correction, and the notice goes.
    await context.setOffline(false);
    await page.locator(SEARCH).fill('');
    await page.locator('app-search [data-test=sincronizar]').click();
    // No run has completed on this phone so far, so the date appearing at all marks the end of
    // this one.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null);
    await waitForOverlayToClose(page);
    await page.locator(SEARCH).fill('kazcos');
    // The same word is offered a correction now, which shows that its absence before came from the
    // incomplete catalogue and not from the word.
    await page.locator('app-search [data-test=quisiste-decir]').waitFor();
    assert.equal(await empty.locator('[data-test=catalogo-incompleto]').count(), 0);
    await context.close();
  });
});

describe('the log of a first sign-in and of a page that finds the database held', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('no read before the tables exist; the pool line of files still held is not an error', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const logged = [];
    // The type is kept with the text, because the test turns on the level at which a line is
    // logged, not just on its presence.
    page.on('console', (m) => logged.push({ type: m.type(), text: m.text() }));
    await page.goto(server.url);
    await signInAndWait(page);
    assert.deepEqual(
      logged.filter((l) => l.type === 'error'),
      [],
    );

    // What a reload during a write meets: a second database worker while the first holds the files.
    const [worker] = page.workers();
    // Starts the app's own worker script a second time and asks it to open the same database. The
    // address is passed in because the function runs in the page.
    const reply = await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          const second = new Worker(url, { type: 'module', name: 'segundo' });
          // The first message settles the promise. The second worker is ended before that, so it
          // cannot linger beside the one in use.
          second.onmessage = (e) => {
            second.terminate();
            resolve(e.data);
          };
          second.postMessage({ type: 'open', name: 'raravaz300.db' });
        }),
      worker.url(),
    );
    assert.equal(reply.type, 'open-failed');
    // The browser raises this error for a file that another handle has locked. Waiting for the
    // line matters: checked earlier, the list could be free of errors only because the line had
    // not arrived.
    await until(() => logged.some((l) => l.text.includes('NoModificationAllowedError')));
    // The list has not been emptied, so this covers everything logged since the page was opened,
    // the refused opening included.
    assert.deepEqual(
      logged.filter((l) => l.type === 'error'),
      [],
    );
    await context.close();
  });
});

describe('a suggestion with markup, line breaks, a bad address or too much text', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  const form = (page) => page.locator('app-envio-sugerencias');
  // The observations are a text area and the other fields are inputs, so the inner element depends
  // on the name.
  const field = (page, name) => form(page).locator(`[data-test=${name}] ${name === 'texto' ? 'textarea' : 'input'}`);
  const enviar = (page) => form(page).locator('[data-test=enviar]');
  // Reads the property once, in the page, without waiting; callers first wait for the message that
  // goes with the state they expect.
  const enviarDisabled = (page) => enviar(page).evaluate((b) => b.disabled);

  it('each part reaches the service as text, lines kept; the form refuses what it cannot send and says why, and only hints at an odd address', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    await page.locator('app-search [data-test=enviar-sugerencias]').click();
    await page.waitForURL(/\/envio-sugerencias$/);

    await field(page, 'nombre').fill('Ana <img src=x onerror=alert(1)>');
    await field(page, 'titulo').fill('Señal <b>nueva</b>');
    await field(page, 'texto').fill('Primera línea\nSegunda <i>línea</i>');
    // An address is not checked: one that does not look like one gets a hint, which stops nothing.
    const hint = form(page).locator('[data-test=email] .helper-text');
    // One address carries markup and the other lacks a dot in its domain. Both must raise the hint
    // and leave the button usable.
    for (const email of ['x@y.z"><img src=x onerror=alert(2)>', 'agente@valdoria']) {
      await field(page, 'email').fill(email);
      await hint
        .getByText('Este correo no parece completo (como nombre@dominio.es); puede enviarla igualmente.')
        .waitFor();
      assert.equal(await enviarDisabled(page), false, `"ENVIAR" with ${email}`);
    }
    // A complete address must clear the hint. The odd one is put back afterwards, so the message
    // is sent with an address that the form merely questions.
    await field(page, 'email').fill('ana@example.org');
    await page.waitForFunction(
      () => (document.querySelector('[data-test=email] .helper-text')?.textContent ?? '') === '',
    );
    await field(page, 'email').fill('agente@valdoria');

    // Pasted: 600 KB of observations, over what the service takes.
    await field(page, 'texto').focus();
    // 600,000 characters are sixty times the 10,000 allowed, and the form has to refuse them
    // itself, before anything is sent.
    await page.keyboard.insertText('x'.repeat(600_000));
    // The count is shown with dots between thousands, as in 600.000, which the pattern allows for.
    await form(page)
      .getByText(/El texto tiene [\d.]+ caracteres; el máximo es 10\.000\./)
      .waitFor();
    assert.equal(await enviarDisabled(page), true, 'no send with that text');
    await field(page, 'texto').fill('Primera línea\nSegunda <i>línea</i>');
    // The message must be gone before the button is pressed, or the click could meet a form that
    // still refuses the text.
    await page.waitForFunction(() => !/El texto tiene/.test(document.querySelector('[data-test=texto]').textContent));

    // Emptied so that the request read below belongs to this send.
    server.requests.length = 0;
    await enviar(page).click();
    const alert = await alertShown(page);
    assert.match(alert.text, /Correo electronico enviado/);
    const [sent] = requestsTo(server, 'enviar-correo');
    // Comparing entries fixes the fields, their order and the absence of others. Typed markup
    // arrives escaped, `<i>` as `&lt;i&gt;`, while the line break arrives as a real `<br>`.
    // Escaping therefore has to come before the breaks are put in, or they would be escaped as
    // well.
    assert.deepEqual(Object.entries(sent.body), [
      ['correo', 'agente@valdoria'],
      [
        'texto',
        'El usuario Ana &lt;img src=x onerror=alert(1)&gt;<br> Con correo agente@valdoria<br> Ha sugerido : ' +
          'Primera línea<br>Segunda &lt;i&gt;línea&lt;/i&gt;',
      ],
      ['titulo', 'Señal &lt;b&gt;nueva&lt;/b&gt;'],
      ['nombre', 'Ana &lt;img src=x onerror=alert(1)&gt;'],
    ]);
    await context.close();
  });
});
