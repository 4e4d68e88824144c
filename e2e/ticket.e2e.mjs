/*
 * Checks the text that "Copiar" and "Compartir" hand over for an infraction, driving the app in a
 * browser against reference services. One server and one browser serve the whole suite, while each
 * journey signs in on a context of its own and closes it in a finally, so permissions and replaced
 * browser functions do not leak into the next. A journey goes from phone() to openDetail(), whose
 * locator it then works within. The catalogue is shared: a wording changed on the server stays
 * changed for the journeys after it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { launchPhone, newPhoneContext } from './support/browser.mjs';
import { checkA11y } from './support/axe.mjs';
import { signInAndWait } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

/**
 * Resolved from this module's own address, so the command is found whatever folder the tests are
 * run from.
 */
const CLI = fileURLToPath(new URL('../server/catalogue-cli.mjs', import.meta.url));
const SHOTS = process.env.SHOTS_DIR ?? new URL('./screenshots/', import.meta.url).pathname;

/**
 * The whole text expected from both the clipboard and the share sheet, compared for equality: a
 * changed label, separator, line order or trailing line break fails. "detraidos" is spelt as the
 * detail shows it.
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
    // The parentheses are needed to assign to the variable declared above; without them the brace
    // would open a block.
    ({ browser } = await launchPhone());
  });
  after(async () => {
    // Either may be undefined when the set-up failed halfway, and the clean-up must still close
    // the other one.
    await browser?.close();
    await server?.close();
  });

  /** A signed-in phone; `setUp` runs in every page before the app (a share sheet, a refusing clipboard). */
  async function phone(setUp) {
    const context = await newPhoneContext(browser);
    // Must be added before the page loads: an init script runs at the start of each later load,
    // ahead of the app's own scripts.
    if (setUp) await context.addInitScript(setUp);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
    return { context, page };
  }

  async function openDetail(page, text, id) {
    const input = page.locator('app-search [data-test=searchbar] input');
    // Emptied first, because typing adds to what the bar holds. The keys are then sent one by one,
    // so the app sees the text grow as it does under a person's fingers.
    await input.fill('');
    await input.pressSequentially(text, { delay: 20 });
    await page.locator(`app-search [data-test=card][data-id=${id}] .nombre`).click();
    // The closing $ ties the address to the whole id: without it I_RGCIR_10 would also accept an
    // address ending in I_RGCIR_101.
    await page.waitForURL(new RegExp(`/tabs/search/detalle-infraccion\\?idInfraccion=${id}$`));
    // Ionic can keep earlier pages in the document, so the last match is taken as the detail just
    // opened.
    const detalle = page.locator('app-detalle-infraccion [data-test=detalle]').last();
    await detalle.waitFor();
    return detalle;
  }

  it('"Copiar" puts the infraction on the clipboard as the detail shows it, and says "Copiado"', async () => {
    const { context, page } = await phone();
    try {
      // Reading the clipboard back needs this permission; it is granted for the server's origin
      // only.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      const detalle = await openDetail(page, 'luz roja de un semáforo', 'I_RGCIR_146_1_5A');
      // The comments are on screen, but not in the text.
      await detalle.locator('[data-test=comentarios]').waitFor();
      const aviso = detalle.locator('[data-test=aviso-boleta]');
      // Checked before the button is pressed: a screen reader announces a live region's change
      // reliably when the region was there beforehand.
      assert.equal(await aviso.getAttribute('role'), 'status');
      await detalle.getByRole('button', { name: 'Copiar' }).click();
      await aviso.getByText('Copiado', { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), SEMAFORO);
      // This browser has no share sheet: nothing offers to share.
      assert.equal(await detalle.locator('[data-test=compartir]').count(), 0);
      // Lets movement on the page end before it is scrolled for the picture.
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
      // Read only after this detail says "Copiado"; before that the clipboard could still hold the
      // text of the first infraction.
      const text = await page.evaluate(() => navigator.clipboard.readText());
      const nombre = (await otra.locator('[data-test=nombre]').textContent()).trim();
      assert.equal(text, `RGCIR | Artículo: 10\nImporte: 200 € | Importe Dto.: 100 €\n${nombre}`);
    } finally {
      await context.close();
    }
  });

  it('a clipboard the browser refuses says so', async () => {
    // This function is sent to the page as source text, so it can use nothing from this module.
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
      assert.equal(await detalle.getByText('Copiado', { exact: true }).count(), 0);
      await page.screenshot({ path: `${SHOTS}/boleta-no-copiado.png` });

      // The message is followed: the texts are selected by hand, where the toolkit makes a phone's
      // app unselectable.
      assert.ok(await page.evaluate(() => document.documentElement.classList.contains('plt-mobile')));
      const dragOnce = async (from, to) => {
        // Where the texts are once the detail has stopped moving.
        for (const end of [from, to]) await detalle.locator(end).click({ trial: true });
        const a = await detalle.locator(from).boundingBox();
        const b = await detalle.locator(to).boundingBox();
        await page.evaluate(() => getSelection().removeAllRanges());
        // Starts just inside the first corner and ends just inside the opposite one. For a box at
        // x 16 and 300 wide the drag runs from x 17 to x 315, covering the text from its first
        // letter to its last.
        await page.mouse.move(a.x + 1, a.y + 2);
        await page.mouse.down();
        // The intermediate moves make this a drag; one jump could be too little for a selection to
        // follow.
        await page.mouse.move(b.x + b.width - 1, b.y + b.height - 2, { steps: 8 });
        await page.mouse.up();
        return page.evaluate(() => getSelection().toString().replace(/\s+/g, ' ').trim());
      };
      // A busy machine may still shift the card under the first drag: an empty selection is tried again.
      const dragAcross = async (from, to = from) => {
        let selected = '';
        // At most three tries, and only for an empty selection: a wrong text is returned at once
        // and fails its check.
        for (let i = 0; i < 3 && selected === ''; i++) selected = await dragOnce(from, to);
        return selected;
      };
      assert.equal(await dragAcross('[data-test=nombre]'), 'No respetar la luz roja de un semáforo');
      assert.equal(await dragAcross('[data-test=importes]'), 'Importe: 200 € | Importe Dto.: 100 €');
      assert.equal(await dragAcross('[data-test=puntos]'), 'Puntos detraidos: 4');
      // The selection has spaces where the copied text has " | ", since dragOnce() turns each run
      // of white space into one space.
      assert.equal(
        await dragAcross('[data-test=codigos] .codigo-norma', '[data-test=opcion]'),
        'RGCIR Artículo: 146 Apartado: Luces roja y amarilla Opción: 5A',
      );
      // From the codes down to the star: the texts come, the buttons between them do not.
      const whole = await dragAcross('[data-test=norma-nombre]', '[data-test=favorito]');
      await page.screenshot({ path: `${SHOTS}/boleta-seleccion-a-mano.png` });
      assert.match(whole, /RGCIR Artículo: 146 .*Importe: 200 € .*No respetar la luz roja de un semáforo/);
      assert.doesNotMatch(whole, /Copiar|Destacar|Ver Infracciones Relacionadas/);
      for (const button of ['copiar', 'favorito']) {
        const style = await detalle.locator(`[data-test=${button}]`).evaluate((b) => getComputedStyle(b).userSelect);
        assert.equal(style, 'none', button);
      }
    } finally {
      await context.close();
    }
  });

  // Last: it changes the catalogue on the server.
  it('a wording that holds markup reaches the clipboard as plain text', async () => {
    const nombre = 'No respetar la luz <b>amarilla</b> &amp; <i>fija</i><br>de un&nbsp;semáforo &laquo;en ámbar&raquo;';
    // Arguments go in a list with no shell between, so the markup arrives as written. The call
    // blocks until the command ends, so the new wording is in the catalogue before the phone signs
    // in.
    execFileSync(process.execPath, [
      CLI,
      '--data-dir',
      server.dataDir,
      'touch',
      'infracciones',
      'I_RGCIR_146_1_5B',
      '--nombre',
      nombre,
    ]);
    const { context, page } = await phone();
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      const detalle = await openDetail(page, 'fija', 'I_RGCIR_146_1_5B');
      await detalle.getByRole('button', { name: 'Copiar' }).click();
      await detalle.locator('[data-test=aviso-boleta]').getByText('Copiado', { exact: true }).waitFor();
      const text = await page.evaluate(() => navigator.clipboard.readText());
      // The wording is the last line of the text. Its <br> must become a space: as a line break it
      // would leave only "de un semáforo…" here.
      assert.equal(text.split('\n').at(-1), 'No respetar la luz amarilla & fija de un semáforo «en ámbar»');
      // A lone "&" is allowed, as in "amarilla & fija"; only an entity such as "&nbsp;" or an
      // angle bracket fails.
      assert.doesNotMatch(text, /[<>]|&\w+;/);
    } finally {
      await context.close();
    }
  });

  it('"Compartir" hands the same text to the share sheet where there is one', async () => {
    const { context, page } = await phone(() => {
      window.compartidos = [];
      // Being async it resolves at once, which the app sees as a completed share; the data is kept
      // on the window for the test to read.
      navigator.share = async (data) => void window.compartidos.push(data);
    });
    try {
      const detalle = await openDetail(page, 'luz roja de un semáforo', 'I_RGCIR_146_1_5A');
      await detalle.getByRole('button', { name: 'Compartir' }).click();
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
