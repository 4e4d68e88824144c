/*
 * Checks that a failed opening of the database leaves its files and their contents as they were.
 * Both cases sign in to fill the database, count what is stored, close the app, and let another
 * page of the same origin hold a file while the app starts again. The worker of that page owns the
 * handle, so the page stays open until the counts are done. The cases differ in how the hold ends:
 * on request after the app has shown its alert, or by the worker itself once it sees the app
 * opening.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import { signInAndWait } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

// The database's files held by something else while the app opens them: opening fails for a
// while. What the officer had must still be there once they are free again.

/** A page of the app's origin that is not the app, whose worker can hold one of the database's files. */
const HOLDER = '/sin-app.html';
/**
 * Source text for a worker, because synchronous access handles exist only in dedicated workers.
 * Such a handle is exclusive: while one is open, asking for another on the same file throws, which
 * is how the hold gets in the app's way and how the loop notices the app. A slot counts as free
 * when its first byte is 0. Two free slots are required, one to hold and one to probe; with fewer
 * the answer is 'none free'.
 */
const HOLDER_WORKER = `
let held;
onmessage = async (event) => {
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle('vantra')).getDirectoryHandle('.opaque');
  if (event.data === 'count') {
    let files = 0;
    for await (const [, h] of dir) if (h.kind === 'file') files++;
    return postMessage(files);
  }
  if (event.data === 'release') {
    held?.close();
    held = undefined;
    return postMessage('released');
  }
  // Holds a slot of the pool that no database file uses.
  const free = [];
  for await (const [, h] of dir) {
    if (h.kind !== 'file') continue;
    const handle = await h.createSyncAccessHandle();
    const head = new Uint8Array(16);
    handle.read(head, { at: 0 });
    handle.close();
    if (head[0] === 0) free.push(h);
  }
  if (free.length < 2) return postMessage('none free');
  held = await free[0].createSyncAccessHandle();
  postMessage('held');
  if (event.data !== 'hold until opened') return;
  // A passing hold: let go as soon as the app is seen opening the pool (another free slot is
  // taken), so its failed attempt finds nothing held any more when it cleans up.
  for (;;) {
    try {
      (await free[1].createSyncAccessHandle()).close();
    } catch {
      held.close();
      held = undefined;
      return postMessage('let go');
    }
  }
};`;

/**
 * Sends a message to the holder's worker; with `twice`, the first and the second answer.
 */
function holderAsk(holder, message, twice = false) {
  const answers = holder.evaluate(
    ([code, m, n]) => {
      // Kept on the window so that later messages reach the worker that owns the handle; a new one
      // would have nothing to release.
      window.worker ??= new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      // Emptied for each message, so that an answer to an earlier one is not taken for the first
      // of this one.
      window.answers = [];
      return new Promise((resolve) => {
        // Replaced before the message is posted, so the answers are counted against the number
        // expected by this call.
        window.worker.onmessage = (e) => {
          window.answers.push(e.data);
          if (window.answers.length === n) resolve(window.answers);
        };
        window.worker.postMessage(m);
      });
    },
    [HOLDER_WORKER, message, twice ? 2 : 1],
  );
  // With two answers expected, the evaluate call settles at the second, so the first is read by
  // polling the page. After 'none free' no second answer comes, which is why the first has to be
  // checked before the last is awaited.
  if (!twice) return answers.then((a) => a[0]);
  return {
    first: holder.waitForFunction(() => window.answers?.[0]).then((h) => h.jsonValue()),
    last: answers.then((a) => a[1]),
  };
}

/** What the officer keeps on this device. */
const kept = (page) =>
  page.evaluate(async () => {
    // Takes a query that returns one row with a column named n.
    const n = async (sql) => Number((await window.harness.db.exec(sql)).rows[0].n);
    return {
      infracciones: await n('SELECT count(*) AS n FROM MULT_P_M_INAR_INFRACCION_ARTI'),
      favoritas: await n('SELECT count(*) AS n FROM MULT_P_M_INAR_INFRACCION_ARTI WHERE INAR_IN_FAVORITA = 1'),
      sesion: await n('SELECT count(*) AS n FROM OFFLINE_USER_DATA'),
    };
  });

describe('the database failing to open', () => {
  let server, browser;
  before(async () => {
    // The harness build is needed for window.harness.db, through which the cases read and change
    // the database.
    server = await startServices({ www: 'www-harness' });
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps every file, says so, and the next opening finds the catalogue, the favourite and the sign-in', async () => {
    const context = await newPhoneContext(browser);
    // Set on the context shared by the app and the holder: the holder gets a bare document on the
    // app's origin, and with it the same private file system.
    await context.route(server.url + HOLDER, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
    );
    const app = await context.newPage();
    await app.goto(server.url);
    await signInAndWait(app);
    await app.evaluate(() =>
      window.harness.db.exec('UPDATE MULT_P_M_INAR_INFRACCION_ARTI SET INAR_IN_FAVORITA = 1 WHERE rowid = 1'),
    );
    // Read after the favourite is marked and before the page closes, as the harness goes away with
    // it.
    const before = await kept(app);
    // The app must let go of its files first: the worker opens a handle on each file in turn,
    // which throws on one that is still held.
    await app.close();

    const holder = await context.newPage();
    await holder.goto(server.url + HOLDER);
    const filesBefore = await holderAsk(holder, 'count');
    assert.equal(await holderAsk(holder, 'hold'), 'held');

    const again = await context.newPage();
    // Attached before the page loads, so that messages from the start are caught.
    const logged = [];
    again.on('console', (m) => logged.push(m.text()));
    await again.goto(server.url);
    // It keeps trying for a while, then says it cannot open.
    await again.getByRole('alert').waitFor({ timeout: 30000 });
    const said = await again.getByRole('alert').innerText();
    assert.equal(await holderAsk(holder, 'release'), 'released');
    // Counted before the reload, so the number shows what the failed openings left and not what a
    // successful one might put back.
    const filesAfter = await holderAsk(holder, 'count');
    console.log(`  files of the pool: ${filesBefore} before, ${filesAfter} after the failed openings; shown: ${said}`);

    await again.reload();
    await again.waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 });
    // A failing query becomes its error text, so the line below is still logged and the comparison
    // then fails showing that text.
    const after = await kept(again).catch((e) => String(e).split('\n')[0]);
    console.log(`  kept before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`);
    assert.equal(filesAfter, filesBefore);
    assert.deepEqual(after, before);
    // Guards the comparison above: two empty databases would be equal too.
    assert.ok(before.infracciones > 0 && before.favoritas === 1 && before.sesion === 1);
    assert.ok(
      logged.some((e) => e.includes('No se ha podido abrir la base de datos')),
      logged.join('\n'),
    );
    await context.close();
  });

  it('a hold that passes while the app opens: the attempt fails and is made again, nothing is removed', async () => {
    const context = await newPhoneContext(browser);
    await context.route(server.url + HOLDER, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
    );
    const app = await context.newPage();
    await app.goto(server.url);
    await signInAndWait(app);
    const before = await kept(app);
    await app.close();

    const holder = await context.newPage();
    await holder.goto(server.url + HOLDER);
    const filesBefore = await holderAsk(holder, 'count');
    // Left pending, because the second answer comes after the app is started further down;
    // awaiting it here would hang.
    const held = holderAsk(holder, 'hold until opened', true);
    assert.equal(await held.first, 'held');

    const again = await context.newPage();
    const logged = [];
    again.on('console', (m) => logged.push(m.text()));
    await again.goto(server.url);
    assert.equal(await held.last, 'let go');
    // A timeout is swallowed so that the counts are still taken and logged; the comparison of what
    // was kept then decides.
    await again
      .waitForFunction(() => window.harness?.db?.dbReady === true, null, { timeout: 30000 })
      .catch(() => undefined);
    const after = await kept(again).catch((e) => String(e).split('\n')[0]);
    // Counting lists the directory without opening a handle, so it works while the app holds the
    // files.
    const filesAfter = await holderAsk(holder, 'count');
    console.log(
      `  files of the pool: ${filesBefore} before, ${filesAfter} after; kept before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`,
    );
    assert.equal(filesAfter, filesBefore);
    assert.deepEqual(after, before);
    // Shows that an attempt did fail; had the hold ended too early, the other checks would pass
    // without testing anything.
    assert.ok(
      logged.some((e) => e.includes('No se ha podido abrir la base de datos')),
      logged.join('\n'),
    );
    await context.close();
  });
});
