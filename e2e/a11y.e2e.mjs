/*
 * Drives the app through one long session per colour theme, from a refused sign-in to the
 * suggestions form, running an accessibility check on the screens and alerts it meets. Check
 * failures go into a shared list that is asserted empty as the last step, while a failed assertion
 * or a wait that times out ends the walk on the spot. The steps depend on their order: the
 * session, the single saved favourite and the opened related list are all used by later steps.
 * Content policy refusals are gathered along the way and must also come to none.
 */
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { checkA11y } from './support/axe.mjs';
import { launchPhone } from './support/browser.mjs';
import { alertShown, signIn, waitForOverlayToClose } from './support/officer.mjs';
import { startServices } from './support/services.mjs';

const SHOTS = new URL('./screenshots/', import.meta.url);
// The page's blue in each theme.
const RING = { light: 'rgb(11, 61, 145)', dark: 'rgb(143, 180, 245)' };

/** The tab of the tab bar that holds the focus, if any. */
const focusedTab = (page) =>
  page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.getAttribute('tab'));

/** The outline of the focused control. */
const focusRing = (page) =>
  page.evaluate(() => {
    // Computed values come back resolved, as "rgb(11, 61, 145)" and "3px", which is why RING holds
    // its colours in that form.
    const style = getComputedStyle(document.activeElement);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
  });

// Each theme gets its own services, browser and findings, so the favourite saved in the light walk
// does not use up the limit of the dark one.
for (const theme of ['light', 'dark']) {
  describe(`accessibility, ${theme} theme`, () => {
    let server, browser, page;
    // Every screen is checked on one walk; the findings of all of them are reported together.
    const findings = [];
    // Pauses so the screen can settle after the previous step, then turns whatever checkA11y
    // throws into an entry of findings. It never rejects, so one bad screen does not stop the
    // later ones from being checked.
    const check = async (name) => {
      await page.waitForTimeout(450);
      try {
        await checkA11y(page, name);
      } catch (e) {
        findings.push(e.message);
      }
    };
    const shot = (name) => page.screenshot({ path: new URL(`${name}-${theme}.png`, SHOTS).pathname });
    // A function because page is only assigned in the before hook, after this line has run.
    const detalle = () => page.locator('app-detalle-infraccion [data-test=detalle]');
    // Needs a page showing an "Inicio" button. When several match, last() takes the last in
    // document order. Waiting for the quick access block as well as the URL means the next step
    // finds the search home rendered.
    const home = async () => {
      await page.getByRole('button', { name: 'Inicio' }).last().click();
      await page.waitForURL(/\/tabs\/search$/);
      await page.locator('app-search [data-test=acceso-rapido]').waitFor();
    };
    /** Checks the alert on screen, then closes it with this button. */
    const checkAlert = async (name, pattern, button) => {
      // The text is matched first, so a different alert fails here instead of being checked under
      // the wrong name. The final wait counts an alert as gone once it is removed or marked
      // overlay-hidden; until then it could block the next click.
      const alert = await alertShown(page);
      assert.match(alert.text, pattern);
      await check(name);
      await alert.press(button);
      await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ state: 'detached' });
    };

    before(async () => {
      await mkdir(SHOTS, { recursive: true });
      server = await startServices();
      // One favourite allowed, so the second one meets the limit.
      server.control.sync.infraccionesPermitidas = 1;
      // Relies on launchPhone having already opened a context, since contexts()[0] is used just
      // below.
      ({ browser } = await launchPhone({ colorScheme: theme }));
      // What the app's Content-Security-Policy refuses on the walk: the app must need none of it.
      await browser.contexts()[0].addInitScript(() => {
        // An init script runs before the page's own scripts, so early refusals are caught too. It
        // must be added before newPage and goto. The array belongs to one document: a full page
        // load would start a new, empty one.
        window.policyViolations = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          window.policyViolations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
        );
      });
      page = await browser.contexts()[0].newPage();
      // A second route for the same refusals: console messages go straight to findings, while the
      // events stay in the page until the end of the walk.
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) findings.push(m.text());
      });
    });
    after(async () => {
      // If the before hook fails partway, browser or server may still be undefined; the optional
      // calls let whatever did start be closed.
      await browser?.close();
      await server?.close();
    });

    it('every screen and alert has no serious or critical finding', async () => {
      // Guards the whole walk: without it, a theme setting that had no effect would let the light
      // screens be checked twice.
      assert.equal(
        await page.evaluate(() => matchMedia(`(prefers-color-scheme: dark)`).matches),
        theme === 'dark',
        'the phone asks for this theme',
      );
      await page.goto(server.url);
      await page.locator('[data-test=dni] input').waitFor();
      await check('sign-in');

      // Zoom is the officer's: the page may be pinched larger.
      const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
      assert.doesNotMatch(viewport, /maximum-scale|user-scalable/, viewport);
      // The browser's own chrome follows the theme too.
      assert.match(await page.locator('meta[name=color-scheme]').getAttribute('content'), new RegExp(theme));
      // Counts the theme-color tags in force: those without a media query plus those whose query
      // matches. One light and one dark tag give 1; a further tag without media would make it 2.
      const chrome = await page.evaluate(
        () =>
          [...document.querySelectorAll('meta[name=theme-color]')].filter(
            (m) => !m.media || matchMedia(m.media).matches,
          ).length,
      );
      assert.equal(chrome, 1, 'one theme colour for this theme');

      await signIn(page, { numero: '9999' });
      await checkAlert('sign-in alert', /Acceso no autorizado\./, 'Aceptar');

      // Only the number is replaced, so this relies on the form keeping the other values signIn
      // entered. The button's locator matches nothing until it is enabled, so the click waits for
      // that.
      await page.locator('[data-test=numero] input').fill('1234');
      await page.locator('[data-test=entrar]:not([disabled])').click();
      await page.waitForURL(/\/tabs\/search$/);
      await waitForOverlayToClose(page);
      await page.locator('app-search [data-test=acceso-rapido] .tile img').first().waitFor();
      await check('search home');
      await shot('search-home');

      // The field and its clear button are named in the officer's language.
      await page.locator('app-search').getByRole('searchbox', { name: 'Buscar infracción', exact: true }).waitFor();

      await page.getByRole('button', { name: 'Cerrar sesión' }).last().click();
      await alertShown(page);
      // A keyboard reaches the alert's buttons with the app's own ring, not the browser's black one.
      await page.keyboard.press('Tab');
      // Read while the alert is still open: Tab was pressed only after alertShown, so the focus is
      // on one of its controls. "Cancelar" then keeps the session that the rest of the walk needs.
      assert.deepEqual(await focusRing(page), { style: 'solid', width: '3px', color: RING[theme] });
      await checkAlert('sign-out alert', /¿Desea cerrar sesión\?/, 'Cancelar');

      const input = page.locator('app-search [data-test=searchbar] input');
      await input.pressSequentially('kamoin', { delay: 20 });
      await page.locator('app-search [data-test=quisiste-decir] [data-test=correccion]').first().waitFor();
      await check('corrections');
      // pressSequentially adds to what the field holds, so without clearing it the query would
      // become "kamoinluz roja".
      await input.fill('');
      await input.pressSequentially('luz roja', { delay: 20 });
      await page.locator('app-search [data-test=card][data-id=I_RGCIR_146_1_5A] .imagenes img').first().waitFor();
      await check('results');
      // count() reads at once without waiting; the result card awaited above shows that the search
      // has already taken effect.
      assert.equal(await page.locator('app-search').getByRole('button', { name: 'Borrar la búsqueda' }).count(), 1);
      await shot('results');

      // Each card is a button named by its wording, and Space opens it.
      const card = page
        .locator('app-search [data-test=card][data-id=I_RGCIR_146_1_5A]')
        .getByRole('button', { name: /No respetar la luz roja de un semáforo/ });
      assert.match(await card.evaluate((el) => el.textContent), /RGCIR/);
      await card.focus();
      await page.keyboard.press(' ');
      await page.waitForURL(/\/tabs\/search\/detalle-infraccion\?idInfraccion=I_RGCIR_146_1_5A$/);
      await detalle().locator('[data-test=imagen] img').first().waitFor();
      // Playwright matches a plain name as a substring, ignoring case, so without exact "Destacar"
      // would also match "No destacar". This takes the only favourite place allowed, and the
      // changed label confirms it.
      await detalle().getByRole('button', { name: 'Destacar', exact: true }).click();
      await detalle().getByRole('button', { name: 'No destacar' }).waitFor();
      // Opened for the check, and used again once the viewer closes, to reach the second
      // infraction.
      await detalle().locator('[data-test=ver-relacionadas]').click();
      await detalle().locator('[data-test=relacionada]').first().waitFor();
      await check('detail');
      await shot('detail');

      await detalle().locator('[data-test=imagen] button').first().click();
      await page.waitForURL(/\/imagen-infraccion/);
      await page.locator('app-imagen-infraccion [data-test=imagen]').waitFor();
      await check('viewer');
      await page.locator('app-imagen-infraccion [data-test=cerrar]').click();
      await detalle().waitFor();

      await detalle()
        .locator('[data-test=relacionada][data-id=I_RGCIR_146_1_5B] [data-test=abrir-relacionada]')
        .click();
      await page.waitForURL(/idInfraccion=I_RGCIR_146_1_5B$/);
      // The first infraction already reads "No destacar", so the exact name can only mean the
      // second one. With one favourite saved and a limit of 1, this press brings up the alert.
      await detalle().getByRole('button', { name: 'Destacar', exact: true }).click();
      await checkAlert('favourite limit alert', /Aviso/, 'Cerrar');

      await home();
      await page.locator('ion-tab-button[tab=favourite]').click();
      await page.waitForURL(/\/tabs\/favourite$/);
      await page.locator('app-favourite [data-test=card] .imagenes img').first().waitFor();
      await check('favourites');
      // Needs exactly one card, because a Playwright click fails when its locator matches two
      // elements. Removing that card leaves the list empty for the next check.
      await page.locator('app-favourite [data-test=card]').getByRole('button', { name: 'No destacar' }).click();
      await page.locator('app-favourite [data-test=sin-favoritas]').waitFor();
      await check('favourites empty');

      await page.locator('ion-tab-button[tab=last-searchs]').click();
      await page.waitForURL(/\/tabs\/last-searchs$/);
      await page.locator('app-last-searchs [data-test=busqueda]').first().waitFor();
      await check('last searches');

      await home();
      await page.locator('app-search [data-test=busqueda-avanzada]').click();
      await page.waitForURL(/filtros-busqueda$/);
      await page.locator('app-filtros-busqueda [data-test=fila-articulo]').waitFor();
      await check('filters');
      // No norm has been chosen yet, so the article row answers with an alert instead of a list.
      await page.locator('app-filtros-busqueda [data-test=fila-articulo]').click();
      await checkAlert('filters alert', /Advertencia/, 'Cerrar');
      // The norm list, then the article and option lists it opens the way to.
      const filtros = page.locator('app-filtros-busqueda');
      // Opens a row's list, checks it once its first item is there, and returns the list's locator
      // so the caller can pick from it.
      const openList = async (row) => {
        await filtros.locator(`[data-test=fila-${row}]`).click();
        const list = filtros.locator(`[data-test=lista-${row}]`);
        await list.locator('ion-item').first().waitFor();
        await check(`filters, ${row} list`);
        return list;
      };
      await (await openList('norma')).locator('ion-item', { hasText: 'Reglamento general de circulación' }).click();
      // The anchored pattern picks the item starting with "3."; "13." and "30." do not match.
      await (await openList('articulo')).locator('ion-item', { hasText: /^\s*3\./ }).click();
      await filtros.locator('[data-test=fila-articulo]', { hasText: '3' }).waitFor();
      await openList('opcion');
      // A second click on the row closes the list with no option chosen.
      await filtros.locator('[data-test=fila-opcion]').click();
      await filtros.locator('[data-test=lista-opcion]').waitFor({ state: 'detached' });

      await home();
      await page.locator('app-search [data-test=app-info]').click();
      await page.waitForURL(/\/app-info$/);
      await page.locator('app-app-info [data-test=logo]').waitFor();
      await check('app info');

      await home();
      await page.locator('app-search [data-test=enviar-sugerencias]').click();
      await page.waitForURL(/\/envio-sugerencias$/);
      await page.locator('app-envio-sugerencias [data-test=titulo]').first().waitFor();
      await check('suggestions');
      // With each field's note shown: the hint under an odd address, then the observations too long
      // (while typed, and once left).
      const sugerencias = page.locator('app-envio-sugerencias');
      const texto = sugerencias.locator('[data-test=texto] textarea');
      await texto.fill('Falta una infracción');
      await sugerencias.locator('[data-test=email] input').fill('agente@valdoria');
      await sugerencias.getByText(/nombre@dominio\.es/).waitFor();
      await shot('sugerencias-aviso-correo');
      await check('suggestions with the address hint');
      await texto.focus();
      // insertText enters the whole string at once instead of key by key. The field already holds
      // 20 characters, so the total is 10,021; the pattern below allows a dot between thousands,
      // as in "10.021".
      await page.keyboard.insertText('x'.repeat(10_001));
      const largo = sugerencias.locator('[data-test=texto]').getByText(/El texto tiene [\d.]+ caracteres/);
      await largo.waitFor();
      await check('suggestions with the length message');
      // Moving the focus to the title leaves the text field, and the message must still be showing
      // afterwards.
      await sugerencias.locator('[data-test=titulo] input').focus();
      await largo.waitFor();
      await shot('sugerencias-texto-largo');
      await check('suggestions with the length message, the field left');

      await home();
      // A keyboard (or a switch) reaches every tab of the bar, and Enter opens it.
      const reached = new Set();
      // Stops as soon as both tabs have been seen, or after 80 presses, so an unreachable tab
      // fails the comparison below instead of looping forever.
      for (let i = 0; i < 80 && reached.size < 2; i++) {
        await page.keyboard.press('Tab');
        const tab = await focusedTab(page);
        if (tab === 'last-searchs' || tab === 'favourite') reached.add(tab);
      }
      assert.deepEqual([...reached].sort(), ['favourite', 'last-searchs']);
      // The loop ends with the focus on the tab reached second. Enter therefore opens favourites
      // only if the bar is reached in the order last-searchs, then favourite.
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/tabs\/favourite$/);

      const violations = await page.evaluate(() => window.policyViolations);
      assert.deepEqual(violations, [], 'the app needs nothing its policy refuses');
      // Joins the collected messages so that a single failure lists every screen with a finding.
      assert.equal(findings.length, 0, findings.join('\n\n'));
    });
  });
}
