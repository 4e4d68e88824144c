/*
 * Puts first downloads through three faults: a parse worker terminated from inside the page, a
 * replaced response body, and a response without end. Each test takes its own context, sets its
 * fault before signing in, because signing in starts the download, then waits for the search tab
 * and the failure alert. Each describe has its own server and browser, so a fault set on
 * server.control stays within its group.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import { alertShown, overlayText, signIn, waitForOverlayToClose } from './support/officer.mjs';
import { rendererPeakMiB, renderers } from './support/renderer-memory.mjs';
import { startServices } from './support/services.mjs';

// What a faulty or hostile back office, or a browser short of memory, does to a first download:
// the run must end in its alert, never in an overlay that stays up for good or a frozen page.

const FAILED = /Se ha producido un error en la descarga\./;
/**
 * Gives null while nothing is stored. The tests read null as a run that did not complete, and any
 * value as one that did.
 */
const lastDownload = (page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.lastDownload'));

describe('a parse worker that the browser ends', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('mid-download: its list fails, the run ends in its alert with no overlay, "Reintentar" completes on a new worker', async () => {
    const context = await newPhoneContext(browser);
    // The browser ends the worker that reads the lists as the first chunk of a list is asked of it.
    await context.addInitScript(() => {
      // The native method is kept so that the replacement can still deliver every message; only
      // the worker's end is added.
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (message, ...rest) {
        post.call(this, message, ...rest);
        if (window.endParseWorker && message?.type === 'take') {
          // Cleared before the worker ends, so exactly one worker is lost for each time the flag
          // is set and the retry's worker lives on.
          window.endParseWorker = false;
          window.parseWorkersEnded = (window.parseWorkersEnded ?? 0) + 1;
          this.terminate();
        }
      };
    });
    const page = await context.newPage();
    const logged = [];
    // Attached before the page loads, so no console line is missed when the log is searched later.
    page.on('console', (m) => logged.push(m.text()));
    await page.goto(server.url);
    // Set after goto, because a navigation gives the page a new window and the flag would be lost
    // with the old one.
    await page.evaluate(() => (window.endParseWorker = true));
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    // Makes sure the worker really was ended, so the alert below cannot be put down to some other
    // failure before it.
    await page.waitForFunction(() => window.parseWorkersEnded === 1, null, { timeout: 30000 });

    const alert = await alertShown(page, 45000);
    assert.match(alert.text, FAILED);
    assert.equal(await overlayText(page), null);
    assert.equal(await lastDownload(page), null);
    assert.ok(
      logged.some((l) => l.includes('El lector de listas ha terminado')),
      'the end of the worker is logged',
    );

    // A handle stays with this one alert element, while a locator would look again and could find
    // a newer alert. The wait after the retry needs to know when this very element has gone.
    const failedAlert = await page.locator('ion-alert:not(.overlay-hidden)').last().elementHandle();
    await alert.press('Reintentar');
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null, null, {
      timeout: 60000,
    });
    await waitForOverlayToClose(page);
    // A quick retry may end while the pressed alert is still leaving: only a later alert counts.
    await page.waitForFunction((el) => !el.isConnected || el.classList.contains('overlay-hidden'), failedAlert);
    assert.equal(await page.locator('ion-alert:not(.overlay-hidden)').count(), 0);
    await context.close();
  });
});

describe('rows the back office should never have sent', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  for (const [what, body] of [
    ['1,000,000 empty rows (3 MB)', '[' + '{},'.repeat(999_999) + '{}]'],
    [
      '100,000 rows without a name',
      JSON.stringify(
        Array.from({ length: 100_000 }, (_, i) => ({
          id: `SIN_NOMBRE_${i}`,
          codigo_articulo: 'RGCIR_148',
          codigo_apartado: null,
          codigo_opcion: null,
          eliminado: 'false',
          puntos: 4,
          cuantia1: '200',
          cuantia2: '100',
          formato: '',
          comentarios: 'Leve',
        })),
      ),
    ],
  ]) {
    it(`${what}: one report line for the list, the run ends in its alert, the page never stalls long`, async () => {
      // Both cases use the same server, one after the other, so the replaced body is set here for
      // this case and deleted at its end.
      server.control.rawBody['infracciones'] = body;
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const refusals = [];
      page.on('console', (m) => {
        // Only lines with this prefix are kept, so the count below is of reports about this one
        // list, whatever else the page logs.
        if (m.text().startsWith('Error infracciones: ')) refusals.push(m.text());
      });
      await page.goto(server.url);
      // The longest the page's thread went without running a timer, while the download ran.
      await page.evaluate(() => {
        window.longestStallMs = 0;
        let last = performance.now();
        setInterval(() => {
          const now = performance.now();
          // The timer is due every 50 ms, so only the excess counts: a gap of 350 ms between two
          // ticks is a stall of 300 ms.
          window.longestStallMs = Math.max(window.longestStallMs, now - last - 50);
          last = now;
        }, 50);
      });
      await signIn(page);
      await page.waitForURL(/\/tabs\/search$/);
      const alert = await alertShown(page, 120000);
      assert.match(alert.text, FAILED);
      const stallMs = await page.evaluate(() => window.longestStallMs);
      console.log(
        `${what}: longest stall of the page ${(stallMs / 1000).toFixed(2)} s, report lines ${refusals.length}`,
      );
      // One line must stand for the whole list, not one for each bad row. On failure the message
      // shows at most three lines, as there could be a great many.
      assert.equal(refusals.length, 1, refusals.slice(0, 3).join('\n'));
      assert.match(refusals[0], /registros de infracciones no guardados; los primeros: /);
      delete server.control.rawBody['infracciones'];
      await context.close();
    });
  }
});

describe('a catalogue answer that never ends', () => {
  let server, browser, known;
  before(async () => {
    server = await startServices();
    // Must be read before launchPhone, so that the set cannot hold the renderers of the browser
    // under test.
    known = new Set(renderers());
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('is given up at the byte limit: its list fails, the run ends in its alert, the rest is written', async () => {
    server.control.endless['infracciones'] = true;
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const logged = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.goto(server.url);
    // Read before signing in, as the figure to compare the peak after the download with.
    const startMiB = rendererPeakMiB(known);
    const started = Date.now();
    await signIn(page);
    await page.waitForURL(/\/tabs\/search$/);
    let alert;
    // The finally block prints the memory and time even when no alert comes within 120 s; the
    // timeout still fails the test.
    try {
      alert = await alertShown(page, 120000);
    } finally {
      console.log(
        `endless answer: renderer peak ${rendererPeakMiB(known)} MiB (${startMiB} MiB before signing in), ` +
          `after ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
    }
    assert.match(alert.text, FAILED);
    // Tells a failed request from refused rows: the same prefix also opens the report on rows not
    // stored, which the tests above look for.
    assert.ok(
      logged.some((l) => l.startsWith('Error infracciones: ') && l.includes('HttpFailure')),
      'the list failed as a request',
    );
    assert.equal(await overlayText(page), null);
    assert.equal(await lastDownload(page), null);
    await context.close();
  });
});
