/*
 * Drives the search and filter screens in one browser page that signs in once and is then shared,
 * so each test first returns to the search home. Results are compared by the ids on the cards,
 * read in most tests only after scrolling has brought in the remaining pages. Whole-list
 * expectations are computed from the demonstration catalogue by listedInOrder, while the other
 * tests name particular infractions. Services and browser start once before the tests and are
 * closed after them.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { launchPhone } from './support/browser.mjs';
import { demoCatalogue, listedInOrder } from './support/catalogue-order.mjs';
import { alertShown, pressBack, signInAndWait } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

/**
 * The trailing slash matters: without it, resolving home.png against this URL would replace the
 * folder name instead of adding to it.
 */
const SHOTS = new URL('./screenshots/', import.meta.url);

/**
 * Reads the cards present at this moment, in document order and without waiting; with no cards it
 * gives an empty array.
 */
const cardIds = (page) =>
  page.$$eval('app-search [data-test=card]', (els) => els.map((e) => e.getAttribute('data-id')));

async function typeSearch(page, text) {
  // Clears what an earlier search left, then types key by key, so the app sees a growing text as
  // it would from a person and not one finished value.
  const input = page.locator('app-search [data-test=searchbar] input');
  await input.fill('');
  await input.pressSequentially(text, { delay: 20 });
}

/** Scrolls until the loader is gone, and answers every card shown. */
async function scrollToEnd(page, max = 80) {
  // Each round jumps to the bottom and leaves 120 ms for the next page of cards. Eighty rounds
  // allow a little under ten seconds of pauses; the whole catalogue needs the larger limit its
  // test passes.
  for (let i = 0; i < max; i++) {
    if ((await page.locator('app-search [data-test=loader]').count()) === 0) break;
    await page.evaluate(() => document.querySelector('app-search ion-content')?.scrollToBottom(0));
    await page.waitForTimeout(120);
  }
  // The loop also ends when its rounds run out, and without this check a partial list would be
  // returned as if complete.
  assert.equal(await page.locator('app-search [data-test=loader]').count(), 0, 'the loader disappears');
  return cardIds(page);
}

async function waitForCards(page, n) {
  // The count goes in as an argument because the function runs inside the page, where variables of
  // this module do not exist.
  await page.waitForFunction((count) => document.querySelectorAll('app-search [data-test=card]').length >= count, n, {
    timeout: 10000,
  });
}

describe('finding infractions', () => {
  let server, browser, context, page;
  const catalogue = demoCatalogue();

  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    ({ browser, context } = await launchPhone());
    page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
    await page.screenshot({ path: new URL('home.png', SHOTS).pathname });
  });
  after(async () => {
    // Optional chaining lets the cleanup run even when the setup failed before one of these was
    // assigned.
    await browser?.close();
    await server?.close();
  });

  // Back to the search home the way an officer does: the product block in the header.
  async function home() {
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    // The address may already match before the click takes effect, so the quick access panel is
    // awaited as well.
    await page.waitForURL(/\/tabs\/search$/);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
  }

  it('"camion" finds Camión and CAMION under the title "Búsqueda", never the deleted one', async () => {
    await home();
    await typeSearch(page, 'camion');
    // Cards must be there before scrolling starts: scrollToEnd takes a missing loader for the end,
    // and would return an empty list if called before the first results.
    await waitForCards(page, 2);
    const ids = await scrollToEnd(page);
    assert.ok(ids.includes('I_RGCIR_31_1_5A') && ids.includes('I_RGCIR_31_1_5B'), ids.join());
    assert.ok(!ids.includes('I_RGCIR_94_2_5F'), 'the deleted infraction is hidden');
    assert.equal((await page.locator('app-search [data-test=titulo]').textContent()).trim(), 'Búsqueda');
    assert.ok((await page.locator('app-search mark').count()) > 0, 'the matches are marked');
    await page.evaluate(() => document.querySelector('app-search ion-content')?.scrollToTop(0));
    await page.screenshot({ path: new URL('search-camion.png', SHOTS).pathname });
  });

  it('a single character searches nothing and keeps the quick access', async () => {
    await home();
    await typeSearch(page, 'c');
    // Cards that should not come cannot be waited for, so a fixed pause gives a search started by
    // mistake time to show them.
    await page.waitForTimeout(400);
    assert.deepEqual(await cardIds(page), []);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
  });

  it('exactly six rows come as two pages of three, and the loader goes away', async () => {
    await home();
    await typeSearch(page, 'remolque');
    await waitForCards(page, 3);
    const ids = await scrollToEnd(page);
    assert.equal(ids.length, 6, ids.join());
    // Six ids could still hide a row repeated on the second page; the set would then have five
    // members.
    assert.equal(new Set(ids).size, 6);
  });

  it('"TODAS LAS NORMAS" lists the whole catalogue in its order', async () => {
    await home();
    await page.locator('app-search [data-test=todas-normas]').click();
    await waitForCards(page, 3);
    assert.deepEqual(await scrollToEnd(page, 200), listedInOrder(catalogue));
  });

  it('a tile lists its norm', async () => {
    await home();
    await page.locator('app-search [data-test=tile-RGVEH]').click();
    await waitForCards(page, 3);
    assert.deepEqual(await scrollToEnd(page), listedInOrder(catalogue, { norma: 'RGVEH' }));
  });

  it('an infraction with three pictures shows two and the "more" icon', async () => {
    await home();
    await typeSearch(page, 'luz roja de un semáforo');
    await page.locator('app-search [data-id=I_RGCIR_146_1_5A]').waitFor();
    const card = page.locator('app-search [data-id=I_RGCIR_146_1_5A]');
    await card.locator('.imagenes img').first().waitFor();
    assert.equal(await card.locator('.imagenes .imagen').count(), 2);
    assert.equal(await card.getByLabel('Más imágenes').count(), 1);
  });

  it('filters norm → article → section narrow the result, and back reopens them with the choice and the text', async () => {
    await home();
    await page.locator('app-search [data-test=busqueda-avanzada]').click();
    await page.waitForURL(/filtros-busqueda/);
    const filtros = page.locator('app-filtros-busqueda');
    await filtros.locator('[data-test=searched] input').fill('luz');
    const pick = async (row, text) => {
      await filtros.locator(`[data-test=fila-${row}]`).click();
      const list = filtros.locator(`[data-test=lista-${row}]`);
      await list.waitFor();
      await (text ? list.locator('ion-item', { hasText: text }) : list.locator('ion-item')).first().click();
    };
    await pick('norma', 'Reglamento general de circulación');
    // Anchored at the start and closed by the dot, the pattern takes article 146 but not a title
    // that merely mentions that number.
    await pick('articulo', /^\s*146\./);
    await pick('apartado');
    await page.waitForTimeout(600);
    await page.screenshot({ path: new URL('filters.png', SHOTS).pathname });
    await filtros.locator('[data-test=buscar]').click();
    await page.waitForURL(/\/tabs\/search$/);
    await waitForCards(page, 1);
    const ids = await scrollToEnd(page);
    // I_RGCIR_148_2 also says "luz" but is outside the chosen article.
    assert.deepEqual(ids, ['I_RGCIR_146_1_5A', 'I_RGCIR_146_1_5B']);

    await page.locator('app-search [data-test=volver]').click();
    await page.waitForURL(/filtros-busqueda/);
    await filtros.locator('[data-test=fila-norma]', { hasText: 'RGCIR' }).waitFor();
    await filtros.locator('[data-test=fila-articulo]', { hasText: '146' }).waitFor();
    assert.equal(await filtros.locator('[data-test=searched] input').inputValue(), 'luz');
  });

  it('the back button on the search home asks to sign out', async () => {
    await home();
    await page.waitForTimeout(400);
    await pressBack(page);
    const alert = await alertShown(page);
    assert.match(alert.text, /¿Desea cerrar sesión\?/);
    await alert.press('Cancelar');
  });
});
