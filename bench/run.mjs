// Benchmarks in real Chromium against the harness build (the app plus access to its services).
// Each figure is printed beside its physical reference, as a ratio, from one run.
import { fileURLToPath } from 'node:url';
import { launchPhone } from '../e2e/support/browser.mjs';
import { serveStatic } from '../e2e/support/static-server.mjs';
import { settingsFor } from '../e2e/support/test-settings.mjs';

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
    const w = await page.evaluate((count) => window.harness.bench.downloadWrites(window.harness.db, count), n);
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
        const loadMs = await window.harness.bench.loadCatalogue(window.harness.db, catalogue);
        const ids = catalogue.infracciones.map((r) => r.id);
        return { loadMs, ...(await window.harness.bench.search(window.harness.db, ids)) };
      }, size);
      console.log(`\nsearch, ${size} infractions on OPFS (loaded in ${fmt(result.loadMs / 1000)} s), page 0 of 3 rows:`);
      for (const q of result.queries) {
        console.log(
          `  ${q.name.padEnd(30)} median ${fmt(q.median)} ms  p95 ${fmt(q.p95)} ms  (${q.rows} rows)  ratio to lookup ${fmt(q.median / Math.max(result.lookup.median, 0.001))}`,
        );
      }
      console.log(`  ${'bare lookup by key'.padEnd(30)} median ${fmt(result.lookup.median)} ms  p95 ${fmt(result.lookup.p95)} ms`);
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
