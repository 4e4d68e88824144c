/*
 * Drives the app in a real browser against freshly started services and checks the favourites list
 * and the search history. Both suites begin with signedIn, so their cases start on the search home
 * with the catalogue downloaded. Data for the two tabs is made through the interface: a search is
 * typed, a result is opened in the detail, and the star is pressed or the search is stored by the
 * opening itself. The tab is then read back through card ids, labels and URLs. Each suite has its
 * own server and browser, so marks and history do not leak from one to the other.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { launchPhone } from './support/browser.mjs';
import { signInAndWait } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

/**
 * Resolved against this module, so the pictures land beside the tests whatever directory the run
 * is started from.
 */
const SHOTS = new URL('./screenshots/', import.meta.url);
const shot = (page, name) => page.screenshot({ path: new URL(name, SHOTS).pathname });

/** Signs in and waits for the first download to finish on the search home. */
async function signedIn(server) {
  // The context is not handed back: closing the browser in the after hook ends it too.
  const { browser, context } = await launchPhone();
  const page = await context.newPage();
  await page.goto(server.url);
  await signInAndWait(page);
  await page.locator('app-search [data-test=acceso-rapido]').waitFor();
  return { browser, page };
}

/** Scrolls the search list until its loader is gone, and answers every card listed. */
async function allCards(page) {
  // At most 60 rounds with a pause of 120 ms, so a loader that stays ends the loop after a little
  // over 7 seconds instead of hanging the run.
  for (let i = 0; i < 60; i++) {
    if ((await page.locator('app-search [data-test=loader]').count()) === 0) break;
    // A duration of 0 jumps to the end without animation, which brings the loader into view and
    // makes the list load its next part.
    await page.evaluate(() => document.querySelector('app-search ion-content')?.scrollToBottom(0));
    await page.waitForTimeout(120);
  }
  // The loop ends both on success and when its rounds run out; this check tells the two apart, so
  // callers never work on a partly loaded list.
  assert.equal(await page.locator('app-search [data-test=loader]').count(), 0, 'the loader disappears');
  return page.$$eval('app-search [data-test=card]', (els) => els.map((e) => e.getAttribute('data-id')));
}

const tabButton = (page, tab) => page.locator(`ion-tab-button[tab=${tab}]`);

describe('favourites', () => {
  let server, browser, page;
  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    // The parentheses are needed: without them the opening brace would start a block and not an
    // assignment to the outer variables.
    ({ browser, page } = await signedIn(server));
  });
  after(async () => {
    // The optional calls let the hook run when before failed halfway and left one of these unset,
    // so the first error is the one reported.
    await browser?.close();
    await server?.close();
  });

  // Ids come in screen order. Callers that don't care about the order sort them first.
  const cards = () => page.$$eval('app-favourite [data-test=card]', (els) => els.map((e) => e.getAttribute('data-id')));

  /** Opens a result of a search in the detail and marks it there. */
  async function markInDetail(text, id) {
    const input = page.locator('app-search [data-test=searchbar] input');
    // pressSequentially adds to what the field holds, so the text of an earlier search has to go
    // first.
    await input.fill('');
    await input.pressSequentially(text, { delay: 20 });
    // The tap goes to the name and not to the middle of the card, which keeps it off the star
    // button, whose tap does not open the detail.
    await page.locator(`app-search [data-id=${id}] .nombre`).click();
    await page.waitForURL(/\/tabs\/search\/detalle-infraccion/);
    const detail = page.locator('app-detalle-infraccion');
    // Name matching is by substring and ignores case, so without exact "Destacar" would also match
    // "No destacar".
    await detail.getByRole('button', { name: 'Destacar', exact: true }).click();
    // The label flips once the mark has been taken up; leaving before that could lose the mark the
    // test relies on.
    await detail.getByRole('button', { name: 'No destacar' }).waitFor();
    // Stacked screens can each hold an "Inicio" button, and a locator with several matches refuses
    // to click; the last one in the document is taken.
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await page.waitForURL(/\/tabs\/search$/);
  }

  it('lists the infractions marked in the detail with their star; unmarking the last one leaves "No hay elementos destacados"', async () => {
    await markInDetail('luz roja', 'I_RGCIR_146_1_5A');
    await markInDetail('camion', 'I_RGCIR_31_1_5A');
    await tabButton(page, 'favourite').click();
    await page.waitForURL(/\/tabs\/favourite$/);
    await page.waitForFunction(() => document.querySelectorAll('app-favourite [data-test=card]').length === 2);
    // Sorted because the order of favourites is not under test here. As text, "146" comes before
    // "31".
    assert.deepEqual((await cards()).sort(), ['I_RGCIR_146_1_5A', 'I_RGCIR_31_1_5A']);
    const header = page.locator('app-favourite [data-test=titulo]');
    assert.equal((await header.textContent()).trim(), 'Infracciones destacadas');
    assert.equal(await page.locator('app-favourite').getByRole('button', { name: 'No destacar' }).count(), 2);
    // Both cards were found by a search, which marks its matches; the favourites list must show
    // the plain text.
    assert.equal(await page.locator('app-favourite mark').count(), 0, 'nothing is highlighted');
    const luz = page.locator('app-favourite [data-id=I_RGCIR_146_1_5A]');
    await luz.locator('.imagenes img').first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'favourites.png');

    await page.locator('app-favourite [data-id=I_RGCIR_31_1_5A] .nombre').click();
    // The detail opens under the favourite tab and not under search, so going back leads to this
    // list again.
    await page.waitForURL(/\/tabs\/favourite\/detalle-infraccion\?idInfraccion=I_RGCIR_31_1_5A$/);
    await page.goBack();
    await page.waitForURL(/\/tabs\/favourite$/);

    // luz is looked up afresh at this call, so it still finds the card after the trip to the
    // detail and back.
    await luz.getByRole('button', { name: 'No destacar' }).click();
    await page.waitForFunction(() => document.querySelectorAll('app-favourite [data-test=card]').length === 1);
    assert.equal(page.url().endsWith('/tabs/favourite'), true, 'the star does not open the detail');
    assert.deepEqual(await cards(), ['I_RGCIR_31_1_5A']);

    await page.locator('app-favourite [data-id=I_RGCIR_31_1_5A]').getByRole('button', { name: 'No destacar' }).click();
    // Waiting for the text covers the delay between unmarking and the redraw; the empty card list
    // can then be read at once.
    await page.locator('app-favourite [data-test=sin-favoritas]').getByText('No hay elementos destacados').waitFor();
    assert.deepEqual(await cards(), []);
    await page.waitForTimeout(300);
    await shot(page, 'favourites-empty.png');
  });
});

describe('last searches', () => {
  let server, browser, page;
  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    ({ browser, page } = await signedIn(server));
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  /** Searches, opens the result with this id (which stores the search) and returns to the search home. */
  async function openResult(text, id) {
    // The same typing as in the favourites suite, but nothing is marked: opening the result is
    // enough to store the search.
    const input = page.locator('app-search [data-test=searchbar] input');
    await input.fill('');
    await input.pressSequentially(text, { delay: 20 });
    await page.locator(`app-search [data-id=${id}] .nombre`).click();
    await page.waitForURL(/\/tabs\/search\/detalle-infraccion/);
  }

  const rows = () => page.locator('app-last-searchs [data-test=busqueda]');

  it('shows the newest search at the top, and a tap runs it again with its norm and article', async () => {
    // The older entry. It must end up second in the list.
    await openResult('camion', 'I_RGCIR_31_1_5A');
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await page.waitForURL(/\/tabs\/search$/);
    // History times have one-second steps: the second search must be newer.
    await page.waitForTimeout(1100);
    await openResult('luz', 'I_RGCIR_146_1_5A');

    await tabButton(page, 'last-searchs').click();
    await page.waitForURL(/\/tabs\/last-searchs$/);
    await page.waitForFunction(() => document.querySelectorAll('app-last-searchs [data-test=busqueda]').length === 2);
    assert.equal((await page.locator('app-last-searchs [data-test=titulo]').textContent()).trim(), 'Últimas búsquedas');
    // The position comes from the result that was opened, not from the typed text:
    // I_RGCIR_146_1_5A gives norm RGCIR, article 146, section 1 and option 5A.
    assert.deepEqual(await rows().evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))), [
      'Término buscado: luz. Norma: RGCIR. Artículo: 146. Apartado: 1. Opción: 5A',
      'Término buscado: camion. Norma: RGCIR. Artículo: 31. Apartado: 1. Opción: 5A',
    ]);
    const first = rows().first();
    assert.equal((await first.locator('.termino').textContent()).trim(), 'luz');
    // The parts may be laid out with line breaks or several blanks, so runs of whitespace are
    // reduced to one space before comparing.
    assert.equal(
      (await first.locator('[data-test=posicion]').innerText()).replace(/\s+/g, ' ').trim(),
      'Nor: RGCIR | Art: 146 | Apt: 1 | Opc:5A',
    );
    await page.waitForTimeout(300);
    await shot(page, 'last-searches.png');

    // A tap on the row leaves the history tab: the results appear on the search tab.
    await first.click();
    await page.waitForURL(/\/tabs\/search$/);
    // Entering the search screen empties its earlier list and sets this title in one step.
    await page.locator('app-search [data-test=titulo]', { hasText: 'Últimas búsquedas' }).waitFor();
    await page.locator('app-search [data-test=card]').first().waitFor();
    assert.equal(await page.locator('app-search [data-test=searchbar] input').inputValue(), 'luz');
    // The whole list is loaded first; otherwise the filter check below would cover just the cards
    // of the first part.
    const ids = await allCards(page);
    // "luz" alone also finds article 148; the norm and article filters keep it out.
    assert.ok(ids.includes('I_RGCIR_146_1_5A'), ids.join());
    // every is true for an empty list, so the includes check above is what proves there were
    // results. The trailing underscore matters: without it an article such as 1460 would pass as
    // well.
    assert.ok(
      ids.every((id) => id.startsWith('I_RGCIR_146_')),
      `only article 146 of RGCIR: ${ids.join()}`,
    );
    // A search taken from the history counts as the history tab: "Buscar" and "Destacadas" are offered.
    assert.equal(await tabButton(page, 'last-searchs').evaluate((e) => e.classList.contains('hidden-tab')), true);
    await page.waitForTimeout(300);
    await shot(page, 'last-searches-result.png');
  });
});
