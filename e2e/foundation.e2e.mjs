/*
 * Runs the built app in a real browser to check its start, its on-device database and its recovery
 * from an interrupted download. The start tests use the www build, while the others use the
 * www-harness build, where window.harness.db lets a test query the database from inside the page.
 * Pages of one browser context share an origin's storage, which is what lets a reload or a second
 * tab meet the same database. Each group starts its own browser, so its storage is separate from
 * that of the other groups.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { launchPhone, watchErrors } from './support/browser.mjs';
import { serveStatic } from './support/static-server.mjs';
import { settingsFor } from './support/test-settings.mjs';
import { requestsTo, startServices } from './support/services.mjs';
import { until } from './support/wait.mjs';
import { signIn, waitForDownloadOverlay } from './support/officer.mjs';
import { generateCatalogue } from '../bench/catalogue-generator.mjs';

const www = fileURLToPath(new URL('../www', import.meta.url));
const harness = fileURLToPath(new URL('../www-harness', import.meta.url));

describe('the built app starts', () => {
  let browser;
  before(async () => ({ browser } = await launchPhone()));
  after(() => browser?.close());

  it('opens on the sign-in route with its settings, without an error', async () => {
    const server = await startServices();
    try {
      const page = await browser.newPage();
      // Attached before goto so that errors raised while the page loads are recorded too.
      const errors = watchErrors(page);
      await page.goto(server.url);
      await page.waitForURL(/\/login$/);
      await page.locator('[data-test=dni] input').waitFor();
      await page.getByText('Entrar').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await server.close();
    }
  });

  // Each row holds the case name, the settings served and the text the alert must contain. In the
  // malformed case the settings are complete apart from urlBase, so the message has to name that
  // one setting.
  for (const [name, settings, expected] of [
    ['missing', undefined, 'settings.json'],
    ['malformed', { ...settingsFor('http://127.0.0.1:9'), urlBase: 'http://127.0.0.1:9/datos' }, '«urlBase»'],
  ]) {
    it(`says which setting is wrong when settings.json is ${name}`, async () => {
      // The settings differ from case to case, so each test starts and closes its own server;
      // finally closes it even when a check fails.
      const server = await serveStatic(www, { settings });
      try {
        const page = await browser.newPage();
        await page.goto(server.url);
        const alert = page.getByRole('alert');
        await alert.waitFor();
        const text = await alert.innerText();
        assert.match(text, /VANTRA no puede iniciarse/);
        assert.ok(text.includes(expected), text);
      } finally {
        await server.close();
      }
    });
  }
});

describe('the database on the device', () => {
  let browser, context, server;
  before(async () => {
    ({ browser, context } = await launchPhone());
    server = await serveStatic(harness, { settings: settingsFor('http://127.0.0.1:9') });
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // Reports ready once the page's own database flag is true. The optional chaining covers the time
  // before the harness has been attached, when the test is simply tried again.
  const ready = (page) => page.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 20000 });

  it('keeps a row written before a page reload, in raravaz300.db on OPFS', async () => {
    const page = await context.newPage();
    await page.goto(server.url);
    await ready(page);
    // The function runs in the page and its result is copied back to the test, so it returns a
    // plain row count and keeps the database object on the page side.
    const stored = await page.evaluate(async () => {
      const db = window.harness.db;
      await db.createTables();
      const norma = { id: 'RGCIR', codigo: 'RGCIR', nombre: 'Reglamento General de Circulación', eliminado: 0 };
      return (await db.saveDTO(norma, 'MULT_P_M_NORM_NORMA')).rowsAffected;
    });
    assert.equal(stored, 1);

    // A reload throws away all script state in the page, so the row read next must have come from
    // storage.
    await page.reload();
    await ready(page);
    const read = await page.evaluate(
      async () =>
        (await window.harness.db.exec('SELECT * FROM MULT_P_M_NORM_NORMA WHERE NORM_CS_CODIGO = ?', ['RGCIR'])).rows,
    );
    assert.deepEqual(read, [
      {
        NORM_CS_CODIGO: 'RGCIR',
        NORM_NM_CODIGO_NORMA: 'RGCIR',
        NORM_NM_NOMBRE: 'Reglamento General de Circulación',
        NORM_IN_ELIMINADO: 0,
      },
    ]);
    // The keys of an OPFS directory come as an async iterator, which cannot be copied out of the
    // page, so the names are gathered into an array first.
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names = [];
      for await (const name of root.keys()) names.push(name);
      return names;
    });
    assert.ok(files.includes('vantra'), `OPFS holds ${files}`);
    // A tab left open would still hold the database, and the next test needs its own first tab to
    // be the one that gets it.
    await page.close();
  });

  it('a second tab says the app is open elsewhere and leaves the first working', async () => {
    const first = await context.newPage();
    await first.goto(server.url);
    // The first tab must have the database before the second one loads; otherwise either of them
    // could win it.
    await ready(first);
    const second = await context.newPage();
    await second.goto(server.url);
    const alert = second.getByRole('alert');
    await alert.waitFor({ timeout: 20000 });
    assert.match(await alert.innerText(), /ya está abierta en otra pestaña/);
    // "Reintentar" loads the page again: while the first tab lives, the message stays.
    await second.getByRole('button', { name: 'Reintentar' }).click();
    await second.waitForEvent('load');
    await second.getByRole('alert').waitFor({ timeout: 20000 });
    assert.match(await second.getByRole('alert').innerText(), /ya está abierta en otra pestaña/);

    // A write followed by a read in the first tab, after the second was turned away twice, shows
    // that its connection still works.
    const rows = await first.evaluate(async () => {
      const db = window.harness.db;
      await db.saveDTO({ id: 'LTSV', codigo: 'LTSV', nombre: 'Ley de Tráfico', eliminado: 0 }, 'MULT_P_M_NORM_NORMA');
      return (await db.findNormaByCodAux('LTSV'))?.length;
    });
    assert.equal(rows, 1);
  });
});

describe('a reload during a large first download', () => {
  let browser, context, services;
  before(async () => {
    ({ browser, context } = await launchPhone());
    // With 100000 infractions the writes last long enough for the reload to fall in the middle of
    // them. The fixed seed is there to give the same catalogue on each run.
    services = await startServices({
      www: 'www-harness',
      catalogue: generateCatalogue({ infracciones: 100000, seed: 3 }),
    });
  });
  after(async () => {
    await browser?.close();
    await services?.close();
  });

  it('starts normally, with the database intact, and the officer can sign in again', async () => {
    const page = await context.newPage();
    await page.goto(services.url);
    await signIn(page);
    await waitForDownloadOverlay(page, 30000);
    // Well into the writes of the infractions, while the worker is busy with them.
    await page.waitForFunction(() => window.harness.db.dbReady, null, { timeout: 20000 });
    await page.waitForTimeout(5000);
    await page.reload();

    // The page comes back on the sign-in screen (a reload ends the session), with its database.
    await page.waitForFunction(
      () => window.harness?.db?.dbReady === true || document.querySelector('[role=alert]') !== null,
      null,
      { timeout: 30000 },
    );
    // The wait above ends on a ready database or on an alert, so a page that took itself for a
    // second tab fails here with a clear message instead of a timeout.
    assert.equal(await page.getByText('ya está abierta en otra pestaña').count(), 0, 'taken for another tab');
    await page.locator('[data-test=dni] input').waitFor();
    assert.match(page.url(), /\/login$/);
    const check = await page.evaluate(async () => (await window.harness.db.exec('PRAGMA integrity_check')).rows);
    assert.deepEqual(check, [{ integrity_check: 'ok' }]);

    // Empties the log so that the first "infracciones" request found below belongs to this sign-in
    // and not to the run that was cut.
    services.requests.length = 0;
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    await waitForDownloadOverlay(page, 30000);
    // The cut run moved no date: the next one asks for the whole catalogue again.
    await until(() => requestsTo(services, 'infracciones').length > 0, 30000);
    assert.equal(requestsTo(services, 'infracciones')[0].query, 'fecha=28/06/2000');
    await page.close();
  });
});
