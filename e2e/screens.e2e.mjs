/*
 * Walks through the screens in one signed-in session: a single page serves all the cases, so what
 * one leaves behind is there for the next. Each case first goes to the search home through home().
 * The cases that mark a favourite take it off again, except the last, whose favourite is deleted
 * on the server. Screens left behind can stay in the document, so locators are scoped to a
 * screen's element or take the last match, and a wait on the address is usually followed by one on
 * the contents.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { launchPhone } from './support/browser.mjs';
import {
  overlayText,
  pressBack,
  signInAndWait,
  waitForDownloadOverlay,
  waitForOverlayToClose,
} from './support/officer.mjs';
import { startServices } from './support/services.mjs';

// Where the before/after pictures go: outside the repository unless told otherwise.
const CLI = fileURLToPath(new URL('../server/catalogue-cli.mjs', import.meta.url));
/**
 * Kept as a path string because shot() joins file names to it with a slash; the default already
 * ends in one, and the doubled slash changes nothing.
 */
const SHOTS = process.env.SHOTS_DIR ?? new URL('./screenshots/', import.meta.url).pathname;

describe('the screens as an officer uses them', () => {
  let server, browser, page;

  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    ({ browser } = await launchPhone());
    // launchPhone has already opened a context, the first in this list, and the page is made in
    // that one.
    page = await browser.contexts()[0].newPage();
    await page.goto(server.url);
    await signInAndWait(page);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  const shot = (name) => page.screenshot({ path: `${SHOTS}/screens-${name}.png` });
  // Takes the last match because Ionic keeps a screen in the document when another is pushed over
  // it: with a related infraction open there are two details, the newer one last.
  const detalle = () => page.locator('app-detalle-infraccion [data-test=detalle]').last();
  const input = () => page.locator('app-search [data-test=searchbar] input');

  // Presses the last "Inicio" button, as screens further down may have one too, then waits for the
  // quick-access block because the address can change before the screen is drawn.
  async function home() {
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await page.waitForURL(/\/tabs\/search$/);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
  }
  /** Presses a text-size button of the detail until it reaches its bound. */
  async function pressUntilDisabled(name) {
    const button = page.locator(`app-detalle-infraccion [data-test=${name}]`).last();
    while (!(await button.evaluate((b) => b.disabled))) {
      await button.click();
      // Gives the button time to become disabled; with a stale reading the loop would click a
      // disabled button, and the click would wait until it timed out.
      await page.waitForTimeout(100);
    }
  }
  // Works from a screen that has an "Inicio" button. The card is chosen by id and not by position,
  // so the text needs results that include it but not in first place.
  async function openFromSearch(text, id) {
    await home();
    await input().fill('');
    await input().pressSequentially(text, { delay: 20 });
    await page.locator(`app-search [data-test=card][data-id=${id}] .nombre`).click();
    // The doubled backslash puts an escaped question mark in the pattern; unescaped, it would make
    // the letter before it optional and the address would not match. The closing $ rejects an id
    // that merely begins with this one.
    await page.waitForURL(new RegExp(`/tabs/search/detalle-infraccion\\?idInfraccion=${id}$`));
    await detalle().waitFor();
  }

  it('a related infraction opened from a favourite opens in the favourites tab, and back returns to the first', async () => {
    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    // Names are matched as parts of a label, ignoring case, so without exact "Destacar" would also
    // match "No destacar".
    await detalle().getByRole('button', { name: 'Destacar', exact: true }).click();
    // The changed label shows that the press has taken effect before the tab is left.
    await detalle().getByRole('button', { name: 'No destacar' }).waitFor();
    await page.locator('ion-tab-button[tab=favourite]').click();
    await page.waitForURL(/\/tabs\/favourite$/);
    await page.locator('app-favourite [data-test=card][data-id=I_RGCIR_146_1_5A] .nombre').click();
    await page.waitForURL(/\/tabs\/favourite\/detalle-infraccion\?idInfraccion=I_RGCIR_146_1_5A$/);
    await detalle().locator('[data-test=ver-relacionadas]').click();
    await detalle().locator('[data-test=relacionada][data-id=I_RGCIR_146_1_5B] [data-test=abrir-relacionada]').click();
    await page.waitForURL(/\/tabs\/favourite\/detalle-infraccion\?idInfraccion=I_RGCIR_146_1_5B$/);
    // A late move to another tab would come after the first match, so the address is read again
    // after half a second.
    await page.waitForTimeout(500);
    assert.match(page.url(), /\/tabs\/favourite\/detalle-infraccion\?idInfraccion=I_RGCIR_146_1_5B$/);
    await pressBack(page);
    await page.waitForURL(/\/tabs\/favourite\/detalle-infraccion\?idInfraccion=I_RGCIR_146_1_5A$/);
    // The name is checked as well as the address, so a screen still showing the related infraction
    // would fail.
    await detalle().locator('[data-test=nombre]', { hasText: 'No respetar la luz roja de un semáforo' }).waitFor();
    // The favourite is taken off again for the cases that follow.
    await detalle().getByRole('button', { name: 'No destacar' }).click();
    await detalle().getByRole('button', { name: 'Destacar', exact: true }).waitFor();
  });

  it('closing a picture returns to the same detail, and back to the same search, on either tab', async () => {
    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    await detalle().locator('[data-test=imagen] button').first().click();
    await page.waitForURL(/\/imagen-infraccion\?/);
    await page.locator('app-imagen-infraccion [data-test=imagen]').waitFor();
    await shot('viewer');
    await page.locator('app-imagen-infraccion [data-test=cerrar]').click();
    await page.waitForURL(/\/tabs\/search\/detalle-infraccion\?idInfraccion=I_RGCIR_146_1_5A$/);
    await detalle().locator('[data-test=nombre]', { hasText: 'No respetar la luz roja de un semáforo' }).waitFor();
    await page.locator('app-detalle-infraccion').getByRole('button', { name: 'Volver' }).last().click();
    await page.waitForURL(/\/tabs\/search$/);
    // The search must come through two screens opened and closed above it with its text and cards
    // intact, including any redraw in this half second.
    await page.waitForTimeout(500);
    await shot('search-after-viewer');
    assert.equal(await input().inputValue(), 'luz roja de un semáforo');
    assert.ok(
      (await page.locator('app-search [data-test=card][data-id=I_RGCIR_146_1_5A]').count()) === 1,
      'the cards are still listed',
    );

    // On the favourites tab the list is the same list, scrolled where it was.
    await page.locator('app-search [data-test=card][data-id=I_RGCIR_146_1_5A] .nombre').click();
    await detalle().getByRole('button', { name: 'Destacar', exact: true }).click();
    await detalle().getByRole('button', { name: 'No destacar' }).waitFor();
    await page.locator('ion-tab-button[tab=favourite]').click();
    await page.waitForURL(/\/tabs\/favourite$/);
    const card = page.locator('app-favourite [data-test=card][data-id=I_RGCIR_146_1_5A]');
    await card.waitFor();
    // Marks the element itself. A list drawn anew would have a new card without this class, so
    // finding it at the end shows that the same element was kept.
    await card.evaluate((el) => el.classList.add('visto-antes'));
    await card.locator('.nombre').click();
    await page.waitForURL(/\/tabs\/favourite\/detalle-infraccion/);
    await detalle().locator('[data-test=imagen] button').first().click();
    await page.locator('app-imagen-infraccion [data-test=imagen]').waitFor();
    await page.locator('app-imagen-infraccion [data-test=cerrar]').click();
    await page.waitForURL(/\/tabs\/favourite\/detalle-infraccion\?idInfraccion=I_RGCIR_146_1_5A$/);
    await page.locator('app-detalle-infraccion').getByRole('button', { name: 'Volver' }).last().click();
    await page.waitForURL(/\/tabs\/favourite$/);
    await card.waitFor();
    assert.ok(await card.evaluate((el) => el.classList.contains('visto-antes')), 'the same list, not one made anew');
    await card.getByRole('button', { name: 'No destacar' }).click();
    // The empty state shows that no favourite is left; the last case relies on that, as it waits
    // for the same block.
    await page.locator('app-favourite [data-test=sin-favoritas]').waitFor();
  });

  it('while a first page is being answered, the empty-result block never shows and the cards stay, busy', async () => {
    await home();
    await page.evaluate(() => {
      const w = window;
      w.__seen = { empty: 0, busy: 0 };
      // Counting inside the page catches a block that shows for a moment between two looks from
      // the test. The observer is called once per batch of changes, so the numbers count batches
      // and matter only as zero or more.
      w.__watch = new MutationObserver(() => {
        if (document.querySelector('app-search [data-test=sin-resultados]')) w.__seen.empty++;
        if (document.querySelector('app-search [data-test=resultados][aria-busy=true]')) w.__seen.busy++;
      });
      // Attributes are watched for changes of aria-busy, and child lists in the whole subtree for
      // the empty-result block being inserted.
      w.__watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // Eight keys 60 ms apart spread the typing over about half a second, with the observer running
    // throughout.
    await input().pressSequentially('luz roja', { delay: 60 });
    await page.locator('app-search [data-test=card][data-id=I_RGCIR_146_1_5A]').waitFor();
    await page.waitForTimeout(400);
    await shot('typing');
    const seen = await page.evaluate(() => {
      // Stopped before the text below, which is meant to bring up the empty-result block.
      window.__watch.disconnect();
      return window.__seen;
    });
    assert.equal(seen.empty, 0, 'no "No se han encontrado resultados" while the answers were coming');
    assert.ok(seen.busy > 0, 'the cards were marked busy while a page was pending');
    assert.equal(await page.locator('app-search [data-test=resultados]').getAttribute('aria-busy'), 'false');
    // A text that finds nothing still says so, once answered.
    await input().pressSequentially('zzz', { delay: 20 });
    // The keys were added to what the bar held, so it now reads "luz rojazzz".
    await page.locator('app-search [data-test=sin-resultados]').waitFor();
  });

  it('pictures are shown whole, in the cards and in the detail', async () => {
    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    await detalle().locator('[data-test=imagen] img').first().waitFor();
    await page.waitForTimeout(300);
    await shot('detail-pictures');
    // Reads the computed style, whichever rule sets it. It does not wait for pictures, so the
    // first one is awaited before each call.
    const fits = async (selector) =>
      page.locator(selector).evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).objectFit));
    const inDetail = await fits('app-detalle-infraccion [data-test=imagen] img');
    await pressBack(page);
    await page.locator('app-search [data-test=card][data-id=I_RGCIR_146_1_5A] .imagenes img').first().waitFor();
    await page.waitForTimeout(300);
    await shot('card-pictures');
    const inCards = await fits('app-search [data-test=card] .imagenes img');
    for (const [where, list] of [
      ['detail', inDetail],
      ['cards', inCards],
    ]) {
      assert.ok(list.length > 0, where);
      // A set keeps the distinct values: any number of "contain" gives a set of one, and a single
      // picture with another value makes the sets differ.
      assert.deepEqual(new Set(list), new Set(['contain']), where);
    }
  });

  it('at the largest text size each amount stays on its line, whole', async () => {
    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    await pressUntilDisabled('font-mas');
    await page.waitForTimeout(300);
    await detalle().locator('[data-test=importes]').scrollIntoViewIfNeeded();
    await shot('amounts-24');
    // An inline element has one client rectangle per line it runs over, so an amount broken in two
    // gives 2. The selector looks inside the importes block, so the block itself, whose name
    // begins the same, is not among the matches.
    const parts = await detalle()
      .locator('[data-test=importes] [data-test^=importe]')
      .evaluateAll((spans) => spans.map((s) => ({ text: s.textContent.trim(), lines: s.getClientRects().length })));
    assert.ok(parts.length === 2, JSON.stringify(parts));
    for (const part of parts) assert.equal(part.lines, 1, `"${part.text}" is broken across lines`);
    // Brings the text down again for the cases that follow, to the lower bound and not to the size
    // it had before.
    await pressUntilDisabled('font-menos');
  });

  it('"¿Quisiste decir…?" choices are at least 48 px tall', async () => {
    await home();
    await input().pressSequentially('kamoin', { delay: 20 });
    const choices = page.locator('app-search [data-test=quisiste-decir] [data-test=correccion]');
    await choices.first().waitFor();
    await page.waitForTimeout(300);
    // The measured height includes padding and border but not margins. As the first choice has
    // been awaited, there is at least one height to check.
    const heights = await choices.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    for (const h of heights) assert.ok(h >= 48, `${h} px`);
  });

  it('a history row without text shows "*Sin término de búsqueda" in light grey', async () => {
    await home();
    // Opening an infraction through a tile, with no text typed, is what leaves a history row
    // without a search term.
    await page.locator('app-search [data-test=tile-RGVEH]').click();
    await page.locator('app-search [data-test=card] .nombre').first().click();
    await page.waitForURL(/\/tabs\/search\/detalle-infraccion/);
    await detalle().waitFor();
    await home();
    await page.locator('ion-tab-button[tab=last-searchs]').click();
    await page.waitForURL(/\/tabs\/last-searchs$/);
    const sinTermino = page.locator('app-last-searchs .sin-termino').first();
    await sinTermino.waitFor();
    assert.equal((await sinTermino.textContent()).trim(), '*Sin término de búsqueda');
    // The computed colour reads like rgb(146, 148, 151), and the pattern picks out its numbers.
    // That example passes both checks, with a spread of 5 and a minimum of 146; rgb(34, 36, 40) is
    // grey as well, but its minimum of 34 is below 96.
    const [r, g, b] = (await sinTermino.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g).map(Number);
    // Grey: the channels close together; light: well above near-black.
    assert.ok(Math.max(r, g, b) - Math.min(r, g, b) <= 24, `${r},${g},${b} is not grey`);
    assert.ok(Math.min(r, g, b) >= 96, `${r},${g},${b} is not light`);
  });

  it('"Observaciones" with spaces only keeps "ENVIAR" disabled', async () => {
    await home();
    await page.locator('app-search [data-test=enviar-sugerencias]').click();
    await page.waitForURL(/\/envio-sugerencias$/);
    const form = page.locator('app-envio-sugerencias');
    const texto = form.locator('[data-test=texto] textarea');
    const enviar = form.locator('[data-test=enviar]');
    // The third row is the counterpart of the first two: spaces around real words must not keep
    // the button disabled.
    for (const [typed, enabled] of [
      ['   ', false],
      ['\n \n', false],
      [' Falta una infracción ', true],
    ]) {
      // Replaces the previous text, so the rows do not add up.
      await texto.fill(typed);
      await page.waitForTimeout(150);
      assert.equal(await enviar.evaluate((b) => !b.disabled), enabled, JSON.stringify(typed));
    }
  });

  it('a tap on "Enviar sugerencias" as soon as the search tab is shown again is not lost', async () => {
    const form = page.locator('app-envio-sugerencias');
    for (const from of ['last-searchs', 'favourite']) {
      await home();
      await page.locator(`ion-tab-button[tab=${from}]`).click();
      await page.waitForURL(new RegExp(`/tabs/${from}$`));
      const inicio = page.locator(`app-${from} app-page-header`).getByRole('button', { name: 'Inicio' });
      await inicio.waitFor();
      // The tap lands on the first frame in which the button can be hit, as a quick thumb's would.
      await page.evaluate(() => {
        // Prepared inside the page before the switch, because a click sent from the test would
        // arrive some frames later and miss the moment.
        const search = document.querySelector('app-search');
        const button = search.querySelector('[data-test=enviar-sugerencias]');
        const tap = () => {
          const r = button.getBoundingClientRect();
          // Gives the topmost element at the centre of the button, or null outside the viewport.
          // While something else covers the button the test fails and the next frame tries again;
          // once it passes, a click on a child of the button bubbles up to it.
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          if (button.contains(hit)) hit.click();
          else requestAnimationFrame(tap);
        };
        // Ionic puts ion-page-hidden on a page that has been put away and ion-page-invisible on
        // one not yet shown, so both must be gone. Disconnecting then keeps a later class change
        // from starting a second tap.
        const shown = new MutationObserver(() => {
          if (search.classList.contains('ion-page-hidden') || search.classList.contains('ion-page-invisible')) return;
          shown.disconnect();
          requestAnimationFrame(tap);
        });
        shown.observe(search, { attributes: true, attributeFilter: ['class'] });
      });
      // Begun before the press, so that the message of a quick switch is not missed.
      const switched = page.waitForEvent('console', (m) => /currentTab = +search/.test(m.text()));
      await inicio.click();
      await switched;
      await page.waitForURL(/\/envio-sugerencias$/, { timeout: 5000 });
      await form.locator('[data-test=texto]').waitFor();
      // The shell's own step to the search screen, which follows the switch, must not undo the tap.
      await page.waitForTimeout(500);
      assert.match(page.url(), /\/envio-sugerencias$/, `from ${from}`);
      // Leaves the form, so that the next round starts from the search tab again.
      await form.locator('[data-test=volver]').click();
      await page.waitForURL(/\/tabs\/search$/);
    }
  });

  it('back while the suggestion is being sent leaves the officer on the form', async () => {
    await home();
    await page.locator('app-search [data-test=enviar-sugerencias]').click();
    await page.waitForURL(/\/envio-sugerencias$/);
    const form = page.locator('app-envio-sugerencias');
    await form.locator('[data-test=texto] textarea').fill('Falta una infracción');
    // Holds the answer back for 1500 ms, which leaves room to press back and look 300 ms later
    // while the sending overlay is still up.
    server.control.delays = { 'enviar-correo': 1500 };
    try {
      // The selector waits for the disabled attribute to go, which happens after the form has
      // taken in the text.
      await form.locator('[data-test=enviar]:not([disabled])').click();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('ion-loading:not(.overlay-hidden)')].some((l) =>
          l.textContent.includes('Enviando correo electronico...'),
        ),
      );
      await pressBack(page);
      await page.waitForTimeout(300);
      assert.match(page.url(), /\/envio-sugerencias$/);
      // With no overlay open the text is null; the empty string turns that into a failed match.
      assert.match((await overlayText(page)) ?? '', /Enviando correo electronico/);
    } finally {
      // Cleared even when a check fails, as the cases that follow use the same services.
      server.control.delays = {};
    }
    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await alert.waitFor();
    // The answer alone does not leave the form; the move to the information screen comes after the
    // alert is closed.
    assert.match(page.url(), /\/envio-sugerencias$/);
    assert.match(await alert.textContent(), /Correo electronico enviado/);
    await alert.locator('button', { hasText: 'Cerrar' }).click();
    await page.waitForURL(/\/app-info$/);
  });

  it("the browser's back follows the phone's back: an open alert takes it first, the screen stays", async () => {
    const openAlert = page.locator('ion-alert:not(.overlay-hidden)');
    const browserBack = async () => {
      // Waits just for the step in the history to be taken, as no document load need follow inside
      // the app; the pause after it lets the app react.
      await page.goBack({ waitUntil: 'commit' });
      await page.waitForTimeout(600);
    };
    await home();
    // From the search home, back raises the question about signing out, and a second back
    // dismisses it; the address must be the same after both.
    await browserBack();
    await openAlert.filter({ hasText: '¿Desea cerrar sesión?' }).waitFor();
    assert.match(page.url(), /\/tabs\/search$/);
    await browserBack();
    await openAlert.waitFor({ state: 'detached' });
    assert.match(page.url(), /\/tabs\/search$/);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();

    await page.locator('app-search [data-test=busqueda-avanzada]').click();
    await page.waitForURL(/filtros-busqueda$/);
    // Asking for an article before a norm is chosen raises an alert. The first back must close it
    // and stay on the filters; the second leaves them.
    await page.locator('app-filtros-busqueda [data-test=fila-articulo]').click();
    await openAlert.filter({ hasText: 'Debe seleccionar una norma' }).waitFor();
    await browserBack();
    await openAlert.waitFor({ state: 'detached' });
    assert.match(page.url(), /filtros-busqueda$/);
    await browserBack();
    await page.waitForURL(/\/tabs\/search$/);

    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    await browserBack();
    await page.waitForURL(/\/tabs\/search$/);
    assert.equal(await input().inputValue(), 'luz roja de un semáforo');
    await page.locator('app-search [data-test=card][data-id=I_RGCIR_146_1_5A]').waitFor();
    // That back belonged to the detail, so it must not also raise the question about signing out.
    assert.equal(await openAlert.count(), 0);
  });

  // Last: it changes the catalogue on the server.
  it('a favourite deleted on the server is gone from "Destacadas" after the download', async () => {
    await openFromSearch('camion', 'I_RGCIR_31_1_5B');
    await detalle().getByRole('button', { name: 'Destacar', exact: true }).click();
    await detalle().getByRole('button', { name: 'No destacar' }).waitFor();
    await page.locator('ion-tab-button[tab=favourite]').click();
    await page.waitForURL(/\/tabs\/favourite$/);
    const deleted = page.locator('app-favourite [data-test=card][data-id=I_RGCIR_31_1_5B]');
    await deleted.waitFor();

    // Returns when the tool has exited, so the download below meets the changed catalogue; until
    // then the device still has the row and its favourite mark.
    execFileSync(process.execPath, [CLI, '--data-dir', server.dataDir, 'delete', 'infracciones', 'I_RGCIR_31_1_5B']);
    await home();
    await page.locator('app-search [data-test=sincronizar]').click();
    await waitForDownloadOverlay(page);
    await waitForOverlayToClose(page);
    await page.locator('ion-tab-button[tab=favourite]').click();
    await page.waitForURL(/\/tabs\/favourite$/);
    // Waits for the empty state first, since the count below is read at once and could otherwise
    // see the old list.
    await page.locator('app-favourite [data-test=sin-favoritas]').waitFor();
    assert.equal(await deleted.count(), 0);
  });
});
