/*
 * Checks which cards a typed search gives and in what order, in the app running against reference
 * services. The journeys share one signed-in page: search() goes back to the home and types,
 * listed() scrolls until the whole list is loaded, and cardIds() reads the ids for comparison. The
 * cards of the search rule and those found by their words are told apart by the data-por-palabras
 * attribute.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { launchPhone } from './support/browser.mjs';
import { signInAndWait } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

/**
 * The closing slash matters: without it the picture names resolved against this address would
 * replace "screenshots" instead of going inside it.
 */
const SHOTS = new URL('./screenshots/', import.meta.url);

/**
 * `which` is added to the card's selector to narrow it. The list is read at once, and is empty
 * when no card matches.
 */
const cardIds = (page, which = '') =>
  page.$$eval(`app-search [data-test=card]${which}`, (els) => els.map((e) => e.getAttribute('data-id')));

describe('the search finds what the officer means', () => {
  let server, browser, context, page;

  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    ({ browser, context } = await launchPhone());
    page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  async function search(text) {
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
    const input = page.locator('app-search [data-test=searchbar] input');
    // Typing adds to the bar's text, so this relies on the home button having left it empty.
    await input.pressSequentially(text, { delay: 20 });
  }

  /** The cards once the list has stopped asking for pages (at most `max` scrolls). */
  async function listed(max = 20) {
    await page.locator('app-search [data-test=card]').first().waitFor();
    for (let i = 0; i < max; i++) {
      // The loader is there while more pages can be asked for, so its absence means the list is
      // complete.
      if ((await page.locator('app-search [data-test=loader]').count()) === 0) break;
      await page.evaluate(() => document.querySelector('app-search ion-content')?.scrollToBottom(0));
      await page.waitForTimeout(150);
    }
    return cardIds(page);
  }

  it('"semaforo rojo" shows the traffic-light infraction under the divider, its words marked', async () => {
    await search('semaforo rojo');
    const card = page.locator('app-search [data-test=card][data-id=I_RGCIR_146_1_5A]');
    await card.waitFor();
    await page.getByText('Otras infracciones con esas palabras').waitFor();
    assert.equal(await card.getAttribute('data-por-palabras'), 'true');
    const marks = await card.locator('.nombre mark').allInnerTexts();
    // The marks follow the order of the wording, not of the search, and "rojo" marks the feminine
    // "roja".
    assert.deepEqual(
      marks.map((m) => m.toLowerCase()),
      ['roja', 'semáforo'],
    );
    assert.equal(await page.locator('app-search [data-test=quisiste-decir]').count(), 0);
    await page.screenshot({ path: new URL('words-semaforo-rojo.png', SHOTS).pathname });
  });

  it('"camiones" and "aparcar en doble fila" find theirs', async () => {
    await search('camiones');
    const camiones = await listed();
    assert.ok(camiones.includes('I_RGCIR_31_1_5B') && camiones.includes('I_RGCIR_94_2_5E'), camiones.join());
    // Leaving it out must be checked on the full list, which is why listed() came first.
    assert.ok(!camiones.includes('I_RGCIR_94_2_5F'), 'the deleted infraction stays hidden');
    await search('aparcar en doble fila');
    await page.locator('app-search [data-test=card][data-id=I_RGCIR_94_2_5A]').waitFor();
    // Being found is not enough: the closest match must also be the first card.
    assert.equal((await cardIds(page))[0], 'I_RGCIR_94_2_5A');
    await page.screenshot({ path: new URL('words-aparcar-doble-fila.png', SHOTS).pathname });
  });

  it('"Luz roja." finds what "luz roja" finds, the rule\'s own results first and in their order', async () => {
    await search('luz roja');
    const plain = await listed();
    const rule = await cardIds(page, ':not([data-por-palabras])');
    // With three cards from the rule, the first three of the whole list must be those same three
    // in the same order.
    assert.ok(rule.length > 0 && plain.slice(0, rule.length).join() === rule.join(), plain.join());
    await search('Luz roja.');
    const spoken = await listed();
    // Sorted copies compare only which cards were found; the order may differ between the two
    // spellings.
    assert.deepEqual([...spoken].sort(), [...plain].sort());
    await page.screenshot({ path: new URL('words-luz-roja-punto.png', SHOTS).pathname });
  });
});
