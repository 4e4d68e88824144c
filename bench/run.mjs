// Benchmarks in real Chromium against the harness build (the app plus access to its services).
// Each figure is printed beside its physical reference, as a ratio, from one run.
import { fileURLToPath } from 'node:url';
import { launchPhone } from '../e2e/support/browser.mjs';
import { serveStatic } from '../e2e/support/static-server.mjs';
import { settingsFor } from '../e2e/support/test-settings.mjs';
import { startServices } from '../e2e/support/services.mjs';
import { signIn, waitForDownloadOverlay, waitForOverlayToClose } from '../e2e/support/officer.mjs';
import { generateCatalogue } from './catalogue-generator.mjs';

const harness = fileURLToPath(new URL('../www-harness', import.meta.url));
const generator = fileURLToPath(new URL('./catalogue-generator.mjs', import.meta.url));
const fmt = (n) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
const only = process.argv[2];

const server = await serveStatic(harness, {
  settings: settingsFor('http://127.0.0.1:9'),
  extra: { '/catalogue-generator.mjs': generator },
});
const { browser, context } = await launchPhone();

async function freshPage() {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(server.url);
  await page.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 });
  return page;
}

try {
  if (!only || only === 'writes') {
    const page = await freshPage();
    const n = 10000;
    const w = await page.evaluate((count) => window.harness.bench.downloadWrites(window.harness, count), n);
    console.log(`download-style writes, ${n} infractions on OPFS: ${fmt(w.download)} records/s`);
    console.log(`same rows in one transaction:                 ${fmt(w.transaction)} records/s`);
    console.log(`write ratio (download / one transaction): ${(w.download / w.transaction).toFixed(2)}`);
    await page.close();
  }

  if (!only || only === 'search') {
    for (const size of [10000, 100000]) {
      const page = await freshPage();
      const result = await page.evaluate(async (n) => {
        const { generateCatalogue } = await import('/catalogue-generator.mjs');
        const catalogue = generateCatalogue({ infracciones: n, seed: 7 });
        const loadMs = await window.harness.bench.loadCatalogue(window.harness, catalogue);
        const ids = catalogue.infracciones.map((r) => r.id);
        return { loadMs, ...(await window.harness.bench.search(window.harness, ids)) };
      }, size);
      console.log(
        `\nsearch, ${size} infractions on OPFS (loaded in ${fmt(result.loadMs / 1000)} s), page 0 of 3 rows:`,
      );
      console.log(
        `  first search after the load: ${fmt(result.firstMs)} ms; index caught up ${fmt(result.indexedMs / 1000)} s after the load`,
      );
      for (const q of result.queries) {
        console.log(
          `  ${q.name.padEnd(30)} median ${fmt(q.median)} ms  p95 ${fmt(q.p95)} ms  (${q.rows} rows)  ratio to lookup ${fmt(q.median / Math.max(result.lookup.median, 0.001))}`,
        );
      }
      console.log(
        `  ${'bare lookup by key'.padEnd(30)} median ${fmt(result.lookup.median)} ms  p95 ${fmt(result.lookup.p95)} ms`,
      );
      await page.close();
    }
  }

  if (!only || only === 'read-during-download') {
    // A search while an on-demand download of 100k infractions is being applied: it may wait
    // for one group of writes, never for the whole download.
    const page = await freshPage();
    const n = 100000;
    const r = await page.evaluate(async (count) => {
      const { generateCatalogue } = await import('/catalogue-generator.mjs');
      const catalogue = generateCatalogue({ infracciones: count, seed: 7 });
      await window.harness.bench.loadCatalogue(window.harness, catalogue);
      return window.harness.bench.searchDuringDownload(window.harness, catalogue);
    }, n);
    console.log(`\nsearch during an on-demand download of ${n} infractions (${fmt(r.downloadMs / 1000)} s):`);
    console.log(
      `  ${r.during.count} searches: first ${fmt(r.during.first)} ms  median ${fmt(r.during.median)} ms  p95 ${fmt(r.during.p95)} ms  max ${fmt(r.during.max)} ms`,
    );
    console.log(`  the same searches alone: median ${fmt(r.idle.median)} ms  p95 ${fmt(r.idle.p95)} ms`);
    console.log(
      `  wait added by the download (each search less its word alone): median ${fmt(r.wait.median)} ms  p95 ${fmt(r.wait.p95)} ms  max ${fmt(r.wait.max)} ms`,
    );
    console.log(
      `  p95 ratio (during / alone): ${fmt(r.during.p95 / Math.max(r.idle.p95, 0.001))}  goal p95 <= 250 ms, none over 500 ms: ${r.during.p95 <= 250 && r.during.max <= 500 ? 'met' : 'not met'}`,
    );
    await page.close();
  }

  if (!only || only === 'download') {
    // The whole first download, from "Entrar" to the overlay closing, against the reference services.
    const n = 10000;
    const catalogue = generateCatalogue({ infracciones: n, seed: 11 });
    const services = await startServices({ www: 'www-harness', catalogue });
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e));
      await page.goto(services.url);
      await page.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 });
      await page.locator('[data-test=dni] input').waitFor();
      const start = Date.now();
      await signIn(page);
      await waitForDownloadOverlay(page);
      await waitForOverlayToClose(page, 280000);
      const downloadMs = Date.now() - start;
      const rows = await page.evaluate(
        async () => (await window.harness.search.getResults('', '', '', '', '', 0, 100000))?.length,
      );
      const transactionMs = await page.evaluate(
        async (c) => window.harness.bench.insertInOneTransaction(window.harness, c),
        catalogue,
      );
      const total = Object.values(catalogue).reduce((sum, list) => sum + list.length, 0);
      console.log(`\nfirst download of ${n} infractions (${total} rows in all; ${rows} infractions listed after it):`);
      console.log(`  from "Entrar" to the overlay closing: ${fmt(downloadMs / 1000)} s`);
      console.log(`  the same rows in one transaction:      ${fmt(transactionMs / 1000)} s`);
      console.log(`  download ratio (one transaction / download): ${(transactionMs / downloadMs).toFixed(2)}`);
      await page.close();
    } finally {
      await services.close();
    }
  }

  if (!only || only === 'screen') {
    // From a keystroke in the search bar to the first three cards drawn, through the screen.
    const catalogue = generateCatalogue({ infracciones: 10000, seed: 5 });
    const services = await startServices({ www: 'www-harness', catalogue });
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e));
      await page.goto(services.url);
      await signIn(page);
      await page.waitForURL(/\/tabs\/search$/);
      await waitForDownloadOverlay(page);
      await waitForOverlayToClose(page, 280000);
      const samples = await page.evaluate(async () => {
        const input = document.querySelector('app-search [data-test=searchbar] input');
        const cards = () => document.querySelectorAll('app-search [data-test=card]').length;
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
        const type = (value) => {
          input.value = value;
          input.dispatchEvent(new InputEvent('input', { bubbles: true, data: value }));
        };
        const words = ['camion', 'mal estado', 'alumbrado', 'neumáticos', 'peatones'];
        const out = [];
        for (let i = 0; i < 27; i++) {
          type('');
          while (cards() !== 0) await frame();
          await new Promise((r) => setTimeout(r, 50));
          const start = performance.now();
          type(words[i % words.length]);
          while (cards() < 3) await frame();
          if (i >= 2) out.push(performance.now() - start);
        }
        return out;
      });
      samples.sort((a, b) => a - b);
      const at = (q) => samples[Math.min(samples.length - 1, Math.ceil(q * samples.length) - 1)];
      const lookup = await page.evaluate(() => window.harness.bench.search(window.harness, ['I_LTSV_1_1_5A'], 5));
      console.log(`\nthrough the screen, 10000 infractions: keystroke to the first three cards drawn:`);
      console.log(
        `  median ${fmt(at(0.5))} ms  p95 ${fmt(at(0.95))} ms  (${samples.length} searches; bare lookup median ${fmt(lookup.lookup.median)} ms, ratio ${fmt(at(0.5) / Math.max(lookup.lookup.median, 0.001))})`,
      );
      await page.close();
    } finally {
      await services.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
