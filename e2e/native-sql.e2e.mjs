// The connection cases of src/testing/sql-connection-contract.ts, run on the native SQLite
// adapter over the plugin's own web implementation (the jeep-sqlite element with sql.js), so
// that every call the adapter makes into the plugin is real; and again in the page over the
// stand-ins that behave as the plugin's Android and iOS code.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchPhone, watchErrors } from './support/browser.mjs';
import { startServices } from './support/services.mjs';

describe('native SQLite connection on the plugin', () => {
  let browser, context, services, page, errors;

  // Needed after every load, not just the first: the harness lives on window and disappears with
  // the page.
  const harnessReady = () =>
    page.waitForFunction(() => window.harness?.nativeSql !== undefined, null, { timeout: 30000 });
  // evaluate passes a single argument to the page, so name and phase travel as one array. The
  // answer is null when the case passes and describes the failure otherwise.
  const run = (name, phase) => page.evaluate(([n, p]) => window.harness.nativeSql.run(n, p), [name, phase]);

  before(async () => {
    ({ browser, context } = await launchPhone());
    // Serves the harness build, which exposes the adapter on window for the tests to call.
    services = await startServices({ www: 'www-harness' });
    page = await context.newPage();
    // Attached before the first navigation, so errors during start-up are recorded too; the last
    // case checks the list.
    errors = watchErrors(page);
    await page.goto(services.url);
    await harnessReady();
  });
  after(async () => {
    await browser?.close();
    await services?.close();
  });

  it('runs every case of the connection contract', async () => {
    const names = await page.evaluate(() => window.harness.nativeSql.names);
    // An empty list of names would make the loop below pass without running anything.
    assert.ok(names.length >= 5, 'the cases were found');
    // Failures are collected rather than thrown, so one broken case does not hide the others.
    const failures = [];
    for (const name of names) {
      const failed = await run(name, 'run');
      if (failed) failures.push(`${name}: ${failed}`);
    }
    assert.deepEqual(failures, []);
  });

  for (const flavour of ['android', 'ios']) {
    it(`runs every case of the connection contract on a stand-in that behaves as the plugin on ${flavour}`, async () => {
      assert.deepEqual(await page.evaluate((f) => window.harness.nativeSql.runAsOn(f), flavour), []);
    });
  }

  it('a completed statement is found after the page restarts at once', async () => {
    const durable = await page.evaluate(() => window.harness.nativeSql.restartable);
    assert.ok(durable.length > 0);
    for (const name of durable) {
      // Strictly null, so an undefined answer from a misnamed phase does not pass as success.
      assert.equal(await run(name, 'run'), null);
      // Straight after the completion: whatever had not reached the store is lost with the page.
      await page.reload();
      await harnessReady();
      assert.equal(await run(name, 'afterRestart'), null);
    }
  });

  it("finds at open that the plugin's web SQLite has no FTS5 with trigrams, so the search will scan", async () => {
    assert.equal(await page.evaluate(() => window.harness.nativeSql.textIndex()), false);
  });

  it('stores the database under the name the plugin gives it', async () => {
    const keys = await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // Opened without a version number, which takes the database as it stands and triggers no
          // upgrade.
          const open = indexedDB.open('jeepSqliteStore');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('databases').objectStore('databases').getAllKeys();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          };
        }),
    );
    // The adapter's name for the database is followed by the suffix SQLite.db that the plugin
    // adds; a changed name would make stored data unreachable.
    assert.ok(keys.includes('contract0SQLite.db'), `stored as ${keys.join(', ')}`);
    // Placed in the last case so that it covers the errors of the whole run, reloads included.
    assert.deepEqual(errors, []);
  });
});
