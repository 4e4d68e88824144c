/*
 * Checks the app information screen, the suggestions form and signing out, against a service whose
 * replies the tests can delay or make fail. The tests share one page and one signed-in session and
 * run in order, some of them picking up where the one before ended. The server's controls and
 * request log are reset before each test, but the page and the form are not. Requests are judged
 * by what the server recorded, and the screens by what the page shows.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { after, before, beforeEach, describe, it } from 'node:test';
import { launchPhone } from './support/browser.mjs';
import { alertShown, overlayText, pressBack, signInAndWait } from './support/officer.mjs';
import { requestsTo, startServices } from './support/services.mjs';
import { until } from './support/wait.mjs';

const SHOTS = new URL('./screenshots/', import.meta.url);
/**
 * The expected version and organisation are read from the project's own files, so a release or a
 * change of deployment needs no edit here.
 */
const VERSION = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;
const ORGANIZACION = JSON.parse(
  readFileSync(new URL('../src/assets/deployment/app-info.json', import.meta.url), 'utf8'),
).organizacion;

const info = (page) => page.locator('app-app-info');
const form = (page) => page.locator('app-envio-sugerencias');
/**
 * The observations are the one field built on a textarea. For example, field(page, 'email') looks
 * for [data-test=email] input, and field(page, 'texto') for [data-test=texto] textarea.
 */
const field = (page, name) => form(page).locator(`[data-test=${name}] ${name === 'texto' ? 'textarea' : 'input'}`);
/** Like `until`, for a check that asks the page. */
async function eventually(check, timeout = 10000) {
  // The check runs before the clock is looked at, so a condition that already holds passes at
  // once. A check that throws ends the wait with its own error instead of being tried again.
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}
/**
 * Reads the disabled property of the element at this moment, without waiting for a change. Callers
 * that expect a change wrap it in eventually.
 */
const enviarDisabled = (page) =>
  form(page)
    .locator('[data-test=enviar]')
    .evaluate((b) => b.disabled);

describe('app information and suggestions', () => {
  let server, browser, context, page;

  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    ({ browser, context } = await launchPhone());
    page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  beforeEach(() => {
    // Clears failures and delays that a test set, even when that test stopped halfway.
    Object.assign(server.control, { failures: {}, rawBody: {}, delays: {} });
    // Setting the length to 0 empties the array in place, so the server and the tests go on using
    // the same one.
    server.requests.length = 0;
  });

  // Brings the page back to the search start from a screen with the "Inicio" button. Waiting for
  // the quick access block makes sure its buttons can be pressed next.
  async function toSearchHome() {
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await page.waitForURL(/\/tabs\/search$/);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
  }

  it('app information shows the product, the version, the organisation and opens the privacy policy outside', async () => {
    await page.locator('app-search [data-test=app-info]').click();
    await page.waitForURL(/\/app-info$/);
    const screen = info(page);
    await screen.getByText(`Versión ${VERSION}`, { exact: true }).waitFor();
    assert.equal(await screen.locator('[data-test=titulo]').innerText(), 'Información');
    assert.equal(await screen.locator('.nombre').innerText(), 'VANTRA');
    assert.equal(await screen.locator('[data-test=organizacion]').innerText(), ORGANIZACION);
    // complete is also true for an image that failed to load; a naturalWidth above 0 shows that
    // the logo was really decoded.
    assert.ok(await screen.locator('[data-test=logo]').evaluate((img) => img.complete && img.naturalWidth > 0));
    await screen.getByText('Políticas de Privacidad', { exact: true }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: new URL('app-info.png', SHOTS).pathname });

    // The route is set on the context because the policy opens in a new page, which a route on the
    // current page would not cover. The canned reply keeps the test off the network.
    await context.route('https://www.example.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Privacidad</title>' }),
    );
    // The wait for the new page starts together with the click. Begun after it, the wait could
    // miss the event.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      screen.getByRole('button', { name: 'Abrir Políticas de Privacidad' }).click(),
    ]);
    // A new page can report about:blank until its navigation begins, so the address is compared
    // only after it has changed.
    await until(() => opened.url() !== 'about:blank');
    assert.equal(opened.url(), server.settings.politicaPrivacidad);
    await opened.close();
    assert.match(page.url(), /\/app-info$/, 'the app stays where it was');

    await screen.getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/tabs\/search$/);
  });

  it('the back button leaves app information for the screen it came from', async () => {
    await page.locator('app-search [data-test=app-info]').click();
    await page.waitForURL(/\/app-info$/);
    await info(page).getByText(`Versión ${VERSION}`).waitFor();
    // One back press may not be enough, so it is repeated until the address changes. A pass that
    // times out after 500 ms is ignored, and 20 passes give about 10 seconds; the wait after the
    // loop decides whether the test fails.
    for (let i = 0; i < 20 && /\/app-info$/.test(page.url()); i++) {
      await pressBack(page);
      await page.waitForURL(/\/tabs\/search$/, { timeout: 500 }).catch(() => undefined);
    }
    await page.waitForURL(/\/tabs\/search$/);
  });

  it('a suggestion reaches the data service as text; "Cerrar" leads to app information, the form keeps its values', async () => {
    await page.locator('app-search [data-test=enviar-sugerencias]').click();
    await page.waitForURL(/\/envio-sugerencias$/);
    await form(page).locator('[data-test=titulo]', { hasText: 'Envío de sugerencias' }).waitFor();
    for (const text of ['Nombre y apellidos', 'Correo electrónico', 'Título', 'Observaciones', 'LIMPIAR', 'ENVIAR']) {
      await form(page).getByText(text, { exact: true }).first().waitFor();
    }
    assert.equal(await field(page, 'nombre').getAttribute('placeholder'), 'Ingresa tu nombre y apellidos');
    assert.equal(await field(page, 'email').getAttribute('placeholder'), 'Ingresa tu correo electronico');

    await field(page, 'nombre').fill('Lucía <b>Pérez</b>');
    await field(page, 'email').fill('lucia@example.org');
    await field(page, 'titulo').fill('Señales & marcas');
    // Name, address and title are filled by now, so this shows that the observations alone hold
    // the button back.
    assert.equal(await enviarDisabled(page), true, 'ENVIAR waits for the observations');
    await field(page, 'texto').fill('Falta el art. 154 <script>alert("x")</script>');
    await eventually(async () => !(await enviarDisabled(page)));
    await page.waitForTimeout(300);
    await page.screenshot({ path: new URL('envio-sugerencias.png', SHOTS).pathname });

    // Holds the reply for 600 ms so that the sending overlay stays up long enough for a check made
    // every 50 ms to see it.
    server.control.delays['enviar-correo'] = 600;
    await form(page).locator('[data-test=enviar]').click();
    // overlayText gives null when there is no overlay, so an empty string stands in for it in the
    // pattern test.
    await eventually(async () => /Enviando correo electronico\.\.\./.test((await overlayText(page)) ?? ''));
    const alert = await alertShown(page);
    assert.match(alert.text, /Aviso/);
    assert.match(alert.text, /Correo electronico enviado/);
    assert.match(alert.text, /Cerrar/);
    assert.equal(await overlayText(page), null, 'the overlay closed');

    const [sent] = requestsTo(server, 'enviar-correo');
    assert.equal(sent.auth, 'bearer-ok');
    // Comparing the entries instead of the object also checks the order of the keys, which
    // deepEqual on objects ignores. The values must arrive escaped: <b> becomes &lt;b&gt;, the &
    // in the title becomes &amp;, and the quotes around x become &quot;.
    assert.deepEqual(Object.entries(sent.body), [
      ['correo', 'lucia@example.org'],
      [
        'texto',
        'El usuario Lucía &lt;b&gt;Pérez&lt;/b&gt;<br> Con correo lucia@example.org<br> Ha sugerido : ' +
          'Falta el art. 154 &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;',
      ],
      ['titulo', 'Señales &amp; marcas'],
      ['nombre', 'Lucía &lt;b&gt;Pérez&lt;/b&gt;'],
    ]);
    assert.ok(
      server.requests.findIndex((r) => r.path === '/datos/refrescarToken') <
        server.requests.findIndex((r) => r.path === '/datos/enviar-correo'),
      'a fresh token first',
    );

    await alert.press('Cerrar');
    await page.waitForURL(/\/app-info$/);
    await info(page).getByText(`Versión ${VERSION}`).waitFor();
    // Back from there is the form, as it was left.
    await info(page).getByRole('button', { name: 'Volver' }).click();
    await page.waitForURL(/\/envio-sugerencias$/);
    // The form must hold what was typed, not the escaped text that was sent, so <b> is expected
    // here unchanged.
    assert.equal(await field(page, 'nombre').inputValue(), 'Lucía <b>Pérez</b>');
    assert.equal(await field(page, 'texto').inputValue(), 'Falta el art. 154 <script>alert("x")</script>');
    // The next test starts from a button on the search start, so the page has to be left there.
    await toSearchHome();
  });

  it('without a token the suggestion is not sent: the overlay closes, the alert says so, the form stays', async () => {
    await page.locator('app-search [data-test=enviar-sugerencias]').click();
    await page.waitForURL(/\/envio-sugerencias$/);
    // The form may still hold values from the test before. Clearing it both tests the button and
    // gives the later checks a known start, with nothing but the observations filled in.
    await form(page).locator('[data-test=limpiar]').click();
    await eventually(async () => (await field(page, 'texto').inputValue()) === '');
    assert.equal(await field(page, 'nombre').inputValue(), '');
    assert.equal(await enviarDisabled(page), true);
    await page.waitForTimeout(300);
    await page.screenshot({ path: new URL('envio-sugerencias-vacio.png', SHOTS).pathname });

    // Makes the token refresh answer 500. It must be set before ENVIAR is pressed, because sending
    // asks for a fresh token first.
    server.control.failures.refrescarToken = 500;
    await field(page, 'texto').fill('Solo observaciones');
    await eventually(async () => !(await enviarDisabled(page)));
    await form(page).locator('[data-test=enviar]').click();
    const alert = await alertShown(page);
    assert.match(alert.text, /Aviso/);
    assert.match(alert.text, /El correo no ha sido enviado/);
    assert.equal(await overlayText(page), null);
    // The empty log shows that the attempt ended at the token and no suggestion went out. It also
    // means that the first request found at the end of this test is the second attempt.
    assert.deepEqual(requestsTo(server, 'enviar-correo'), []);
    await alert.press('Cerrar');
    // Waits for the alert to leave the page before the address is read, so that a move to another
    // screen caused by closing it has time to show.
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ state: 'detached' });
    assert.match(page.url(), /\/envio-sugerencias$/);
    assert.equal(await field(page, 'texto').inputValue(), 'Solo observaciones');

    // With the service back, the same form goes through: only the observations, with the leading space.
    server.control.failures = {};
    await form(page).locator('[data-test=enviar]').click();
    (await alertShown(page)).press('Cerrar');
    await page.waitForURL(/\/app-info$/);
    assert.equal(requestsTo(server, 'enviar-correo')[0].body.texto, ' Ha sugerido : Solo observaciones');
  });

  it('signing out from app information leads to an empty sign-in form', async () => {
    // The test before ends on app information, and in that case nothing needs doing. If it failed
    // or did not run, the page may be elsewhere and is taken there through the search start.
    if (!/\/app-info$/.test(page.url())) {
      await toSearchHome();
      await page.locator('app-search [data-test=app-info]').click();
      await page.waitForURL(/\/app-info$/);
    }
    await info(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    const alert = await alertShown(page);
    assert.match(alert.text, /¿Desea cerrar sesión\?/);
    await alert.press('Aceptar');
    await page.waitForURL(/\/login$/);
    // Signing out must leave nothing of the previous officer in the form, so both fields are read
    // back and must be empty.
    assert.equal(await page.locator('[data-test=dni] input').inputValue(), '');
    assert.equal(await page.locator('[data-test=numero] input').inputValue(), '');
  });
});
