/*
 * Takes a signed-in phone from the search bar to an infraction's detail and checks the text its
 * copy and share buttons hand over. The tests share one server and one browser, but each opens its
 * own context through `phone` and closes it in a `finally`, so permissions and replaced browser
 * functions don't reach the next test. `openDetail` returns the locator that the later steps work
 * on.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import { checkA11y } from './support/axe.mjs';
import { signInAndWait } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

const SHOTS = process.env.SHOTS_DIR ?? new URL('./screenshots/', import.meta.url).pathname;

/**
 * The copy and share tests both compare against this text exactly, so separators, accents, line
 * order and the lack of a final newline all count.
 */
const SEMAFORO =
  'RGCIR | Artículo: 146 | Apartado: Luces roja y amarilla | Opción: 5A\n' +
  'Importe: 200 € | Importe Dto.: 100 €\n' +
  'Puntos detraidos: 4\n' +
  'No respetar la luz roja de un semáforo';

describe('the infraction ready for the ticket', () => {
  let server, browser;

  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    // Only the browser is kept: `phone` makes a new context for each test, and closing the browser
    // also closes the one `launchPhone` opened.
    ({ browser } = await launchPhone());
  });
  after(async () => {
    // Either variable is still unset if `before` failed partway, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  /** A signed-in phone; `setUp` runs in every page before the app (a share sheet, a refusing clipboard). */
  async function phone(setUp) {
    const context = await newPhoneContext(browser);
    // An init script runs only in documents loaded after it is added, so it has to come before
    // `goto`.
    if (setUp) await context.addInitScript(setUp);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    return { context, page };
  }

  async function openDetail(page, text, id) {
    const input = page.locator('app-search [data-test=searchbar] input');
    await input.fill('');
    // Typing key by key fires an input event for each character, as an officer's typing would,
    // where `fill` would set the whole text at once.
    await input.pressSequentially(text, { delay: 20 });
    await page.locator(`app-search [data-test=card][data-id=${id}] .nombre`).click();
    // The closing `$` makes the id match whole: I_RGCIR_10 is not satisfied by an address ending
    // in I_RGCIR_100.
    await page.waitForURL(new RegExp(`/tabs/search/detalle-infraccion\\?idInfraccion=${id}$`));
    // An earlier detail may still be in the document when a second one opens, so the last match is
    // taken.
    const detalle = page.locator('app-detalle-infraccion [data-test=detalle]').last();
    await detalle.waitFor();
    return detalle;
  }

  it('"Copiar" puts the infraction on the clipboard as the detail shows it, and says "Copiado"', async () => {
    const { context, page } = await phone();
    try {
      // Reading the clipboard back from the page needs this permission; without it `readText`
      // below would be refused.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      const detalle = await openDetail(page, 'luz roja de un semáforo', 'I_RGCIR_146_1_5A');
      // The comments are on screen, but not in the text.
      await detalle.locator('[data-test=comentarios]').waitFor();
      const aviso = detalle.locator('[data-test=aviso-boleta]');
      assert.equal(await aviso.getAttribute('role'), 'status');
      await detalle.getByRole('button', { name: 'Copiar' }).click();
      // The clipboard is written asynchronously, so the message is awaited before the text is
      // read.
      await aviso.getByText('Copiado', { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), SEMAFORO);
      // This browser has no share sheet: nothing offers to share.
      assert.equal(await detalle.locator('[data-test=compartir]').count(), 0);
      // The screenshot and axe take the screen as it is at that moment, so the pauses here and
      // after the scroll let movement end first.
      await page.waitForTimeout(450);
      await detalle.locator('[data-test=importes]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.waitForTimeout(200);
      await page.screenshot({ path: `${SHOTS}/boleta-copiado.png` });
      await checkA11y(page, 'detail after copying');

      // An infraction without section, option or points: those lines are left out.
      await page.getByRole('button', { name: 'Inicio' }).last().click();
      await page.waitForURL(/\/tabs\/search$/);
      const otra = await openDetail(page, 'emplazamiento distinto', 'I_RGCIR_10');
      await otra.getByRole('button', { name: 'Copiar' }).click();
      await otra.locator('[data-test=aviso-boleta]').getByText('Copiado', { exact: true }).waitFor();
      const text = await page.evaluate(() => navigator.clipboard.readText());
      // The name is read from the screen rather than written here, which ties the copied text to
      // what the detail shows.
      const nombre = (await otra.locator('[data-test=nombre]').textContent()).trim();
      // With no section or option the first line stops after "Artículo: 10", and with no points
      // the name follows the amounts directly.
      assert.equal(text, `RGCIR | Artículo: 10\nImporte: 200 € | Importe Dto.: 100 €\n${nombre}`);
    } finally {
      await context.close();
    }
  });

  it('a clipboard the browser refuses says so', async () => {
    // Playwright sends this function to the page as source text, so it can't use variables of the
    // test around it.
    const { context, page } = await phone(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Denegado', 'NotAllowedError'));
    });
    try {
      const detalle = await openDetail(page, 'luz roja de un semáforo', 'I_RGCIR_146_1_5A');
      await detalle.getByRole('button', { name: 'Copiar' }).click();
      await detalle
        .locator('[data-test=aviso-boleta]')
        .getByText('No se ha podido copiar. Mantenga pulsado el texto de la infracción para copiarlo a mano.')
        .waitFor();
      // `count` doesn't wait, so this check means something only after the refusal message has
      // appeared.
      assert.equal(await detalle.getByText('Copiado', { exact: true }).count(), 0);
    } finally {
      await context.close();
    }
  });

  it('"Compartir" hands the same text to the share sheet where there is one', async () => {
    const { context, page } = await phone(() => {
      window.compartidos = [];
      navigator.share = async (data) => void window.compartidos.push(data);
    });
    try {
      const detalle = await openDetail(page, 'luz roja de un semáforo', 'I_RGCIR_146_1_5A');
      await detalle.getByRole('button', { name: 'Compartir' }).click();
      // The tap returns before the share has necessarily been recorded; waiting for one entry
      // makes the destructuring below sure to find it.
      await page.waitForFunction(() => window.compartidos.length === 1);
      const [shared] = await page.evaluate(() => window.compartidos);
      assert.equal(shared.text, SEMAFORO);
      assert.equal(shared.title, 'Infracción');
      // A completed share needs no message.
      assert.equal(((await detalle.locator('[data-test=aviso-boleta]').textContent()) ?? '').trim(), '');
    } finally {
      await context.close();
    }
  });
});
