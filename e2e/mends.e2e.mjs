/*
 * Checks behaviour that spans several screens: the back button, alerts, option lists, header sizes
 * and the case of button texts. One signed-in page is shared by the whole suite and the cases run
 * in order, the first one doing the sign-in that the others need. The later cases go through
 * fromSearchHome, which closes open alerts and returns to the search home. Screens are inspected
 * in the page by computed styles and boxes. Where something must not happen, a fixed pause comes
 * first, so that a late alert or navigation has time to show.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { launchPhone } from './support/browser.mjs';
import { alertShown, pressBack, signInAndWait } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

const SHOTS = new URL('./screenshots/', import.meta.url);

/**
 * Ionic puts overlay-hidden on an alert that is in the document but not presented, so a plain
 * ion-alert selector would count too many.
 */
const OPEN_ALERTS = 'ion-alert:not(.overlay-hidden)';

/** How the element's text is drawn, and the text as drawn. */
const caseOf = (locator) =>
  locator.evaluate((el) => ({ transform: getComputedStyle(el).textTransform, text: el.innerText.trim() }));

/** Every control in the header of the screen shown, with its size. */
const headerControls = (page, screen) =>
  page.locator(`${screen} ion-header ion-button`).evaluateAll((els) =>
    els
      .filter((el) => el.getBoundingClientRect().width > 0)
      .map((el) => {
        const box = el.getBoundingClientRect();
        // Ionic hands the host's label to the native button inside it.
        const label = el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? el.textContent.trim();
        // Rounded, so a height of 47.6 px from fractional layout counts as 48.
        return { label, height: Math.round(box.height) };
      }),
  );

/** The look of the title block in the header of the screen shown. */
const titleBlockLook = (page, screen) =>
  page.locator(`${screen} [data-test=titulo-bloque]`).evaluate((el) => {
    const s = getComputedStyle(el);
    const text = getComputedStyle(el.querySelector('[data-test=titulo]'));
    return {
      background: s.backgroundColor,
      radius: s.borderRadius,
      height: Math.round(el.getBoundingClientRect().height),
      color: text.color,
      font: `${text.fontSize} ${text.fontWeight}`,
    };
  });

describe('the screens that have landed, mended', () => {
  let server, browser, context, page;

  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    ({ browser, context } = await launchPhone());
    // Stops at the sign-in screen on purpose: the first case reads the sign-in button before it
    // signs in.
    page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-test=dni] input').waitFor();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  const shot = (name) => page.screenshot({ path: new URL(`mends-${name}.png`, SHOTS).pathname });
  const searchHome = () => page.locator('app-search [data-test=acceso-rapido]').waitFor();
  const alertCount = () => page.locator(OPEN_ALERTS).count();
  // The selector travels as an argument because the function runs in the page, where this module's
  // constants do not exist.
  const noAlertLeft = () =>
    page.waitForFunction((sel) => document.querySelectorAll(sel).length === 0, OPEN_ALERTS, { timeout: 5000 });

  /** Each case starts on the search home, whatever the case before it left open. */
  async function fromSearchHome() {
    // Alerts lie over the header and would catch the tap on "Inicio", so they are dismissed first.
    // The promises are awaited in the page, and noAlertLeft then waits until none is shown.
    await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-alert')].map((a) => a.dismiss())));
    await noAlertLeft();
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await page.waitForURL(/\/tabs\/search$/);
    await searchHome();
  }

  async function typeSearch(text) {
    const input = page.locator('app-search [data-test=searchbar] input');
    await input.fill('');
    await input.pressSequentially(text, { delay: 20 });
  }
  // Waits for at least n cards, not exactly n: a list that goes on growing still satisfies it.
  const waitForCards = (n) =>
    page.waitForFunction((count) => document.querySelectorAll('app-search [data-test=card]').length >= count, n, {
      timeout: 10000,
    });
  const cardIds = () => page.$$eval('app-search [data-test=card]', (els) => els.map((e) => e.getAttribute('data-id')));

  it('the sign-in button reads "Entrar", as written', async () => {
    // Read now, while the button is on screen, but asserted at the end: if the text is wrong, this
    // case fails with the sign-in done and the later cases can still run.
    const entrar = await caseOf(page.locator('[data-test=entrar]'));
    await signInAndWait(page);
    await searchHome();
    await page.waitForTimeout(300);
    await shot('home');
    assert.deepEqual(entrar, { transform: 'none', text: 'Entrar' });
  });

  it('back on a result returns to the search home; on the home it asks to sign out, once', async () => {
    await fromSearchHome();
    await typeSearch('camion');
    await waitForCards(2);
    assert.equal((await page.locator('app-search [data-test=titulo]').textContent()).trim(), 'Búsqueda');
    await shot('result');
    await pressBack(page);
    await searchHome();
    // An alert would open a moment after the press. Counting straight away would give 0 even if a
    // question were on its way.
    await page.waitForTimeout(500);
    assert.equal(await alertCount(), 0, 'no question over a result');
    // Going back also clears the text that led to the result.
    assert.equal(await page.locator('app-search [data-test=searchbar] input').inputValue(), '');

    // A result opened from a tile has no typed text, so back must recognise it as a result by
    // something other than the search field.
    await page.locator('app-search [data-test=tile-RGVEH]').click();
    await waitForCards(1);
    await pressBack(page);
    await searchHome();
    await page.waitForTimeout(500);
    assert.equal(await alertCount(), 0, 'no question over a tile result');

    // A second press close behind the first never stacks a second question.
    await page.evaluate(async () => {
      // Both events are sent inside the page, since two calls from the test would leave too much
      // time between them. The zero timeout lets one turn of the event loop pass, so the second
      // press arrives while the first question is still being prepared.
      document.dispatchEvent(new Event('backbutton'));
      await new Promise((r) => setTimeout(r, 0));
      document.dispatchEvent(new Event('backbutton'));
    });
    await page.waitForTimeout(800);
    // Zero is accepted as well as one, because the second press may itself answer the question.
    // Two at once is the failure.
    assert.ok((await alertCount()) <= 1, `${await alertCount()} questions at once`);
    // Closes the question if one is left, so the single press below starts from a clear screen.
    if ((await alertCount()) === 1) await (await alertShown(page)).press('Cancelar');
    await noAlertLeft();

    await pressBack(page);
    const question = await alertShown(page);
    assert.match(question.text, /¿Desea cerrar sesión\?/);
    await page.waitForTimeout(300);
    // Counted again after a pause, to catch a second question opening behind the first.
    assert.equal(await alertCount(), 1);
    await shot('alert');
    const buttons = page.locator(`${OPEN_ALERTS} .alert-button`);
    // Order counts here: "Cancelar" comes first, then "Aceptar".
    assert.deepEqual(await Promise.all((await buttons.all()).map(caseOf)), [
      { transform: 'none', text: 'Cancelar' },
      { transform: 'none', text: 'Aceptar' },
    ]);

    // Back now answers the question, as "Cancelar" does, and the officer stays.
    await pressBack(page);
    await noAlertLeft();
    await page.waitForTimeout(300);
    // Accepting would have signed the officer out and left this address.
    assert.match(page.url(), /\/tabs\/search$/);
    await searchHome();
    // "Cancelar" leaves no clear request behind: a text typed now is searched, not wiped.
    await typeSearch('remolque');
    await waitForCards(3);
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await searchHome();
  });

  it('back on the favourites and last searches tabs, which have no rule of their own, returns to the search tab', async () => {
    // Both tabs run the same steps; the tab text also serves as the message that tells which one
    // failed.
    for (const tab of ['Destacadas', 'Últimas búsquedas']) {
      await fromSearchHome();
      await page.locator('ion-tab-button', { hasText: tab }).click();
      await page.waitForURL(tab === 'Destacadas' ? /\/tabs\/favourite$/ : /\/tabs\/last-searchs$/);
      // Lets the tab finish its transition, so the press is handled by the tab and not by the
      // screen being left.
      await page.waitForTimeout(400);
      await pressBack(page);
      await page.waitForURL(/\/tabs\/search$/);
      await searchHome();
      await page.waitForTimeout(400);
      assert.equal(await alertCount(), 0, tab);
    }
  });

  it('with an alert open over the filters, back closes the alert and nothing else', async () => {
    await fromSearchHome();
    await page.locator('app-search [data-test=busqueda-avanzada]').click();
    await page.waitForURL(/filtros-busqueda$/);
    const filtros = page.locator('app-filtros-busqueda');
    // No norm is chosen yet, which is what makes the article row warn instead of opening its list.
    await filtros.locator('[data-test=fila-articulo]').click();
    const warning = await alertShown(page);
    assert.match(warning.text, /Advertencia/);
    assert.match(warning.text, /Debe seleccionar una norma para poder indicar un artículo\./);
    // Taken while the alert is open and compared at the end of the case, after the back steps have
    // been checked.
    const cerrar = await caseOf(page.locator(`${OPEN_ALERTS} .alert-button`));

    await pressBack(page);
    await noAlertLeft();
    await page.waitForTimeout(400);
    // Had the press reached the screen as well as the alert, the address would have changed during
    // the pause.
    assert.match(page.url(), /filtros-busqueda$/);
    await shot('filters');

    // With the alert gone, the same button now leaves the filters.
    await pressBack(page);
    await page.waitForURL(/\/tabs\/search$/);
    await searchHome();
    await page.waitForTimeout(400);
    assert.equal(await alertCount(), 0);
    assert.deepEqual(cerrar, { transform: 'none', text: 'Cerrar' });
  });

  it('the option lists hold only the options of the chosen article', async () => {
    await fromSearchHome();
    await page.locator('app-search [data-test=busqueda-avanzada]').click();
    await page.waitForURL(/filtros-busqueda$/);
    const filtros = page.locator('app-filtros-busqueda');
    // Expects the list of the row to be closed: the row works as a switch, so a tap on an open
    // list would close it and the wait would time out.
    const openList = async (row) => {
      await filtros.locator(`[data-test=fila-${row}]`).click();
      const list = filtros.locator(`[data-test=lista-${row}]`);
      await list.waitFor();
      return list;
    };
    // The norm goes first, since the article row gives a warning without one.
    await (await openList('norma')).locator('ion-item', { hasText: 'Reglamento general de circulación' }).click();
    // Anchored at the start and ended by the dot, so "3." is found but "13." and "30." are not.
    await (await openList('articulo')).locator('ion-item', { hasText: /^\s*3\./ }).click();
    await page.waitForTimeout(300);
    const opciones = await openList('opcion');
    await page.waitForTimeout(300);
    // The exact list is compared, so an option belonging to another article would fail the check.
    assert.deepEqual(await opciones.locator('ion-item').allInnerTexts(), ['5A', '5B']);
    await opciones.locator('ion-item', { hasText: '5A' }).click();
    await filtros.locator('[data-test=fila-opcion]', { hasText: '5A' }).waitFor();
    // Opened a second time to see that the current choice is marked, and that no other option is.
    const chosen = await openList('opcion');
    await page.waitForTimeout(300);
    assert.deepEqual(await chosen.locator('ion-item.marcado').allInnerTexts(), ['5A']);
    // A second tap on the row closes the list. It must leave the document, or it could lie over
    // the search button.
    await filtros.locator('[data-test=fila-opcion]').click();
    await chosen.waitFor({ state: 'detached' });

    await filtros.locator('[data-test=buscar]').click();
    await page.waitForURL(/\/tabs\/search$/);
    await waitForCards(1);
    // waitForCards is content with one card; the pause gives wrong extra cards time to arrive
    // before the exact comparison.
    await page.waitForTimeout(600);
    assert.deepEqual(await cardIds(), ['I_RGCIR_3_5A']);

    // Article 10 has no options, whatever article 100 has.
    await page.locator('app-search [data-test=volver]').click();
    await page.waitForURL(/filtros-busqueda$/);
    // Coming back keeps the earlier choice, so the row still shows article 3. Waiting for it makes
    // sure the saved filters are in place before they are changed.
    await filtros.locator('[data-test=fila-articulo]', { hasText: '3' }).waitFor();
    await (await openList('articulo')).locator('ion-item', { hasText: /^\s*10\./ }).click();
    await page.waitForTimeout(300);
    // openList is not used here because it waits for a list, and an article without options opens
    // an alert instead.
    await filtros.locator('[data-test=fila-opcion]').click();
    const none = await alertShown(page);
    assert.match(none.text, /No existen opciones\./);
    await none.press('Cerrar');
    await noAlertLeft();
    assert.equal(await filtros.locator('[data-test=lista-opcion]').count(), 0);
    await filtros.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/tabs\/search$/);
    await searchHome();
  });

  it('every header control is at least 48 px high, and the title block looks the same on both screens', async () => {
    await fromSearchHome();
    const home = await headerControls(page, 'app-search');
    // Both sides are sorted the same way, so the check is about which controls exist and not about
    // their order or how accents sort.
    assert.deepEqual(
      home.map((c) => c.label).sort(),
      ['Cerrar sesión', 'Inicio', 'Información de la aplicación', 'Sincronizar información'].sort(),
    );
    for (const c of home) assert.ok(c.height >= 48, `${c.label}: ${c.height} px`);

    await typeSearch('camion');
    await waitForCards(2);
    const result = await headerControls(page, 'app-search');
    // "Volver" is missing from the home labels above: it belongs to a result, so the height check
    // has to run again in this state.
    assert.ok(result.some((c) => c.label === 'Volver'));
    for (const c of result) assert.ok(c.height >= 48, `${c.label}: ${c.height} px`);
    const searchLook = await titleBlockLook(page, 'app-search');

    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await searchHome();
    await page.locator('app-search [data-test=busqueda-avanzada]').click();
    await page.waitForURL(/filtros-busqueda$/);
    await page.locator('app-filtros-busqueda [data-test=titulo-bloque]').waitFor();
    // Sizes read during the screen transition could differ from the final ones.
    await page.waitForTimeout(400);
    const filters = await headerControls(page, 'app-filtros-busqueda');
    assert.deepEqual(filters.map((c) => c.label).sort(), ['Cerrar sesión', 'Inicio', 'Volver']);
    for (const c of filters) assert.ok(c.height >= 48, `${c.label}: ${c.height} px`);
    assert.equal((await page.locator('app-filtros-busqueda [data-test=titulo]').textContent()).trim(), 'Búsqueda');
    // Background, corner radius, height, text colour and font must all be equal to those taken
    // from the search result.
    assert.deepEqual(await titleBlockLook(page, 'app-filtros-busqueda'), searchLook);
    await pressBack(page);
    await page.waitForURL(/\/tabs\/search$/);
  });
});
