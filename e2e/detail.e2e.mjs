/*
 * Checks the infraction detail end to end: its wording, pictures, related infractions, full-size
 * viewer and favourite star. One server, one browser page and one sign-in serve the whole suite,
 * so each test gets to its starting point through openFromSearch, which returns to the search tab,
 * types a query and opens a card. The server is given a catalogue with script-bearing markup in
 * one comment, and its favourites limit is set before the page loads. State left by a test stays
 * on the page for the next one.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { launchPhone } from './support/browser.mjs';
import { demoCatalogue } from './support/catalogue-order.mjs';
import { alertShown, signInAndWait } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

const SHOTS = new URL('./screenshots/', import.meta.url);

// Markup that would run script if it were shown as given.
const HOSTILE =
  'Infracción <b>GRAVE</b>.<br>Detrae 4 puntos.' +
  '<img src="x" onerror="window.__atacado = \'img\'">' +
  '<a href="javascript:window.__atacado = \'enlace\'">ver norma</a>' +
  '<script>window.__atacado = "script"</script>';

function catalogue() {
  const c = demoCatalogue();
  // The id must exist in the demo catalogue: find gives undefined otherwise, and the assignment
  // throws inside the before hook, which fails the whole suite. I_RGCIR_146_1_5A is also the
  // infraction that most tests below open.
  c.infracciones.find((i) => i.id === 'I_RGCIR_146_1_5A').comentarios = HOSTILE;
  return c;
}

describe('the infraction detail and its pictures', () => {
  let server, browser, context, page;
  // A function rather than a stored locator because page is not set until the before hook has run.
  // Locators are resolved again at each use, so one taken before a change of infraction still
  // finds the current content.
  const detalle = () => page.locator('app-detalle-infraccion [data-test=detalle]');
  // Runs of line breaks and spaces from the template become one space, so the expected strings can
  // be written on one line.
  const texto = async (locator) => (await locator.textContent()).replace(/\s+/g, ' ').trim();
  /** The items of a code line, each as shown. */
  const partes = (locator) => locator.locator('span').evaluateAll((els) => els.map((e) => e.textContent.trim()));

  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices({ catalogue: catalogue() });
    // One favourite allowed, so the second one meets the limit.
    server.control.sync.infraccionesPermitidas = 1;
    ({ browser, context } = await launchPhone());
    page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // Opens an infraction by the path an officer takes: search tab, typed text, card. It can start
  // from any screen that shows the "Inicio" button, and it returns once the detail is visible. The
  // text must bring up a card with the given id, or the click times out.
  async function openFromSearch(text, id) {
    // A click on a locator that matches several elements is an error in Playwright, so last()
    // settles on one button.
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await page.waitForURL(/\/tabs\/search$/);
    const input = page.locator('app-search [data-test=searchbar] input');
    // The box is emptied first because pressSequentially adds to what is there, and an earlier
    // test may have left its query. Typing key by key sends the input events of real typing.
    await input.fill('');
    await input.pressSequentially(text, { delay: 20 });
    await page.locator(`app-search [data-test=card][data-id="${id}"]`).click();
    await page.waitForURL(new RegExp(`/tabs/search/detalle-infraccion\\?idInfraccion=${id}$`));
    await detalle().waitFor();
  }

  it('shows the amounts, points, wording, pictures and both comments, the server markup harmless', async () => {
    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    const d = detalle();
    // Waiting for the third picture (nth counts from 0) matters because count() further down reads
    // the page at once, without waiting, and expects 3.
    await d.locator('[data-test=imagen] img').nth(2).waitFor();
    // A free-text search sets no title.
    assert.equal(await texto(page.locator('app-detalle-infraccion [data-test=titulo]')), 'Detalle');
    assert.equal(await texto(d.locator('[data-test=norma-nombre]')), 'Reglamento general de circulación');
    assert.deepEqual(await partes(d.locator('[data-test=codigos]')), [
      'RGCIR',
      'Artículo: 146',
      'Apartado: Luces roja y amarilla',
      'Opción: 5A',
    ]);
    assert.equal(await texto(d.locator('[data-test=importes]')), 'Importe: 200 € | Importe Dto.: 100 €');
    assert.equal(await d.getByLabel('Importe con descuento').count(), 1);
    assert.equal(await texto(d.locator('[data-test=puntos]')), 'Puntos detraidos: 4');
    assert.equal(await texto(d.locator('[data-test=nombre]')), 'No respetar la luz roja de un semáforo');
    assert.equal(await d.locator('[data-test=imagen] img').count(), 3);
    assert.equal(await texto(d.locator('[data-test=comentarios] h2')), 'Comentarios');
    assert.equal(await texto(d.locator('[data-test=comentarios-articulo] h2')), 'Comentarios Artículo');
    assert.match(await texto(d.locator('[data-test=comentarios-articulo]')), /Una luz roja no intermitente/);

    const comentario = d.locator('[data-test=comentarios] .markup');
    assert.equal(await comentario.locator('b').textContent(), 'GRAVE', 'the formatting stays');
    assert.equal(await comentario.locator('a', { hasText: 'ver norma' }).count(), 1, 'the link text stays');
    // The image with src "x" fails to load asynchronously, so an onerror handler would run a
    // little later. Without this pause the next check could pass before the handler had its
    // chance.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => window.__atacado), undefined, 'no script ran');
    // Looks through the whole detail component, not just the comment block, so a handler attribute
    // that landed elsewhere in it is found too.
    assert.equal(await page.locator('app-detalle-infraccion [onerror]').count(), 0);
    assert.equal(await page.locator('app-detalle-infraccion script').count(), 0);
    const hrefs = await comentario.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // A link with no href at all is accepted, which is why null passes. The count of one "ver
    // norma" link above makes sure the list is not empty, as every() is true for an empty list.
    assert.ok(
      hrefs.every((h) => h === null || !/javascript:/i.test(h)),
      hrefs.join(),
    );
    // Goes beyond the href check: a click is what would run a script link. The pause after it
    // leaves time for the flag to be set.
    await comentario.locator('a').click();
    await page.waitForTimeout(200);
    assert.equal(await page.evaluate(() => window.__atacado), undefined, 'the link runs nothing');

    await page.screenshot({ path: new URL('detail.png', SHOTS).pathname, fullPage: true });
    // The scrolling happens inside ion-content, not in the document, so its own scrollToBottom is
    // called; 0 means without animation.
    await page.evaluate(() => document.querySelector('app-detalle-infraccion ion-content')?.scrollToBottom(0));
    await page.waitForTimeout(300);
    await page.screenshot({ path: new URL('detail-comments.png', SHOTS).pathname });
  });

  it('opens a related infraction in place, with its own items only', async () => {
    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    const d = detalle();
    await d.locator('[data-test=imagen] img').first().waitFor();
    await d.locator('[data-test=ver-relacionadas]').click();
    const entries = d.locator('[data-test=relacionada]');
    await entries.first().waitFor();
    // The comparison includes the order: 146 option 5B comes first and 148 second. The steps below
    // rely on this when they take nth(1) as the entry for article 148.
    assert.deepEqual(await entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))), [
      'I_RGCIR_146_1_5B',
      'I_RGCIR_148_1_5A',
    ]);
    assert.equal(await texto(entries.nth(1).locator('.relacionada-norma')), 'Reglamento general de circulación');
    assert.deepEqual(await partes(entries.nth(1).locator('.codigos')), [
      'RGCIR',
      'Artículo: 148',
      'Apartado: 1',
      'Opción: 5A',
    ]);
    await page.screenshot({ path: new URL('detail-related.png', SHOTS).pathname });

    await entries.nth(1).locator('[data-test=abrir-relacionada]').click();
    await page.waitForURL(/idInfraccion=I_RGCIR_148_1_5A$/);
    // The address can change before the content does, and the same screen is reused, so the old
    // name may still be showing. Waiting for "aspa roja" proves that the new infraction has been
    // drawn.
    await page.waitForFunction(() =>
      document.querySelector('app-detalle-infraccion [data-test=nombre]')?.textContent.includes('aspa roja'),
    );
    // Counts of zero would pass at once, so time is given for late pictures or comments of the
    // previous infraction to turn up.
    await page.waitForTimeout(500);
    assert.equal(await d.locator('[data-test=imagenes]').count(), 0, 'no pictures left from the one before');
    assert.equal(await d.locator('[data-test=comentarios]').count(), 1);
    // "ver norma" comes from the markup planted in 146 option 5A, so finding it here would mean
    // that the comment of the previous infraction was still shown.
    assert.doesNotMatch(await texto(d.locator('[data-test=comentarios]')), /ver norma/);
    assert.equal(await d.locator('[data-test=comentarios-articulo]').count(), 0, 'its article has no comment copy');
    assert.deepEqual(
      await d.locator('[data-test=relacionada]').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))),
      ['I_RGCIR_146_1_5A'],
    );
    // One detail screen, reused: back leads to the search list.
    assert.equal(await page.locator('app-detalle-infraccion').count(), 1);
  });

  it('a picture opens full size, and both close and back return to the detail', async () => {
    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    const fotos = detalle().locator('[data-test=imagen] button');
    await fotos.first().waitFor();
    // Both ways out run in one loop because each pass begins and ends on the detail. The second
    // pass also shows that the viewer can be opened again after it was closed.
    for (const leave of ['cerrar', 'volver']) {
      await fotos.first().click();
      await page.waitForURL(/\/imagen-infraccion\?idInfraccion=IMG0001&formato=png$/);
      const img = page.locator('app-imagen-infraccion [data-test=imagen]');
      await img.waitFor();
      assert.match(await img.getAttribute('src'), /^data:image\/png;base64,/);
      // boundingBox gives null for an element that is not visible, so the waitFor above has to
      // come first.
      assert.ok((await img.boundingBox()).width > 300, 'the picture fills the width');
      if (leave === 'cerrar') {
        // Once the page transition has ended.
        await page.waitForTimeout(600);
        await page.screenshot({ path: new URL('viewer.png', SHOTS).pathname });
      }
      await page.locator(`app-imagen-infraccion [data-test=${leave}]`).click();
      await page.waitForURL(/\/tabs\/search\/detalle-infraccion\?idInfraccion=I_RGCIR_146_1_5A$/);
      await detalle().waitFor();
    }
  });

  it('a picture whose id holds "/" is found under its stored name', async () => {
    // The id of this picture is IMG/0006. In the address the slash has to be written as %2F, and
    // the viewer must turn that back into the id to find the picture.
    await openFromSearch('paso para peatones', 'I_RGCIR_94_1_5A');
    await detalle().locator('[data-test=imagen] button').first().click();
    await page.waitForURL(/\/imagen-infraccion\?idInfraccion=IMG%2F0006&formato=png$/);
    assert.match(
      await page.locator('app-imagen-infraccion [data-test=imagen]').getAttribute('src'),
      /^data:image\/png;base64,/,
    );
    await page.locator('app-imagen-infraccion [data-test=cerrar]').click();
    await detalle().waitFor();
  });

  it('marks a favourite, keeps it stored, and at the limit warns and leaves the star outlined', async () => {
    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    // Role names match by part and without regard to case, so "Destacar" alone would also match
    // "No destacar". With exact, the button is found in its unmarked state only.
    await detalle().getByRole('button', { name: 'Destacar', exact: true }).click();
    await detalle().getByRole('button', { name: 'No destacar' }).waitFor();

    // Read back from the store when the detail is opened again.
    await openFromSearch('luz roja de un semáforo', 'I_RGCIR_146_1_5A');
    await detalle().getByRole('button', { name: 'No destacar' }).waitFor();

    // The first favourite has used up the limit of 1 set in the before hook. The related entry for
    // option 5B gives a second infraction to try without a new search.
    await detalle().locator('[data-test=ver-relacionadas]').click();
    await detalle().locator('[data-test=relacionada][data-id=I_RGCIR_146_1_5B] [data-test=abrir-relacionada]').click();
    await page.waitForURL(/idInfraccion=I_RGCIR_146_1_5B$/);
    // Holds the press on the star until option 5B is on screen, as the reused screen may still
    // show 5A just after the address changes.
    await page.waitForFunction(() =>
      document.querySelector('app-detalle-infraccion [data-test=nombre]')?.textContent.includes('amarilla'),
    );
    await detalle().getByRole('button', { name: 'Destacar', exact: true }).click();
    const alert = await alertShown(page);
    assert.match(alert.text, /Aviso/);
    assert.match(
      alert.text,
      /No es posible asociar una nueva infracción como favorita\. Ha superado el número de infracciones favoritas permitidas\./,
    );
    await alert.press('Cerrar');
    // Both labels are checked: one "Destacar" and no "No destacar" means the refused favourite did
    // not change the star.
    assert.equal(await detalle().getByRole('button', { name: 'Destacar', exact: true }).count(), 1);
    assert.equal(await detalle().getByRole('button', { name: 'No destacar' }).count(), 0);
  });
});
