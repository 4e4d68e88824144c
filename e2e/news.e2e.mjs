/*
 * Drives the app in a phone browser against local services, checking the corrections offered for a
 * misspelt search and the list of changes after a download. The first suite shares one page
 * between its two cases, so the first has to end on the search home, where the second begins.
 * Catalogue changes are made by running the command-line tool on the data directory of the running
 * server, and the next download picks them up. The second suite starts its own services and
 * changes rows before the sign-in instead of after it, so the same rows are sent twice with
 * nothing new in them.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import { signInAndWait, waitForDownloadOverlay, waitForOverlayToClose } from './support/officer.mjs';
import { startServices } from './support/services.mjs';
import { until } from './support/wait.mjs';

const SHOTS = new URL('./screenshots/', import.meta.url);
const CLI = fileURLToPath(new URL('../server/catalogue-cli.mjs', import.meta.url));

describe('what no other app of its kind offers', () => {
  let server, browser, page;
  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    let context;
    // The parentheses make this an assignment to the outer browser and the local context; without
    // them the opening brace would start a block.
    ({ browser, context } = await launchPhone());
    page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
  });
  after(async () => {
    // Either variable may be unset when the setup failed part way, and the other must still be
    // closed.
    await browser?.close();
    await server?.close();
  });

  const search = (page0) => page0.locator('app-search');
  // Empties the bar, then sends the text key by key, so the app sees it grow as it would from a
  // keyboard.
  const type = async (text) => {
    const input = search(page).locator('[data-test=searchbar] input');
    await input.fill('');
    await input.pressSequentially(text, { delay: 20 });
  };

  it('"kamoin" finds nothing, not even by its words, and offers "camión", which finds the cards', async () => {
    await type('kamoin');
    await search(page).getByText('No se han encontrado resultados').waitFor();
    const offer = search(page).locator('[data-test=quisiste-decir]');
    await offer.getByText('¿Quisiste decir…?').waitFor();
    // Reading the texts does not wait for anything, so the heading of the block is awaited first.
    const corrections = await offer.locator('[data-test=correccion]').allInnerTexts();
    assert.equal(corrections[0].trim(), 'camión');
    await page.screenshot({ path: new URL('quisiste-decir.png', SHOTS).pathname });
    await offer.locator('[data-test=correccion]').first().click();
    await search(page).locator('[data-test=card]').first().waitFor();
    // Choosing a correction must also write it into the bar, not just run the search.
    assert.equal(await search(page).locator('[data-test=searchbar] input').inputValue(), 'camión');
    assert.ok((await search(page).locator('[data-test=card]').count()) >= 2);
    // Back to the search home, where the next case begins.
    await page.getByRole('button', { name: 'Volver' }).click();
    await search(page).locator('[data-test=acceso-rapido]').waitFor();
  });

  it('an incremental download that changes two infractions and deletes one offers "Novedades (3)" with the three cards', async () => {
    // Checked before the catalogue changes, so that the button seen later can be put down to the
    // second download.
    assert.equal(await search(page).locator('[data-test=novedades]').count(), 0, 'no news after the first download');
    // Blocks until the tool has exited, so the changes are in place before the download is asked
    // for; a non-zero exit throws and fails the case.
    const cli = (...args) => execFileSync(process.execPath, [CLI, '--data-dir', server.dataDir, ...args]);
    cli('touch', 'infracciones', 'I_RGCIR_146_1_5A', '--puntos', '6');
    cli('touch', 'infracciones', 'I_RGCIR_31_1_5A', '--nombre', 'Camión por el carril izquierdo de una autovía');
    cli('delete', 'infracciones', 'I_RGCIR_31_1_5B');

    await search(page).locator('[data-test=sincronizar]').click();
    // The overlay has to be seen open first: a wait for its closing alone could be met before the
    // download had begun.
    await waitForDownloadOverlay(page);
    await waitForOverlayToClose(page);
    const button = search(page).locator('[data-test=novedades]');
    await button.getByText('Novedades (3)').waitFor({ timeout: 15000 });
    await page.screenshot({ path: new URL('novedades-boton.png', SHOTS).pathname });
    await button.click();
    await page.waitForURL(/\/tabs\/search\/novedades$/);
    const cards = page.locator('app-novedades [data-test=card]');
    // nth counts from 0, so this waits for the third card; evaluateAll below does not wait and
    // could otherwise read a shorter list.
    await cards.nth(2).waitFor();
    const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // Sorted, so the order on screen is not part of the check. Strings compare character by
    // character, which puts 146 before 31.
    assert.deepEqual(ids.sort(), ['I_RGCIR_146_1_5A', 'I_RGCIR_31_1_5A', 'I_RGCIR_31_1_5B']);
    const deleted = page.locator('app-novedades [data-id=I_RGCIR_31_1_5B]');
    await deleted.getByText('Eliminada').waitFor();
    assert.equal(await page.locator('app-novedades [data-test=eliminada]').count(), 1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: new URL('novedades.png', SHOTS).pathname });
    // A deleted infraction has no detail to open.
    await deleted.locator('.nombre').click();
    // A step that must not happen gives nothing to wait for, so the page gets 400 ms to move
    // before its address is read.
    await page.waitForTimeout(400);
    assert.match(page.url(), /\/tabs\/search\/novedades$/);
  });
});

describe('news are changes, not rows sent again', () => {
  let server, browser;
  before(async () => {
    server = await startServices();
    ({ browser } = await launchPhone());
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('"Sincronizar información" with nothing changed on the server shows no "Novedades"', async () => {
    // Two infractions changed today, before the officer signs in: the first download brings them.
    const cli = (...args) => execFileSync(process.execPath, [CLI, '--data-dir', server.dataDir, ...args]);
    cli('touch', 'infracciones', 'I_RGCIR_146_1_5A', '--puntos', '6');
    cli('touch', 'infracciones', 'I_RGCIR_31_1_5A', '--nombre', 'Camión por el carril izquierdo de una autovía');
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    const search = page.locator('app-search');
    await search.locator('[data-test=acceso-rapido]').waitFor();

    // Filled by the listener below, which is attached before the button is pressed so that no
    // message of the run is missed.
    const ended = [];
    page.on('console', (m) => {
      if (m.text().includes('fin descarga actualizacion comentarios')) ended.push(m.text());
    });
    // Asked from today, the service sends the same two again, as the device holds them.
    const sent = new Promise((resolve) =>
      page.on('response', (r) => {
        // Resolving with the promise of the body makes sent wait for the parsed rows; later
        // matches change nothing, as a promise settles once.
        if (/\/datos\/infracciones\?/.test(r.url())) resolve(r.json());
      }),
    );
    await search.locator('[data-test=sincronizar]').click();
    await waitForDownloadOverlay(page);
    await waitForOverlayToClose(page);
    // Proves that both rows did go out again; without this, a missing button would say nothing
    // about rows sent twice.
    assert.deepEqual((await sent).map((i) => i.id).sort(), ['I_RGCIR_146_1_5A', 'I_RGCIR_31_1_5A']);
    // The run's last writes are its second pass over the article comments: the news, had there
    // been any, were written before them.
    await until(() => ended.length === 2);
    // Leaves time for a button to be drawn, since its absence cannot be waited for.
    await page.waitForTimeout(300);
    assert.equal(await search.locator('[data-test=novedades]').count(), 0, 'no "Novedades" for rows sent again');
    await context.close();
  });
});
