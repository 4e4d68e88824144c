// Benchmarks in real Chromium against the harness build (the app plus access to its services).
// Each figure is printed beside its physical reference, as a ratio, from one run; the run ends
// with one line per goal. `node bench/run.mjs SECTION` runs one section only.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchPhone, newPhoneContext } from '../e2e/support/browser.mjs';
import { serveStatic } from '../e2e/support/static-server.mjs';
import { settingsFor } from '../e2e/support/test-settings.mjs';
import { startServices } from '../e2e/support/services.mjs';
import { fillSignIn, signIn, waitForDownloadOverlay, waitForOverlayToClose } from '../e2e/support/officer.mjs';
import { generateCatalogue } from './catalogue-generator.mjs';
import { coldStart } from './cold-start.mjs';
import { typeAndWaitForCards } from './keystrokes.mjs';

const harness = fileURLToPath(new URL('../www-harness', import.meta.url));
const generator = fileURLToPath(new URL('./catalogue-generator.mjs', import.meta.url));
const fmt = (n) => (n >= 100 ? n.toFixed(0) : n.toFixed(2));
const only = process.argv[2];
const THROTTLE = 4;

/** The goals met or not in this run, printed together at the end. */
const goals = [];
function goal(name, figure, target, met) {
  goals.push(`goal ${name}: ${figure} (target ${target}) ${met ? 'met' : 'not met'}`);
}

/** Median, lowest and highest of a few runs' figures. */
function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor((sorted.length - 1) / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

/** "median (lowest–highest over n runs)", for figures that move with the machine's load. */
function withSpread(values, unit = '') {
  const s = spread(values);
  return `${fmt(s.median)}${unit} (${fmt(s.min)}–${fmt(s.max)}${unit} over ${values.length} runs)`;
}

function figures(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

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

/** A page whose CPU runs `rate` times slower, as on a mid-range phone; 1 lifts the throttle. */
async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A generated catalogue loaded in bulk, with the search index caught up behind the load. */
async function loadedPage(size, seed) {
  const page = await freshPage();
  await page.evaluate(
    async ({ n, s }) => {
      const { generateCatalogue } = await import('/catalogue-generator.mjs');
      await window.harness.bench.loadCatalogue(window.harness, generateCatalogue({ infracciones: n, seed: s }));
    },
    { n: size, s: seed },
  );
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
    // Three runs a size: at 10k each on a freshly loaded page; at 100k on one load (a load and
    // its index take minutes), the runs taken one after another.
    // At 10k the target holds in every run, at 100k for the median.
    for (const [size, bound, loads, everyRun] of [
      [10000, 3, 3, true],
      [100000, 4, 1, false],
    ]) {
      const runs = 3;
      const ratios = [];
      const worsts = [];
      let page;
      for (let run = 1; run <= runs; run++) {
        if (run === 1 || loads > 1) {
          await page?.close();
          page = await freshPage();
        }
        const loadMs = await page.evaluate(
          async ({ n, load }) => {
            const { generateCatalogue } = await import('/catalogue-generator.mjs');
            const catalogue = generateCatalogue({ infracciones: n, seed: 7 });
            const ms = load ? await window.harness.bench.loadCatalogue(window.harness, catalogue) : undefined;
            window.benchIds = catalogue.infracciones.map((r) => r.id);
            return ms;
          },
          { n: size, load: run === 1 || loads > 1 },
        );
        // The generated catalogue is the bench's own garbage, which an officer's page never holds:
        // collected before the timing, not during it.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.detach();
        const result = {
          loadMs,
          ...(await page.evaluate(() => window.harness.bench.search(window.harness, window.benchIds, 40, true))),
        };
        console.log(
          `\nsearch, ${size} infractions on OPFS${result.loadMs === undefined ? ', the same load' : ` (loaded in ${fmt(result.loadMs / 1000)} s)`}, page 0 of 3 rows, run ${run} of ${runs}:`,
        );
        if (result.loadMs !== undefined) {
          console.log(
            `  first search right after the load: ${fmt(result.firstMs)} ms; index caught up ${fmt(result.indexedMs / 1000)} s after the load; the figures below are taken after that`,
          );
        }
        const lookup = Math.max(result.lookup.median, 0.001);
        for (const q of result.queries) {
          console.log(
            `  ${q.name.padEnd(30)} median ${fmt(q.median)} ms  p95 ${fmt(q.p95)} ms  (${q.rows} rows)  p95 ratio to lookup ${fmt(q.p95 / lookup)}`,
          );
        }
        console.log(
          `  ${'bare lookup by key'.padEnd(30)} median ${fmt(result.lookup.median)} ms  p95 ${fmt(result.lookup.p95)} ms`,
        );
        // For the record, beside the goal's figures: one call is near the page clock's step.
        const m = result.means;
        console.log(
          `  mean of 100 calls back to back (page clock ${m.isolated ? 'fine, cross-origin isolated' : 'in steps of 0.1 ms'}): ` +
            `${result.queries.map((q, i) => `${q.name} ${m.queries[i].toFixed(3)}`).join(', ')}; lookup ${m.lookup.toFixed(3)} ms; ` +
            `worst class / lookup ${fmt(Math.max(...m.queries) / Math.max(m.lookup, 0.001))}×`,
        );
        const worst = result.queries.reduce((a, b) => (b.p95 > a.p95 ? b : a));
        ratios.push(worst.p95 / lookup);
        worsts.push(worst.name);
      }
      await page.close();
      console.log(
        `  worst class p95 / median lookup: ${withSpread(ratios, '×')} (worst: ${[...new Set(worsts)].join(', ')})`,
      );
      goal(
        `search ${size / 1000}k, worst class p95 / median bare lookup`,
        withSpread(ratios, '×'),
        everyRun ? `<= ${bound}× in every run` : `<= ${bound}×, median of ${runs}`,
        everyRun ? spread(ratios).max <= bound : spread(ratios).median <= bound,
      );
    }
  }

  if (!only || only === 'words') {
    // The search by words after the rule's own, at 10k and 100k, beside a bare lookup by key: three
    // runs a size on one load each.
    for (const [size, bound] of [
      [10000, 4],
      [100000, 6],
    ]) {
      const page = await freshPage();
      await page.evaluate(async (n) => {
        const { generateCatalogue } = await import('/catalogue-generator.mjs');
        const catalogue = generateCatalogue({ infracciones: n, seed: 7 });
        await window.harness.bench.loadCatalogue(window.harness, catalogue);
        window.benchIds = catalogue.infracciones.map((r) => r.id);
      }, size);
      const ratios = [];
      let sizes;
      for (let run = 1; run <= 3; run++) {
        const r = await page.evaluate(() => window.harness.bench.widenedSearch(window.harness, window.benchIds));
        const lookup = Math.max(r.lookup.median, 0.001);
        console.log(`\nsearch by words, ${size} infractions on OPFS, the words' first page, run ${run} of 3:`);
        for (const q of r.queries) {
          console.log(
            `  ${q.name.padEnd(30)} median ${fmt(q.median)} ms  p95 ${fmt(q.p95)} ms  (${q.rows} rows)  p95 ratio to lookup ${fmt(q.p95 / lookup)}; with the rule's page before it: p95 ${fmt(q.withRule.p95)} ms`,
          );
        }
        console.log(
          `  ${'bare lookup by key'.padEnd(30)} median ${fmt(r.lookup.median)} ms  p95 ${fmt(r.lookup.p95)} ms`,
        );
        ratios.push(r.queries.reduce((a, b) => (b.p95 > a.p95 ? b : a)).p95 / lookup);
        sizes = r;
      }
      console.log(
        `  index sizes at ${size}: words index ${fmt(sizes.wordsKiB)} KiB, text (trigram) index ${fmt(sizes.textKiB)} KiB`,
      );
      goal(
        `search by words ${size / 1000}k, worst class p95 / median bare lookup`,
        withSpread(ratios, '×'),
        `<= ${bound}×, median of 3`,
        spread(ratios).median <= bound,
      );
      if (size === 100000) {
        goal(
          'words index size at 100k, beside the text index',
          `${fmt(sizes.wordsKiB)} KiB (text index ${fmt(sizes.textKiB)} KiB)`,
          'printed',
          true,
        );
      }
      await page.close();
    }
  }

  if (!only || only === 'read-during-download') {
    // A search while an on-demand download of 100k infractions is being applied: it may wait
    // for one group of writes, never for the whole download. Three downloads, one after another,
    // over the same loaded catalogue.
    const page = await freshPage();
    const n = 100000;
    const runs = 3;
    await page.evaluate(async (count) => {
      const { generateCatalogue } = await import('/catalogue-generator.mjs');
      window.benchCatalogue = generateCatalogue({ infracciones: count, seed: 7 });
      await window.harness.bench.loadCatalogue(window.harness, window.benchCatalogue);
    }, n);
    const p95s = [];
    const maxes = [];
    for (let run = 1; run <= runs; run++) {
      const r = await page.evaluate(
        (puntos) => window.harness.bench.searchDuringDownload(window.harness, window.benchCatalogue, 100, puntos),
        8 + run,
      );
      console.log(
        `\nsearch during an on-demand download of ${n} infractions (${fmt(r.downloadMs / 1000)} s), run ${run} of ${runs}:`,
      );
      console.log(
        `  ${r.during.count} searches: first ${fmt(r.during.first)} ms  median ${fmt(r.during.median)} ms  p95 ${fmt(r.during.p95)} ms  max ${fmt(r.during.max)} ms`,
      );
      console.log(`  the same searches alone: median ${fmt(r.idle.median)} ms  p95 ${fmt(r.idle.p95)} ms`);
      console.log(
        `  wait added by the download (each search less its word alone): median ${fmt(r.wait.median)} ms  p95 ${fmt(r.wait.p95)} ms  max ${fmt(r.wait.max)} ms`,
      );
      console.log(`  p95 ratio (during / alone): ${fmt(r.during.p95 / Math.max(r.idle.p95, 0.001))}`);
      console.log(
        `  slowest: ${r.slowest.map((x) => `${fmt(x.ms)} ms at ${fmt(x.atS)} s`).join(', ')} (of ${fmt(r.downloadMs / 1000)} s)`,
      );
      p95s.push(r.during.p95);
      maxes.push(r.during.max);
    }
    const worstP95 = Math.max(...p95s);
    const worstMax = Math.max(...maxes);
    console.log(`  over ${runs} runs: p95 ${withSpread(p95s, ' ms')}; max ${withSpread(maxes, ' ms')}`);
    goal(
      'search during a 100k on-demand download',
      `p95 ${p95s.map(fmt).join('/')} ms, max ${maxes.map(fmt).join('/')} ms over ${runs} runs`,
      'p95 <= 100 ms, none over 250 ms, in every run',
      worstP95 <= 100 && worstMax <= 250,
    );
    await page.close();
  }

  if (!only || only === 'download') {
    // The whole first download, from "Entrar" to the overlay closing, against the reference services.
    // A commit's cost on OPFS varies from run to run, so the figure is the median of three runs,
    // each on a fresh origin (and so a fresh database).
    const n = 10000;
    const runs = 3;
    const catalogue = generateCatalogue({ infracciones: n, seed: 11 });
    const total = Object.values(catalogue).reduce((sum, list) => sum + list.length, 0);
    const samples = [];
    let rows = 0;
    for (let run = 0; run < runs; run++) {
      const services = await startServices({ www: 'www-harness', catalogue });
      try {
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e));
        await page.goto(services.url);
        await page.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 });
        // The clock starts as "Entrar" is pressed: typing the credential is the officer's time.
        const entrar = await fillSignIn(page);
        const start = Date.now();
        await entrar.click();
        await waitForDownloadOverlay(page);
        await waitForOverlayToClose(page, 280000);
        const downloadMs = Date.now() - start;
        rows = await page.evaluate(
          async () => (await window.harness.search.getResults('', '', '', '', '', 0, 100000))?.rows.length,
        );
        const transactionMs = await page.evaluate(
          async (c) => window.harness.bench.insertInOneTransaction(window.harness, c),
          catalogue,
        );
        const withIndexesMs = await page.evaluate(
          async (c) => window.harness.bench.insertWithIndexesInOneTransaction(window.harness, c),
          catalogue,
        );
        samples.push({ downloadMs, transactionMs, withIndexesMs, ratio: transactionMs / downloadMs });
        await page.close();
      } finally {
        await services.close();
      }
    }
    samples.sort((a, b) => a.ratio - b.ratio);
    const { downloadMs, transactionMs, withIndexesMs, ratio } = samples[Math.floor(runs / 2)];
    // What the goal's reference leaves out: the download ends with both text indexes in step.
    const floors = samples.map((r) => r.transactionMs / r.withIndexesMs);
    const toFloor = samples.map((r) => r.withIndexesMs / r.downloadMs);
    console.log(`\nfirst download of ${n} infractions (${total} rows in all; ${rows} infractions listed after it):`);
    console.log(
      `  runs (download s / one transaction s): ${samples.map((r) => `${fmt(r.downloadMs / 1000)}/${fmt(r.transactionMs / 1000)}`).join('  ')}`,
    );
    console.log(`  median run, from "Entrar" to the overlay closing: ${fmt(downloadMs / 1000)} s`);
    console.log(`  the same rows in one transaction:                  ${fmt(transactionMs / 1000)} s`);
    console.log(`  download ratio (one transaction / download): ${ratio.toFixed(2)}`);
    console.log(
      `  the same rows with both text indexes filled, in one transaction: ${fmt(withIndexesMs / 1000)} s; ` +
        `its ratio (rows alone / rows and indexes), the highest the goal's ratio can reach: ${withSpread(floors)}; ` +
        `rows and indexes in one transaction / download: ${withSpread(toFloor)}`,
    );
    goal(
      'first download 10k, one transaction / "Entrar" to overlay closed',
      `${ratio.toFixed(2)} (${fmt(downloadMs / 1000)} s vs ${fmt(transactionMs / 1000)} s, median of ${runs}); ` +
        `floor with both text indexes in the transaction ${fmt(spread(floors).median)}, that floor / download ${fmt(spread(toFloor).median)}`,
      '>= 0.6',
      ratio >= 0.6,
    );
  }

  if (!only || only === 'download100k') {
    // The 100k first download (time, renderer memory, the first search after it) lives in a
    // module of its own, which answers its figures run by run.
    const file = new URL('./first-download.mjs', import.meta.url);
    if (existsSync(fileURLToPath(file))) {
      const { firstDownload100k } = await import(file.href);
      // The first search's ratio moves with the machine: three downloads, each in a fresh browser.
      // BENCH_DOWNLOAD100K_RUNS=1 while iterating; the goal is judged on three.
      const runs = await firstDownload100k({ runs: Number(process.env.BENCH_DOWNLOAD100K_RUNS ?? 3) || 3 });
      // The first search's floor is a cold cache: it is held against the same search once warm;
      // its ratio to a bare lookup stays beside it for the record.
      const firsts = runs.map((f) => f.firstSearchMs / Math.max(f.sameSearchWarmP95Ms, 0.001));
      const firstsToLookup = runs.map((f) => f.firstSearchMs / Math.max(f.lookupMs, 0.001));
      const peaks = runs.map((f) => f.rendererPeakBytes / (1024 * 1024));
      const caughtUp = runs.map((f) => f.indexCaughtUpMs / 1000);
      console.log(
        `\nfirst download of 100000 infractions, ${runs.length} runs: first search / the same search's warm p95 ${withSpread(firsts, '×')}, / bare lookup ${withSpread(firstsToLookup, '×')}; index caught up ${caughtUp.map(fmt).join('/')} s after the overlay closed; renderer peak ${peaks.map(fmt).join('/')} MiB`,
      );
      goal(
        "first search right after a 100k first download, / the same search's warm p95",
        `${withSpread(firsts, '×')}; ${runs.map((f) => fmt(f.firstSearchMs)).join('/')} ms vs warm p95 ${runs.map((f) => fmt(f.sameSearchWarmP95Ms)).join('/')} ms; for the record, / bare lookup ${withSpread(firstsToLookup, '×')} (lookup ${runs.map((f) => fmt(f.lookupMs)).join('/')} ms once the run is done, ${runs.map((f) => fmt(f.lookupBesideWritesMs)).join('/')} ms beside its last writes); index caught up ${caughtUp.map(fmt).join('/')} s after the overlay closed`,
        '<= 2×, median of 3',
        spread(firsts).median <= 2,
      );
      goal(
        'first download 100k, renderer memory peak',
        `${fmt(Math.max(...peaks))} MiB, the highest of ${runs.length} runs (download ${runs.map((f) => fmt(f.downloadMs / 1000)).join('/')} s); ` +
          `floor (the page before "Entrar" + SQLite's wasm memory for the catalogue) ${runs.map((f) => (f.floorBytes ? fmt(f.floorBytes / (1024 * 1024)) : '?')).join('/')} MiB`,
        '<= 400 MiB',
        Math.max(...peaks) <= 400,
      );
    } else {
      console.log('\nfirst download of 100000 infractions: not measured (bench/first-download.mjs absent)');
      goal(
        "first search right after a 100k first download, / the same search's warm p95",
        'not measured',
        '<= 2×',
        false,
      );
      goal('first download 100k, renderer memory peak', 'not measured', '<= 400 MiB', false);
    }
  }

  if (!only || only === 'native-bridge') {
    // The first download through the native adapter, over a stand-in of the SQLite plugin on
    // sqlite-wasm that behaves as its Android code and takes 1 ms per crossing of the bridge: how
    // many crossings, how many statements each carries, and the time, beside the same download
    // through the web worker. The plugin refuses one infraction's insert half-way, so that one
    // batch of the run fails.
    let last;
    for (const n of [10000, 100000]) {
      const catalogue = generateCatalogue({ infracciones: n, seed: 11 });
      const run = async (query) => {
        const services = await startServices({ www: 'www-harness', catalogue });
        try {
          const page = await context.newPage();
          page.on('pageerror', (e) => console.error('page error:', e));
          await page.goto(`${services.url}/${query}`);
          await page.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 });
          const entrar = await fillSignIn(page);
          await page.evaluate(() => window.harness.bridge?.resetCounts());
          const start = Date.now();
          await entrar.click();
          await waitForDownloadOverlay(page);
          await waitForOverlayToClose(page, 600000);
          const ms = Date.now() - start;
          const counts = await page.evaluate(async () => {
            const bridge = window.harness.bridge;
            return bridge
              ? { calls: await bridge.calls(), statements: bridge.statements, failed: await bridge.failedCalls() }
              : undefined;
          });
          await page.close();
          return { ms, ...counts };
        } finally {
          await services.close();
        }
      };
      const native = await run(
        `?sql=native-stand-in&flavour=android&refuse=${encodeURIComponent(`INSERT INTO MULT_P_M_INAR_INFRACCION_ARTI:${n / 2}`)}`,
      );
      const worker = await run('');
      const per100 = (native.calls / native.statements) * 100;
      console.log(
        `\nfirst download of ${n} infractions through the native adapter (plugin stand-in as on Android, 1 ms per call):`,
      );
      console.log(`  calls the plugin refused: ${JSON.stringify(native.failed)}`);
      console.log(
        `  bridge calls: ${native.calls} for ${native.statements} statements (${fmt(native.statements / native.calls)} statements per call, ${fmt(per100)} calls per 100 statements)`,
      );
      console.log(
        `  simulated time, from "Entrar" to the overlay closing: ${fmt(native.ms / 1000)} s (of which ${fmt(native.calls / 1000)} s crossing the bridge)`,
      );
      console.log(`  the same download through the web worker:            ${fmt(worker.ms / 1000)} s`);
      last = { n, per100, native, batchFailures: native.failed?.['ExecuteSet'] ?? 0 };
    }
    goal(
      'native bridge calls per 100 statements',
      `${fmt(last.per100)} (${last.native.calls} calls for ${last.native.statements} statements, first download ${last.n / 1000}k, ${last.batchFailures} failing batch(es))`,
      '<= 1, with a failing batch',
      last.per100 <= 1 && last.batchFailures > 0,
    );
  }

  if (!only || only === 'screen') {
    // From the last keystroke in the search bar to the first three cards of its answer drawn, the
    // officer typing a word letter by letter, 80 ms apart; then the same on a 4× slower CPU.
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
      await page.waitForFunction(() => window.harness?.db?.dbReady === true);
      const words = ['camion', 'mal estado', 'alumbrado', 'neumáticos', 'peatones', 'motocicleta', 'semáforo'];
      const lookup = await page.evaluate(() => window.harness.bench.search(window.harness, ['I_LTSV_1_1_5A'], 5));
      const rounds = 22;
      // The floor: each word typed again right after, its answers and cards handed back from memory.
      const memory = (replay) => () =>
        page.evaluate((on) => window.harness.bench.answersFromMemory(window.harness, on), replay);
      const modes = [
        { name: 'app', set: memory(false) },
        { name: 'floor', set: memory(true) },
      ];
      // Kept beneath the keystroke watch, which must see each answer, from memory or not.
      await memory(false)();
      let unthrottled;
      for (const [rate, runs] of [
        [1, 1],
        [THROTTLE, 3],
      ]) {
        const cdp = await throttle(page, rate);
        const ratios = [];
        let missed = await memory(false)();
        const label = rate === 1 ? '' : `, CPU throttled ${rate}×`;
        for (let run = 1; run <= runs; run++) {
          const taken = await typeAndWaitForCards(page, words, rounds, modes);
          const total = figures(taken.app.map((r) => r.total));
          const answer = figures(taken.app.map((r) => r.answer));
          const draw = figures(taken.app.map((r) => r.draw));
          const floor = figures(taken.floor.map((r) => r.total));
          const misses = (await memory(false)()) - missed;
          missed += misses;
          ratios.push(total.p95 / floor.p95);
          console.log(
            `\nthrough the screen, 10000 infractions${label}${runs > 1 ? `, run ${run} of ${runs}` : ''}: last keystroke to the first three cards drawn:`,
          );
          console.log(
            `  median ${fmt(total.median)} ms  p95 ${fmt(total.p95)} ms  max ${fmt(total.max)} ms  (${taken.app.length} words typed letter by letter; bare lookup median ${fmt(lookup.lookup.median)} ms, ratio ${fmt(total.median / Math.max(lookup.lookup.median, 0.001))})`,
          );
          console.log(
            `  of which keystroke to the query's answer: median ${fmt(answer.median)} ms  p95 ${fmt(answer.p95)} ms; answer to cards drawn: median ${fmt(draw.median)} ms  p95 ${fmt(draw.p95)} ms`,
          );
          console.log(
            `  floor, the same words with answers and cards already in memory: median ${fmt(floor.median)} ms  p95 ${fmt(floor.p95)} ms  max ${fmt(floor.max)} ms (${misses} asked for were not in memory yet); p95 ratio ${fmt(total.p95 / floor.p95)}`,
          );
        }
        const probe = await page.evaluate(() => window.harness.bench.cpuProbe(window.harness));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await cdp.detach();
        if (rate === 1) {
          console.log(
            `  CPU probe unthrottled: page thread ${fmt(probe.main)} ms, dedicated worker ${fmt(probe.worker)} ms, database lookup ${fmt(probe.lookup)} ms`,
          );
          unthrottled = probe;
        } else {
          const base = unthrottled;
          console.log(
            `  what the ${rate}× throttle slows: page thread ${fmt(probe.main / base.main)}×, dedicated worker ${fmt(probe.worker / base.worker)}×, database lookup round trip ${fmt(probe.lookup / base.lookup)}× (the SQLite worker ${probe.worker / base.worker < 1.5 ? 'is not' : 'is'} slowed)`,
          );
          console.log(`  keystroke p95, app / floor: ${withSpread(ratios, '×')}`);
          goal(
            `keystroke to three cards, 10k, CPU ${rate}× slower, p95 app / floor`,
            withSpread(ratios, '×'),
            '<= 1.5×, median of 3',
            spread(ratios).median <= 1.5,
          );
        }
      }
      await page.close();
    } finally {
      await services.close();
    }
  }

  if (!only || only === 'corrections') {
    const page = await loadedPage(10000, 7);
    const r = await page.evaluate(() => window.harness.bench.corrections(window.harness));
    console.log(`\n"¿Quisiste decir…?" at 10000 infractions (CatalogueWords.suggest, mistyped texts):`);
    console.log(
      `  first call, vocabulary read included: ${fmt(r.firstMs)} ms; warm: median ${fmt(r.warm.median)} ms  p95 ${fmt(r.warm.p95)} ms  (${r.found} of the texts got a correction)`,
    );
    // The words are read ahead when the database opens and after each download, so an officer meets
    // the warm figure; the first call here reads them on purpose.
    goal(
      'corrections at 10k, p95 with the words read ahead',
      `${fmt(r.warm.p95)} ms (a cold first call, reading the words: ${fmt(r.firstMs)} ms)`,
      '<= 20 ms',
      r.warm.p95 <= 20,
    );
    await page.close();
  }

  if (!only || only === 'cold-start') {
    // The app, the floor (the empty app plus the sign-in screen's toolkit elements) and the empty
    // app, one start of each in turn, each in a fresh context.
    const dir = (name) => fileURLToPath(new URL(`../${name}`, import.meta.url));
    const apps = [
      { name: 'app', dir: dir('www'), kind: 'sign-in', settings: settingsFor('http://127.0.0.1:9') },
      { name: 'floor', dir: dir('www-floor'), kind: 'sign-in' },
      { name: 'empty', dir: dir('www-empty'), kind: 'button' },
    ];
    const runs = 3;
    const samples = 7;
    let transfer;
    for (const rate of [1, THROTTLE]) {
      const r = await coldStart({ newContext: () => newPhoneContext(browser), apps, runs, samples, rate });
      const label = rate === 1 ? '' : `, CPU throttled ${rate}×`;
      console.log(
        `\ncold start${label}, production builds, fresh context each start (${runs} runs of ${samples} starts of each, taken in turn; median per run):`,
      );
      const names = {
        app: 'the app, "Entrar" usable',
        floor: 'floor app (sign-in toolkit elements), "Entrar" usable',
        empty: 'empty Ionic + Angular app, its button visible',
      };
      for (const { name } of apps) {
        const last = r[name][r[name].length - 1];
        console.log(
          `  ${names[name].padEnd(54)} ${withSpread(
            r[name].map((s) => s.median),
            ' ms',
          )}; p95 ${r[name].map((s) => fmt(s.p95)).join('/')} ms; ${fmt(last.bytes / 1024)} KiB in ${last.requests} requests`,
        );
      }
      const ratios = (a, b) => r[a].map((s, i) => s.median / r[b][i].median);
      console.log(`  app / floor:   ${withSpread(ratios('app', 'floor'), '×')}`);
      console.log(`  floor / empty: ${withSpread(ratios('floor', 'empty'), '×')}`);
      console.log(`  app / empty:   ${withSpread(ratios('app', 'empty'), '×')}`);
      const ratio = spread(ratios('app', 'floor'));
      goal(
        `cold start${rate === 1 ? '' : `, CPU ${rate}× slower`}, "Entrar" usable, app / floor app`,
        `${withSpread(ratios('app', 'floor'), '×')}; app ${fmt(spread(r.app.map((s) => s.median)).median)} ms, floor ${fmt(spread(r.floor.map((s) => s.median)).median)} ms`,
        '<= 1.15×, median of 3',
        ratio.median <= 1.15,
      );
      if (rate === 1)
        transfer = Object.fromEntries(apps.map(({ name }) => [name, spread(r[name].map((x) => x.bytes)).median]));
    }
    const ratio = transfer.app / transfer.floor;
    console.log(
      `\ntransferred until usable, app / floor: ${ratio.toFixed(2)}× (${fmt(transfer.app / 1024)} KiB vs ${fmt(transfer.floor / 1024)} KiB; floor / empty ${(transfer.floor / transfer.empty).toFixed(2)}×)`,
    );
    goal(
      'cold start transfer, app / floor app',
      `${ratio.toFixed(2)}× (${fmt(transfer.app / 1024)} KiB vs ${fmt(transfer.floor / 1024)} KiB)`,
      '<= 1.3×',
      ratio <= 1.3,
    );
  }
} finally {
  await browser.close();
  await server.close();
}

if (goals.length > 0) {
  console.log('\nsummary:');
  for (const line of goals) console.log(line);
}
