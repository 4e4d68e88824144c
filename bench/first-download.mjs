// The first download of a large catalogue through the harness build, with the renderer's memory.
// The renderer's peak resident size is read from /proc (Linux only); the dedicated database worker
// runs in the renderer process, so its heap and SQLite's memory count there too.
import { readFileSync, readdirSync } from 'node:fs';
import { launchPhone as defaultLaunchPhone } from '../e2e/support/browser.mjs';
import {
  signIn as defaultSignIn,
  waitForDownloadOverlay as defaultWaitForOverlay,
  waitForOverlayToClose as defaultWaitForClose,
} from '../e2e/support/officer.mjs';
import { startServices as defaultStartServices } from '../e2e/support/services.mjs';
import { generateCatalogue as defaultGenerateCatalogue } from './catalogue-generator.mjs';

const MiB = 1024 * 1024;

function procStatus(pid) {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return '';
  }
}

/** A field of /proc/<pid>/status in bytes (the kernel gives kB). */
function statusBytes(status, field) {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  return m ? Number(m[1]) * 1024 : 0;
}

/** Every process below `root`, by walking the parent links in /proc. */
function descendants(root) {
  const parentOf = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const m = /^PPid:\s+(\d+)/m.exec(procStatus(name));
    if (m) parentOf.set(Number(name), Number(m[1]));
  }
  const out = [];
  for (const pid of parentOf.keys()) {
    for (let p = parentOf.get(pid); p !== undefined && p > 1; p = parentOf.get(p)) {
      if (p === root) {
        out.push(pid);
        break;
      }
    }
  }
  return out;
}

function isRenderer(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
}

/** The largest VmHWM among the renderers started since `known`. */
function rendererPeak(known) {
  return Math.max(0, ...renderers(known).map((pid) => statusBytes(procStatus(pid), 'VmHWM')));
}

/** The renderer processes started by this process, less those that were there before. */
function renderers(known) {
  return descendants(process.pid).filter((pid) => !known.has(pid) && isRenderer(pid));
}

const fmtS = (ms) => (ms / 1000).toFixed(2);
const fmtMiB = (bytes) => (bytes / MiB).toFixed(0);
/** A figure in MiB, or "unknown" when it could not be read. */
const orUnknown = (bytes) => (typeof bytes === 'number' && Number.isFinite(bytes) ? `${fmtMiB(bytes)} MiB` : 'unknown');

/**
 * The JS heaps of the page's workers, through the page's CDP session: the workers are attached
 * to it (not flattened, so that messages go by Target.sendMessageToTarget) and each is asked for
 * Runtime.getHeapUsage. A worker that does not answer within `patienceMs` reads as unknown.
 */
async function watchWorkers(cdp, patienceMs = 500) {
  const workers = new Map();
  const waiting = new Map();
  let next = 0;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.set(e.sessionId, e.targetInfo.title || e.targetInfo.url);
  });
  cdp.on('Target.detachedFromTarget', (e) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    let message;
    try {
      message = JSON.parse(e.message);
    } catch {
      return;
    }
    const answer = waiting.get(message.id);
    if (answer) answer(message.result);
  });
  try {
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  } catch {
    return async () => [];
  }
  const ask = (sessionId, method, patience = patienceMs) =>
    new Promise((resolve) => {
      const id = ++next;
      const done = (result) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(result);
      };
      const timer = setTimeout(() => done(undefined), patience);
      waiting.set(id, done);
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => done(undefined));
    });
  const heapOf = (sessionId) => ask(sessionId, 'Runtime.getHeapUsage');
  const read = () =>
    Promise.all(
      [...workers].map(async ([sessionId, name]) => {
        const heap = await heapOf(sessionId);
        return {
          name: String(name)
            .replace(/^.*\//, '')
            .replace(/-\d{6,}-.*$/, ''),
          used: heap?.usedSize,
          committed: heap?.totalSize,
          backing: heap?.backingStorageSize,
        };
      }),
    );
  // A full collection in every worker; a worker busy in a long statement collects once it is back.
  read.collect = (patience) =>
    Promise.all([...workers.keys()].map((sessionId) => ask(sessionId, 'HeapProfiler.collectGarbage', patience)));
  return read;
}

/** SQLite's page cache as set (PRAGMA cache_size: pages, or KiB when negative), in bytes. */
async function pageCacheSetting(page) {
  try {
    return await page.evaluate(async () => {
      const one = async (sql) => Number(Object.values((await window.harness.db.exec(sql)).rows[0] ?? {})[0]);
      const size = await one('PRAGMA cache_size');
      const pageSize = await one('PRAGMA page_size');
      const bytes = size < 0 ? -size * 1024 : size * pageSize;
      return { size, pageSize, bytes: Number.isFinite(bytes) ? bytes : undefined };
    });
  } catch {
    return undefined;
  }
}

/** What the page says of its download's memory (the harness's `memory`); undefined if it cannot. */
async function pageMemory(page) {
  try {
    return await page.evaluate(() => window.harness?.memory?.());
  } catch {
    return undefined;
  }
}

/** The breakdown taken at the sample where the renderer was largest, as one line. */
function describePeak(at, cache) {
  if (!at) return 'unknown (no sample taken)';
  const workers = at.workers.length
    ? at.workers
        .map(
          (w) =>
            `${w.name} heap ${orUnknown(w.used)} (of ${orUnknown(w.committed)} taken), its array buffers ${orUnknown(w.backing)}`,
        )
        .join('; ')
    : 'workers unknown';
  const cacheText = cache
    ? `SQLite page cache set to ${cache.size} (${cache.size < 0 ? 'KiB' : `pages of ${cache.pageSize} bytes`}) = at most ${orUnknown(cache.bytes)}`
    : 'SQLite page cache unknown';
  const m = at.memory;
  const engine = m?.engine;
  const engineText = engine
    ? `SQLite's wasm memory ${orUnknown(engine.heapBytes)} (SQLite allocated ${orUnknown(engine.usedBytes)}, at most ${orUnknown(engine.highwaterBytes)} so far; page cache in force ${engine.cacheKiB} KiB)`
    : "SQLite's wasm memory unknown";
  const flightText = m
    ? `statements in flight ${m.statements} holding about ${orUnknown(m.statementBytes)}; answers held by the parse worker ${orUnknown(m.answerBytes)}`
    : 'statements and bytes in flight unknown (the page did not answer)';
  // What the JS heaps (as taken from the system, garbage included) and SQLite's wasm memory do not
  // hold: the renderer's own base and code, and what the browser allocates outside the heaps.
  const known = [
    at.pageCommitted ?? at.pageHeap,
    at.pageBacking,
    ...at.workers.flatMap((w) => [w.committed ?? w.used, w.backing]),
    engine?.heapBytes,
  ];
  const rest =
    at.rss && known.every((b) => typeof b === 'number') ? at.rss - known.reduce((a, b) => a + b, 0) : undefined;
  const kindsText = at.kinds?.anon
    ? ` (its own memory ${orUnknown(at.kinds.anon)}, mapped files such as the browser's code ${orUnknown(at.kinds.file)}, shared memory ${orUnknown(at.kinds.shmem)})`
    : '';
  return (
    `renderer resident ${orUnknown(at.rss)}${kindsText}, ${fmtS(at.atMs ?? NaN)} s after "Entrar": page heap ${orUnknown(at.pageHeap)} (of ${orUnknown(at.pageCommitted)} taken), its array buffers ${orUnknown(at.pageBacking)}; ` +
    `${workers}; ${engineText}; the rest ${orUnknown(rest)} (renderer base, code, the browser's own); ${cacheText}; ${flightText}`
  );
}

/**
 * One first download of `infracciones` generated infractions: "Entrar" to the overlay closing,
 * the renderer's peak resident size (VmHWM) and the page's largest JS heap seen meanwhile.
 * A fresh browser per run, so that the renderer's peak belongs to this download alone.
 * Prints its figures and resolves with them.
 */
export async function firstDownload100k({
  infracciones = 100000,
  runs = 1,
  seed = 11,
  www = 'www-harness',
  launchPhone = defaultLaunchPhone,
  startServices = defaultStartServices,
  signIn = defaultSignIn,
  waitForDownloadOverlay = defaultWaitForOverlay,
  waitForOverlayToClose = defaultWaitForClose,
  generateCatalogue = defaultGenerateCatalogue,
  log = console.log,
  // Every sample on a line of its own, to see where the peak comes from.
  trace = process.env.BENCH_TRACE === '1',
  // Seconds after "Entrar" at which every heap's garbage is collected once, to show how much of
  // the renderer's size is garbage the heaps have not handed back yet (the peak then counts less).
  collectAt = Number(process.env.BENCH_COLLECT_AT) || undefined,
} = {}) {
  const catalogue = generateCatalogue({ infracciones, seed });
  const total = Object.values(catalogue).reduce((sum, list) => sum + list.length, 0);
  const results = [];
  for (let run = 1; run <= runs; run++) {
    const services = await startServices({ www, catalogue });
    // Renderers of browsers the caller already has open are not this download's.
    const known = new Set(descendants(process.pid));
    const { browser, context } = await launchPhone();
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e));
      await page.goto(services.url);
      await page.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 });
      await page.locator('[data-test=dni] input').waitFor();

      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const workerHeaps = await watchWorkers(cdp);
      let heapPeak = 0;
      let rssPeak = 0;
      // Where the memory is at the sample where the renderer is largest.
      let atPeak;
      // The largest of each figure the page reports, whenever it came.
      const flightPeak = { statements: 0, statementBytes: 0, answerBytes: 0, engineHeapBytes: 0 };
      let collected = false;
      const collectOnce = async () => {
        collected = true;
        const before = Math.max(0, ...renderers(known).map((pid) => statusBytes(procStatus(pid), 'VmRSS')));
        await Promise.all([
          cdp.send('HeapProfiler.collectGarbage').catch(() => undefined),
          workerHeaps.collect?.(2000),
        ]);
        const after = Math.max(0, ...renderers(known).map((pid) => statusBytes(procStatus(pid), 'VmRSS')));
        log(
          `  every heap collected at ${fmtS(Date.now() - start)} s: renderer resident ${fmtMiB(before)} MiB before, ${fmtMiB(after)} MiB after (this run's peak is no goal figure)`,
        );
      };
      const sample = async () => {
        if (collectAt !== undefined && !collected && start !== undefined && Date.now() - start >= collectAt * 1000) {
          await collectOnce();
        }
        let pageHeap;
        try {
          pageHeap = await cdp.send('Runtime.getHeapUsage');
          heapPeak = Math.max(heapPeak, pageHeap.usedSize);
        } catch {
          /* the page is busy closing */
        }
        const statuses = renderers(known).map((pid) => procStatus(pid));
        const rss = Math.max(0, ...statuses.map((st) => statusBytes(st, 'VmRSS')));
        // The largest renderer's resident size by kind: its own memory, mapped files (code), shared memory.
        const largest = statuses.find((st) => statusBytes(st, 'VmRSS') === rss) ?? '';
        const kinds = {
          anon: statusBytes(largest, 'RssAnon'),
          file: statusBytes(largest, 'RssFile'),
          shmem: statusBytes(largest, 'RssShmem'),
        };
        const memory = await pageMemory(page);
        if (memory) {
          flightPeak.statements = Math.max(flightPeak.statements, memory.statements);
          flightPeak.statementBytes = Math.max(flightPeak.statementBytes, memory.statementBytes);
          flightPeak.answerBytes = Math.max(flightPeak.answerBytes, memory.answerBytes);
          flightPeak.engineHeapBytes = Math.max(flightPeak.engineHeapBytes, memory.engine?.heapBytes ?? 0);
        }
        if (rss > rssPeak || !atPeak || trace) {
          let workers = [];
          try {
            workers = await workerHeaps();
          } catch {
            /* read as unknown */
          }
          if (trace && start !== undefined) {
            const w = workers
              .map((x) => `${x.name.slice(0, 12)} ${fmtMiB(x.committed ?? 0)}+${fmtMiB(x.backing ?? 0)}`)
              .join(' ');
            log(
              `  ${fmtS(Date.now() - start)} s: resident ${fmtMiB(rss)}; page ${fmtMiB(pageHeap?.usedSize ?? 0)}/${fmtMiB(pageHeap?.totalSize ?? 0)}; ${w}; ` +
                `(anon ${fmtMiB(kinds.anon)} file ${fmtMiB(kinds.file)} shmem ${fmtMiB(kinds.shmem)}); ` +
                `wasm ${fmtMiB(memory?.engine?.heapBytes ?? 0)}; ${memory?.statements ?? '?'} statements ${fmtMiB(memory?.statementBytes ?? 0)}; answers ${fmtMiB(memory?.answerBytes ?? 0)}`,
            );
          }
          if (!(rss > rssPeak || !atPeak)) return;
          rssPeak = Math.max(rssPeak, rss);
          atPeak = {
            rss,
            kinds,
            atMs: start === undefined ? undefined : Date.now() - start,
            pageHeap: pageHeap?.usedSize,
            pageCommitted: pageHeap?.totalSize,
            pageBacking: pageHeap?.backingStorageSize,
            workers,
            memory,
          };
        }
      };
      let start;
      // The floor: the same page, signed out, before the download has started.
      await sample();
      const baseRss = atPeak?.rss;
      atPeak = undefined;
      rssPeak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          await sample();
          await new Promise((r) => setTimeout(r, 100));
        }
      })();

      start = Date.now();
      await signIn(page);
      await waitForDownloadOverlay(page, 60000);
      await waitForOverlayToClose(page, 600000);
      const downloadMs = Date.now() - start;
      // The kernel's own peak for each renderer up to the overlay closing; the largest is the app's.
      const hwmAtClose = rendererPeak(known);
      // An officer's first search as the overlay closes, beside a bare lookup on the same page; and
      // when the search index caught up with the download, if it was not in step already.
      const ids = catalogue.infracciones.filter((_, i) => i % 50 === 0).map((r) => r.id);
      const search = await page.evaluate((list) => window.harness.bench.search(window.harness, list), ids);
      sampling = false;
      await sampler;
      await sample();
      // The lookups above share the worker with the run's last writes (the article comments, after
      // the overlay): the reference is a lookup once the run has stored its date, every write done.
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lastDownload') !== null, null, {
        timeout: 300000,
      });
      // The date is stored as the overlay closes, before the run's trailing lists (the article
      // comments): the reference waits until no statement has been in flight for a second.
      await page.waitForFunction(
        async () => {
          const now = performance.now();
          if ((await window.harness.memory()).statements > 0) window.benchBusyAt = now;
          return now - (window.benchBusyAt ?? now) >= 1000;
        },
        null,
        { timeout: 600000, polling: 100 },
      );
      const lastWriteMs = Date.now() - start - downloadMs;
      // Right after the run's last writes the searches are still slow for a second or two (what the
      // page and the worker do as a run ends): the warm reference is the second round, the first
      // is printed beside it.
      const settling = await page.evaluate((list) => window.harness.bench.search(window.harness, list), ids);
      const quiet = await page.evaluate((list) => window.harness.bench.search(window.harness, list), ids);
      const cache = await pageCacheSetting(page);

      const metrics = Object.fromEntries(
        (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
      );
      const rows = await page.evaluate(
        async () => (await window.harness.search.getResults('', '', '', '', '', 0, 1000000))?.rows.length,
      );
      const figures = {
        downloadMs,
        rendererPeakBytes: hwmAtClose,
        firstSearchMs: search.firstMs,
        indexCaughtUpMs: search.indexedMs,
        lookupMs: quiet.lookup.median,
        // The same query as the first search (the first of the typical ones), once warm.
        sameSearchWarmP95Ms: quiet.queries[0].p95,
        lookupBesideWritesMs: search.lookup.median,
        lastWriteMs,
        rendererRssSampledBytes: rssPeak,
        jsHeapPeakBytes: heapPeak,
        jsHeapTotalBytes: metrics.JSHeapTotalSize ?? 0,
        rows,
        peakBreakdown: { ...atPeak, pageCacheBytes: cache?.bytes },
        inFlightPeaks: flightPeak,
        baseRssBytes: baseRss,
        floorBytes:
          baseRss !== undefined && flightPeak.engineHeapBytes > 0 ? baseRss + flightPeak.engineHeapBytes : undefined,
      };
      results.push(figures);
      log(
        `\nfirst download of ${infracciones} infractions (${total} rows in all; ${rows} infractions listed after it), run ${run}:`,
      );
      log(
        `  from "Entrar" to the overlay closing: ${fmtS(downloadMs)} s; every write of the run (its trailing lists too) done within ${fmtS(lastWriteMs)} s after that`,
      );
      log(
        `  renderer peak resident size (VmHWM) until the overlay closed: ${hwmAtClose ? fmtMiB(hwmAtClose) + ' MiB' : 'not available (needs Linux /proc)'}` +
          `  goal <= 400 MiB: ${hwmAtClose && hwmAtClose <= 400 * MiB ? 'met' : 'not met'}`,
      );
      log(
        `  the same search right after the run's last writes: median ${settling.queries[0].median.toFixed(2)} ms, p95 ${settling.queries[0].p95.toFixed(2)} ms; once warm (the reference): median ${quiet.queries[0].median.toFixed(2)} ms, p95 ${quiet.queries[0].p95.toFixed(2)} ms`,
      );
      log(
        `  first search as the overlay closed: ${search.firstMs.toFixed(1)} ms, ${(search.firstMs / quiet.queries[0].p95).toFixed(2)}× the same search's warm p95 (${quiet.queries[0].p95.toFixed(2)} ms), ${(search.firstMs / quiet.lookup.median).toFixed(2)}× the bare lookup once the run is done (median ${quiet.lookup.median.toFixed(2)} ms; ${search.lookup.median.toFixed(2)} ms beside the run's last writes); index caught up ${fmtS(search.indexedMs)} s after the overlay closed`,
      );
      // What a renderer holding this catalogue cannot do without: the page as it was before the
      // download, and SQLite's wasm memory once the catalogue is stored (it never shrinks).
      const floor =
        baseRss !== undefined && flightPeak.engineHeapBytes > 0 ? baseRss + flightPeak.engineHeapBytes : undefined;
      log(
        `  floor: the same page before "Entrar" resident ${orUnknown(baseRss)}, with SQLite's wasm memory for this catalogue ${orUnknown(floor)}; the peak is ${floor ? fmtMiB(hwmAtClose - floor) : '?'} MiB above it`,
      );
      log(`  page JS heap: peak used ${fmtMiB(heapPeak)} MiB (sampled every 100 ms)`);
      log(`  at the largest sampled renderer size: ${describePeak(atPeak, cache)}`);
      log(
        `  largest seen during the run: ${flightPeak.statements} statements in flight holding about ${fmtMiB(flightPeak.statementBytes)} MiB; ` +
          `answers held by the parse worker ${fmtMiB(flightPeak.answerBytes)} MiB; SQLite's wasm memory ${fmtMiB(flightPeak.engineHeapBytes)} MiB`,
      );
    } finally {
      await browser.close();
      await services.close();
    }
  }
  return results;
}

// Run on its own: node bench/first-download.mjs [infractions] [runs]
if (import.meta.url === `file://${process.argv[1]}`) {
  const infracciones = Number(process.argv[2] ?? 100000);
  const runs = Number(process.argv[3] ?? 1);
  await firstDownload100k({ infracciones, runs });
}
