// Benchmarks in real Chromium against the harness build (the app plus access to its services).
// Prints each figure beside its physical reference, as a ratio, from one run.
import { fileURLToPath } from 'node:url';
import { launchPhone } from '../e2e/support/browser.mjs';
import { serveStatic } from '../e2e/support/static-server.mjs';
import { settingsFor } from '../e2e/support/test-settings.mjs';

const harness = fileURLToPath(new URL('../www-harness', import.meta.url));
const fmt = (n) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));

const server = await serveStatic(harness, { settings: settingsFor('http://127.0.0.1:9') });
const { browser, context } = await launchPhone();
try {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(server.url);
  await page.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 });

  const n = 10000;
  const w = await page.evaluate((count) => window.harness.bench.downloadWrites(window.harness.db, count), n);
  console.log(`download-style writes, ${n} infractions on OPFS: ${fmt(w.download)} records/s`);
  console.log(`same rows in one transaction:                 ${fmt(w.transaction)} records/s`);
  console.log(`write ratio (download / one transaction): ${(w.download / w.transaction).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
}
