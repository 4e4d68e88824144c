import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generateCatalogue } from '../bench/catalogue-generator.mjs';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import { alertShown, signIn, waitForDownloadOverlay, waitForOverlayToClose } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

// A list longer than one parse worker reads goes on in fresh workers, each ended once its part is
// read so that its memory goes back: the catalogue must come out the same, and a fresh worker the
// browser ends must fail the run as any worker ended mid-list does.

const FAILED = /Se ha producido un error en la descarga\./;
// Three parse workers' worth of rows for the infractions' list alone.
const INFRACCIONES = 45000;

/** Counts the parse workers started and, once asked, ends the first one that takes a list over. */
function watchParseWorkers() {
  const Native = Worker;
  window.parseWorkers = 0;
  window.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (String(options?.name ?? '').startsWith('vantra-listas')) window.parseWorkers++;
    }
  };
  const post = Native.prototype.postMessage;
  Native.prototype.postMessage = function (message, ...rest) {
    post.call(this, message, ...rest);
    if (message?.type === 'resume' && window.endTakingOver) this.takingOver = true;
    if (message?.type === 'take' && this.takingOver && window.endTakingOver) {
      window.endTakingOver = false;
      window.takersEnded = (window.takersEnded ?? 0) + 1;
      this.terminate();
    }
  };
}

const storedIds = (page) =>
  page.evaluate(async () =>
    (
      await window.harness.db.exec('SELECT INAR_CS_CODIGO AS id FROM MULT_P_M_INAR_INFRACCION_ARTI ORDER BY rowid')
    ).rows.map((r) => r.id),
  );

describe('a list longer than one parse worker reads', () => {
  let browser, services;
  const catalogue = generateCatalogue({ infracciones: INFRACCIONES, seed: 5 });
  const served = catalogue.infracciones.map((r) => r.id);
  before(async () => {
    ({ browser } = await launchPhone());
    services = await startServices({ www: 'www-harness', catalogue });
  });
  after(async () => {
    await browser?.close();
    await services?.close();
  });

  const open = async () => {
    const context = await newPhoneContext(browser);
    await context.addInitScript(watchParseWorkers);
    const page = await context.newPage();
    const logged = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.goto(services.url);
    await page.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 });
    return { context, page, logged };
  };

  it('goes on in fresh workers: every infraction stored once, in the order served', async () => {
    const { context, page } = await open();
    await signIn(page);
    await waitForDownloadOverlay(page, 30000);
    await waitForOverlayToClose(page, 120000);

    assert.deepEqual(await storedIds(page), served);
    assert.ok((await page.evaluate(() => window.parseWorkers)) >= 3, 'the list went on in fresh workers');
    await context.close();
  });

  it('a fresh worker the browser ends fails the run in its alert; "Reintentar" stores the whole catalogue', async () => {
    const { context, page, logged } = await open();
    await page.evaluate(() => (window.endTakingOver = true));
    await signIn(page);
    await page.waitForFunction(() => window.takersEnded === 1, null, { timeout: 60000 });

    const alert = await alertShown(page, 60000);
    assert.match(alert.text, FAILED);
    assert.ok(
      logged.some((l) => l.includes('El lector de listas ha terminado')),
      'the end of the worker is logged',
    );
    assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastDownload')), null);

    await alert.press('Reintentar');
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null, null, {
      timeout: 120000,
    });
    await waitForOverlayToClose(page, 120000);
    assert.deepEqual(await storedIds(page), served);
    await context.close();
  });
});
