/*
 * Walks through searching by voice with a scripted recogniser in place of the browser's. The
 * script is added before the app loads, so the app creates and starts the fake itself, while the
 * tests play the speaker by calling its methods in the page and then check the screen. Most
 * journeys share one page and build on each other: the first agrees to the notice, and the later
 * ones expect not to be asked again. The last two need another kind of browser, so each opens a
 * context of its own.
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
 * The browser's recogniser, replaced by one the journey speaks through: `window.voz` is the last
 * one the app created, and `window.vozDenegada` makes the next start answer as a refused microphone.
 * `onDevice`: what the browser says of Spanish on the device (Chrome's `available()`), or nothing
 * (a browser whose recogniser is only on its maker's server); `window.vozPedido` records the asks.
 */
function fakeRecogniser(onDevice) {
  // Declared inside the function because the function is sent to the page as source text and can
  // reach nothing outside itself.
  class FakeSpeechRecognition {
    static available(options) {
      // Each ask is kept as one string, such as "available:es-ES:true", so a test can compare both
      // the asks and their order.
      (window.vozPedido ??= []).push(`available:${options.langs.join()}:${options.processLocally}`);
      // Answers with the given state until install() has run, and "available" from then on.
      return Promise.resolve(window.vozInstalada ? 'available' : onDevice);
    }
    static install(options) {
      (window.vozPedido ??= []).push(`install:${options.langs.join()}:${options.processLocally}`);
      window.vozInstalada = true;
      return Promise.resolve(true);
    }
    /**
     * The count stays undefined until the first recogniser is created, which lets a test prove
     * that none was. `state` is for the tests alone and records which method was called last.
     */
    constructor() {
      this.lang = '';
      this.interimResults = false;
      this.state = 'nuevo';
      window.voz = this;
      window.vozCreadas = (window.vozCreadas ?? 0) + 1;
    }
    start() {
      this.state = 'escuchando';
      // The refusal comes after start() has returned, as a browser reports it: by an event, not by
      // an exception.
      if (window.vozDenegada) setTimeout(() => this.fail('not-allowed'), 30);
    }
    /**
     * The end is announced a little later, so the app has to cope with the time between asking to
     * stop and having stopped.
     */
    stop() {
      this.state = 'parado';
      setTimeout(() => this.onend?.(), 30);
    }
    abort() {
      this.state = 'abortado';
      setTimeout(() => this.onend?.(), 0);
    }
    /**
     * Has the shape of a recognition event with one result and one alternative: the app finds the
     * words at results[0][0].transcript, and isFinal tells a guess from the settled text.
     */
    hear(transcript, isFinal) {
      this.onresult?.({ results: [{ isFinal, length: 1, 0: { transcript } }] });
    }
    finish() {
      this.state = 'terminado';
      this.onend?.();
    }
    /**
     * The error comes first and the end follows it, so the app's message must survive the end of
     * the turn.
     */
    fail(error) {
      this.onerror?.({ error });
      this.finish();
    }
  }
  // With null the two static methods are removed, not made to answer no: the app then meets a
  // browser that lacks them altogether.
  if (!onDevice) {
    delete FakeSpeechRecognition.available;
    delete FakeSpeechRecognition.install;
  }
  // Set under both names, so the app gets the fake whichever one it looks up first.
  window.SpeechRecognition = FakeSpeechRecognition;
  window.webkitSpeechRecognition = FakeSpeechRecognition;
}

describe('searching by voice', () => {
  let server, browser, context, page;

  before(async () => {
    await mkdir(SHOTS, { recursive: true });
    server = await startServices();
    ({ browser, context } = await launchPhone());
    // A browser whose recogniser is on its maker's server, as Chrome's is without on-device Spanish.
    await context.addInitScript(fakeRecogniser, null);
    // Opened after the script was added, so the fake is in place from the first load.
    page = await context.newPage();
    await page.goto(server.url);
    await signInAndWait(page);
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // Functions, because `page` is still undefined when the suite is declared and is only set in
  // before().
  const input = () => page.locator('app-search [data-test=searchbar] input');
  const mic = () => page.locator('app-search [data-test=microfono]');
  const aviso = () => page.locator('app-search [data-test=voz-aviso]');
  // Reads the cards there are at that moment without waiting, so the list must have settled first.
  const cardIds = () =>
    page.locator('app-search [data-test=card]').evaluateAll((cards) => cards.map((c) => c.dataset.id));
  // The page function takes a single argument, so name and arguments travel as one array:
  // voz('hear', 'camion', true) calls window.voz.hear('camion', true).
  const voz = (method, ...args) => page.evaluate(([m, a]) => window.voz[m](...a), [method, args]);
  const vozState = () => page.evaluate(() => window.voz?.state);

  async function home() {
    await page.getByRole('button', { name: 'Inicio' }).last().click();
    await page.waitForURL(/\/tabs\/search$/);
    await page.locator('app-search [data-test=acceso-rapido]').waitFor();
  }
  async function cardsSettled() {
    // Asks for a card inside a list that is no longer busy; a card alone could belong to a search
    // still running.
    await page.locator('app-search [data-test=resultados][aria-busy=false] [data-test=card]').first().waitFor();
  }

  it('a spoken "camion" shows its guesses in the bar and gives the cards of a typed "camion", and its history entry', async () => {
    await input().fill('');
    await input().pressSequentially('camion', { delay: 20 });
    await cardsSettled();
    const typed = await cardIds();
    // Without this, two empty lists would later pass as equal.
    assert.ok(typed.length >= 2, `typed "camion" finds cards: ${typed}`);
    await home();
    await input().fill('');

    // Before the first turn the officer is told where the words would go, and nothing listens.
    const notice = page.locator('ion-alert');
    await mic().click();
    await notice.getByText('lo que diga se enviará al servicio de reconocimiento de voz de su fabricante').waitFor();
    // Waits for the alert to finish fading in, so the picture shows it whole. The wrapper is
    // looked for both in a shadow root and in the plain document.
    await page.waitForFunction(() => {
      const wrapper =
        document.querySelector('ion-alert')?.shadowRoot?.querySelector('.alert-wrapper') ??
        document.querySelector('ion-alert .alert-wrapper');
      return wrapper && getComputedStyle(wrapper).opacity === '1';
    });
    await page.screenshot({ path: `${SHOTS}/voz-aviso-servidor.png` });
    // Undefined means no recogniser has been created at all, not merely that none was started.
    assert.equal(await page.evaluate(() => window.vozCreadas), undefined);
    await notice.getByRole('button', { name: 'Cancelar' }).click();
    // The alert must be out of the document before the next tap, or it could still cover the
    // microphone.
    await notice.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.vozCreadas), undefined);
    await page.getByRole('button', { name: 'Buscar por voz' }).waitFor();
    // Asked again at the next tap; agreed, the turn starts, on the server as the browser has it.
    await mic().click();
    await notice.getByRole('button', { name: 'Escuchar' }).click();
    const stop = page.getByRole('button', { name: 'Dejar de escuchar' });
    await stop.waitFor();
    assert.equal(await stop.getAttribute('aria-pressed'), 'true');
    await aviso().getByText('Escuchando… Diga lo que busca.').waitFor();
    assert.equal(await aviso().getAttribute('role'), 'status');
    assert.equal(await page.evaluate(() => window.vozCreadas), 1);
    // The app leaves the property unset here, as this browser offers no recognition on the device.
    assert.equal(await page.evaluate(() => window.voz.processLocally), undefined);
    await voz('hear', 'camión de', false);
    await page.waitForFunction(
      () => document.querySelector('app-search [data-test=searchbar] input')?.value === 'camión de',
    );
    // Only a guess: nothing is searched while it is heard.
    assert.equal(await page.locator('app-search [data-test=resultados]').count(), 0);
    // The page transition from the home button is over before the screen is judged.
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${SHOTS}/voz-escuchando.png` });
    await checkA11y(page, 'search while listening');

    // The final text replaces the guess: the bar goes from "camión de" to "camion", and only then
    // does the search run.
    await voz('hear', 'camion', true);
    await voz('finish');
    await page.getByRole('button', { name: 'Buscar por voz' }).waitFor();
    await aviso().getByText('Búsqueda por voz: «camion»').waitFor();
    await cardsSettled();
    assert.equal(await input().inputValue(), 'camion');
    // Compares the order of the cards as well as their ids.
    assert.deepEqual(await cardIds(), typed);
    await page.screenshot({ path: `${SHOTS}/voz-resultado.png` });

    // A tap on a card stores the spoken search as a typed one would be.
    await page.locator(`app-search [data-test=card][data-id=${typed[0]}] .nombre`).click();
    await page.waitForURL(/\/tabs\/search\/detalle-infraccion/);
    await page.locator('ion-tab-button[tab=last-searchs]').click();
    await page.waitForURL(/\/tabs\/last-searchs$/);
    const first = page.locator('app-last-searchs [data-test=busqueda]').first();
    await first.waitFor();
    assert.equal((await first.locator('.termino').textContent()).trim(), 'camion');
    await page.locator('ion-tab-button[tab=search]').click();
    await page.waitForURL(/\/tabs\/search$/);
  });

  it('a refused microphone says so and how to grant it', async () => {
    await home();
    // Agreed once: no notice again in this run of the app.
    assert.equal(await page.locator('ion-alert').count(), 0);
    // Set before the tap, since the fake reads it when it is started. It is put back at the end
    // because the following journeys use the same page.
    await page.evaluate(() => (window.vozDenegada = true));
    await mic().click();
    await aviso()
      .getByText(
        'No hay permiso para usar el micrófono. Para concederlo, toque el candado junto a la dirección de la página, ' +
          'permita el micrófono y vuelva a pulsar el botón del micrófono.',
      )
      .waitFor();
    await page.getByRole('button', { name: 'Buscar por voz' }).waitFor();
    assert.equal(await input().inputValue(), '');
    await page.screenshot({ path: `${SHOTS}/voz-permiso.png` });
    await page.evaluate(() => (window.vozDenegada = false));
  });

  it('silence says nothing was heard; a second tap stops with no message of failure', async () => {
    await mic().click();
    await page.getByRole('button', { name: 'Dejar de escuchar' }).waitFor();
    // "no-speech" is the Web Speech API's own error code for a turn in which nothing was said.
    await voz('fail', 'no-speech');
    await aviso().getByText('No se ha oído nada. Pulse el micrófono y hable cerca del teléfono.').waitFor();

    await mic().click();
    await page.getByRole('button', { name: 'Dejar de escuchar' }).click();
    await aviso().getByText('Micrófono apagado.').waitFor();
    // Shows that the second tap called stop() and not abort(), which would have left "abortado".
    assert.equal(await vozState(), 'parado');
    await page.getByRole('button', { name: 'Buscar por voz' }).waitFor();
    assert.equal(await page.locator('app-search [data-test=resultados]').count(), 0);
  });

  it('offline the browser recogniser is not started, and the officer is told why', async () => {
    // Earlier journeys have already created recognisers, so the count is compared with its value
    // before the tap, not with zero.
    const created = await page.evaluate(() => window.vozCreadas);
    await context.setOffline(true);
    try {
      await mic().click();
      await aviso()
        .getByText(
          'Sin conexión el reconocimiento de voz del navegador no funciona. Escriba la búsqueda o vuelva a intentarlo con conexión.',
        )
        .waitFor();
      assert.equal(await page.evaluate(() => window.vozCreadas), created);
    } finally {
      // Restored even when a check fails, because the context is shared with the next journey.
      await context.setOffline(false);
    }
  });

  it('leaving the screen stops listening and drops what was heard', async () => {
    await mic().click();
    await page.getByRole('button', { name: 'Dejar de escuchar' }).waitFor();
    await voz('hear', 'semáforo', false);
    await page.getByRole('button', { name: 'Información de la aplicación' }).click();
    await page.waitForURL(/\/app-info$/);
    // Leaving must abort the turn, where a second tap on the button only stops it.
    await page.waitForFunction(() => window.voz?.state === 'abortado');
    await page.goBack();
    await page.waitForURL(/\/tabs\/search$/);
    await page.getByRole('button', { name: 'Buscar por voz' }).waitFor();
    assert.equal(await input().inputValue(), '');
  });

  it('a browser that can recognise Spanish on the device is asked to, and listens without a notice, offline too', async () => {
    const local = await newPhoneContext(browser);
    // "downloadable" means the device can recognise the language once its model is fetched, so the
    // app has to install it before listening.
    await local.addInitScript(fakeRecogniser, 'downloadable');
    const other = await local.newPage();
    try {
      await other.goto(server.url);
      await signInAndWait(other);
      // Cut only after signing in, which needs the server; from here the tap, the turn and the
      // search all work without a network.
      await local.setOffline(true);
      await other.locator('app-search [data-test=microfono]').click();
      await other.getByRole('button', { name: 'Dejar de escuchar' }).waitFor();
      assert.equal(await other.locator('ion-alert').count(), 0);
      // The Spanish model was installed on the officer's tap, and the turn runs on the device.
      assert.deepEqual(await other.evaluate(() => window.vozPedido), ['available:es-ES:true', 'install:es-ES:true']);
      assert.equal(await other.evaluate(() => window.voz.processLocally), true);
      await other.evaluate(() => window.voz.hear('camion', true));
      await other.evaluate(() => window.voz.finish());
      await other.locator('app-search [data-test=voz-aviso]').getByText('Búsqueda por voz: «camion»').waitFor();
      await other.screenshot({ path: `${SHOTS}/voz-en-dispositivo.png` });
    } finally {
      await local.close();
    }
  });

  it('where the browser has no recogniser there is no microphone', async () => {
    const bare = await newPhoneContext(browser);
    // Runs before the app on each load, so the app finds neither name when it looks for a
    // recogniser.
    await bare.addInitScript(() => {
      delete window.SpeechRecognition;
      delete window.webkitSpeechRecognition;
    });
    const other = await bare.newPage();
    try {
      await other.goto(server.url);
      await signInAndWait(other);
      await other.locator('app-search [data-test=searchbar] input').waitFor();
      // Something missing proves little while the screen is still being drawn, so the search bar
      // is awaited and a late button is given time to appear.
      await other.waitForTimeout(300);
      assert.equal(await other.locator('app-search [data-test=microfono]').count(), 0);
      assert.equal(await other.getByRole('button', { name: 'Buscar por voz' }).count(), 0);
      assert.equal(await other.locator('app-search [data-test=voz-aviso]').count(), 0);
    } finally {
      await bare.close();
    }
  });
});
