/*
 * Runs the built app in a browser against a local service whose infraction list has one row spoilt
 * by a 40,000-character name. Once the officer signs in, the test expects the alert of a failed
 * download, checks that the list was read in the parse worker, and then searches for a word to see
 * which rows were stored. The service and the browser are started once and closed at the end. The
 * spoilt list and the worker listener must both be in place before the page opens, or the run
 * would miss them.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { launchPhone } from './support/browser.mjs';
import { demoCatalogue } from './support/catalogue-order.mjs';
import { alertShown, signIn, waitForOverlayToClose } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

const cardIds = (page) =>
  page.$$eval('app-search [data-test=card]', (els) => els.map((e) => e.getAttribute('data-id')));

/** The built script of the worker that reads the catalogue lists. */
function parseWorkerScript() {
  const dir = new URL('../www/', import.meta.url);
  // A string literal survives bundling, so its text picks out the right script whatever suffix the
  // build gave the name.
  const name = readdirSync(dir).find(
    (f) => /^worker-.*\.js$/.test(f) && readFileSync(new URL(f, dir), 'utf8').includes('Lista desconocida'),
  );
  assert.ok(name, 'the build holds the parse worker');
  return name;
}

describe('a wrong row from the back office', () => {
  let server, browser, context;
  before(async () => {
    server = await startServices();
    ({ browser, context } = await launchPhone());
  });
  after(async () => {
    // The `?.` lets the clean-up finish when `before` failed halfway and left one of them unset.
    await browser?.close();
    await server?.close();
  });

  it('is left out of a first download read off the page: the officer is told, every other infraction is found', async () => {
    const { infracciones } = demoCatalogue();
    const list = infracciones.map((r) => (r.id === 'I_RGCIR_31_1_5A' ? { ...r, nombre: 'x'.repeat(40000) } : r));
    server.control.rawBody['infracciones'] = JSON.stringify(list);
    const page = await context.newPage();
    const workers = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(server.url);
    // A download that once went well: "Cerrar" then only closes the alert.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lastDownload', '28/06/2000'));

    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    const failed = await alertShown(page, 30000);
    assert.match(failed.text, /Se ha producido un error en la descarga\./);
    assert.ok(
      workers.some((url) => url.endsWith('/' + parseWorkerScript())),
      `the infractions were read in the parse worker: ${workers.join()}`,
    );
    await failed.press('Cerrar');
    await waitForOverlayToClose(page);

    const input = page.locator('app-search [data-test=searchbar] input');
    await input.pressSequentially('camion', { delay: 20 });
    await page.waitForFunction(() => document.querySelectorAll('app-search [data-test=card]').length >= 1, null, {
      timeout: 10000,
    });
    const ids = await cardIds(page);
    // Finding the neighbouring row first proves that the list was stored, so the absence checked
    // next cannot come from an empty result.
    assert.ok(ids.includes('I_RGCIR_31_1_5B'), ids.join());
    assert.ok(!ids.includes('I_RGCIR_31_1_5A'), 'the wrong row was not stored');
    await page.close();
  });
});
