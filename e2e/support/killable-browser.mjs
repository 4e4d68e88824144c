import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './browser.mjs';

/**
 * A phone whose browser can be killed outright, as the system ends an app: Chromium started on a
 * profile on disk, driven over its debugging port, ended with SIGKILL (nothing flushed, no unload)
 * and started again on the same profile, which keeps what the browser had written to disk.
 */
export async function killablePhone() {
  const dir = await mkdtemp(join(tmpdir(), 'vantra-killable-'));
  let current;

  async function start() {
    const child = spawn(
      findChromium(),
      [
        '--headless=new',
        '--no-sandbox',
        `--user-data-dir=${dir}`,
        '--remote-debugging-port=0',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--lang=es-ES',
        'about:blank',
      ],
      // A group of its own, so the kill reaches its renderers too.
      { detached: true, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, TZ: 'Europe/Madrid' } },
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const endpoint = await new Promise((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 30000);
      child.stderr.on('data', (chunk) => {
        text += chunk;
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${text}`)));
    });
    child.stderr.resume();
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 390, height: 844 });
    current = { child, exited, browser, context, page };
    return current;
  }

  /** Ends the whole browser at once, as a phone ends a killed app. */
  async function kill() {
    if (!current) return;
    const { child, exited } = current;
    current = undefined;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
    await exited;
  }

  return {
    start,
    kill,
    async close() {
      await kill();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
