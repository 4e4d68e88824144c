/*
 * Checks the Content-Security-Policy twice: as text in the built index.html, and as a browser
 * enforces it on the served page. The first test reads the file from disk and opens no page. The
 * second opens a page in the shared context, signs in, confirms that nothing was refused so far,
 * and only then injects script of its own. The server and browser start once for both tests.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { launchPhone } from './support/browser.mjs';
import { signInAndWait } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

const WWW = new URL('../www/', import.meta.url);

describe("the app's Content-Security-Policy", () => {
  let server, browser, context;
  before(async () => {
    server = await startServices();
    ({ browser, context } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('allows the built page its one inline script by hash, and no inline handler or stylesheet trick', async () => {
    const html = await readFile(new URL('index.html', WWW), 'utf8');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    assert.ok(policy, 'the built page carries its policy');
    // Matches only script tags without attributes, so scripts loaded through src are not counted.
    // The captured text keeps its whitespace, which the hash covers too.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    assert.equal(scripts.length, 1);
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    assert.ok(policy.includes(`'sha256-${hash}'`), `the inline script's hash is in the policy: ${hash}`);
    assert.doesNotMatch(html, /\son[a-z]+=/i, 'no inline event handler in the built page');
    for (const directive of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "base-uri 'self'"]) {
      assert.ok(policy.includes(directive), directive);
    }
    // [^;]* keeps the match within one directive: 'unsafe-inline' under style-src passes, under
    // script-src it fails.
    assert.doesNotMatch(policy, /'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
  });

  it('a script a page script adds does not run, nor does a handler; the app itself works within the policy', async () => {
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // as well.
    await page.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.policyViolations.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(server.url);
    await signInAndWait(page);
    assert.deepEqual(await page.evaluate(() => window.policyViolations), [], 'the app needs nothing refused');

    const ran = await page.evaluate(async () => {
      window.ranInline = false;
      window.ranHandler = false;
      const script = document.createElement('script');
      script.textContent = 'window.ranInline = true';
      document.body.appendChild(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.ranHandler = true');
      // This is no decodable image, so the load fails and the error event would run the handler if
      // the policy let it.
      img.src = 'data:,';
      document.body.appendChild(img);
      // The error event arrives asynchronously; reading the flags at once would prove nothing
      // about the handler.
      await new Promise((r) => setTimeout(r, 100));
      return { inline: window.ranInline, handler: window.ranHandler };
    });
    assert.deepEqual(ran, { inline: false, handler: false });
    const violations = await page.evaluate(() => window.policyViolations);
    assert.ok(
      violations.some((v) => v.startsWith('script-src-elem inline')),
      violations.join(),
    );
    assert.ok(
      violations.some((v) => v.startsWith('script-src-attr inline')),
      violations.join(),
    );
    await page.close();
  });
});
