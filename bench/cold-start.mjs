// Cold start of a production build: navigation start to its first button usable, in a fresh
// browser context each start (nothing cached, no service worker), beside reference builds: the
// sign-in screen's toolkit elements alone (the floor) and an empty Ionic + Angular app.
import { serveStatic } from '../e2e/support/static-server.mjs';

/**
 * Put in the page before anything of it runs: notes when `ready()` first holds, on the frame after
 * it holds (so the button has been painted), and what had been transferred by then.
 */
function watchReady(kind) {
  const visible = (el) => !!el && el.checkVisibility() && el.getBoundingClientRect().height > 0;
  const ready =
    kind === 'sign-in'
      ? () => {
          // The sign-in screen: "Entrar" drawn by the toolkit, the fields taking input, no overlay.
          const entrar = document.querySelector('[data-test=entrar]');
          const dni = document.querySelector('[data-test=dni] input');
          return (
            visible(entrar) &&
            entrar.classList.contains('hydrated') &&
            visible(dni) &&
            !dni.disabled &&
            !document.querySelector('ion-loading:not(.overlay-hidden)')
          );
        }
      : () => {
          const button = document.querySelector('[data-test=entrar]');
          return visible(button) && button.classList.contains('hydrated');
        };
  window.coldStart = { readyAt: 0 };
  const poll = () => {
    if (document.body && ready()) {
      setTimeout(() => {
        const at = performance.now();
        const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
        const loaded = entries.filter((e) => e.responseEnd <= at);
        window.coldStart = {
          readyAt: at,
          bytes: loaded.reduce((sum, e) => sum + (e.encodedBodySize || 0), 0),
          requests: loaded.length,
        };
      });
      return;
    }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

async function oneRun(newContext, url, kind, rate) {
  const context = await newContext();
  try {
    // The production build registers a service worker; a cold start is measured without one.
    await context.route('**/ngsw-worker.js', (route) => route.abort());
    await context.addInitScript(`(${watchReady.toString()})(${JSON.stringify(kind)})`);
    const page = await context.newPage();
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window.coldStart?.readyAt ? window.coldStart : null), null, {
      timeout: 60000,
    });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

function summary(samples) {
  const times = samples.map((s) => s.readyAt).sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
  const bytes = samples.map((s) => s.bytes).sort((a, b) => a - b);
  return {
    median: at(0.5),
    p95: at(0.95),
    bytes: bytes[Math.floor(bytes.length / 2)],
    requests: samples[0].requests,
  };
}

/**
 * Cold starts of several builds, `{ name, dir, kind, settings }` each, one of each in turn so that
 * the machine's load falls on all alike. Each of the `runs` runs takes `samples` starts of every
 * build and gives their median; the answer is, per build name, the summary of each run.
 */
export async function coldStart({ newContext, apps, runs = 3, samples = 7, rate = 1 }) {
  const served = [];
  try {
    for (const app of apps) {
      const server = await serveStatic(app.dir, { settings: app.settings });
      served.push({ ...app, url: server.url, close: server.close });
    }
    // One start of each first, unmeasured: the browser itself warms up, not the pages.
    for (const app of served) await oneRun(newContext, app.url, app.kind, rate);
    const out = Object.fromEntries(apps.map((a) => [a.name, []]));
    for (let run = 0; run < runs; run++) {
      const taken = Object.fromEntries(apps.map((a) => [a.name, []]));
      for (let i = 0; i < samples; i++) {
        for (const app of served) taken[app.name].push(await oneRun(newContext, app.url, app.kind, rate));
      }
      for (const app of apps) out[app.name].push(summary(taken[app.name]));
    }
    return out;
  } finally {
    await Promise.all(served.map((s) => s.close()));
  }
}
