/*
 * Drives the suggestions page as a plain object, without rendering its template, against a
 * reference server that records the requests it receives. Each test builds a platform and page
 * through start(), fills the form, calls enviar() and usually answers the alert that follows; the
 * send stays pending until that alert is closed. The server is shared by the whole file and reset
 * between tests, while the injector and the page belong to one test and are released after it.
 */
import { Component, DOCUMENT, EnvironmentInjector, runInInjectionContext, ɵConsole as Console } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { JSDOM } from 'jsdom';
import { parseSettings } from '../../../core/app-settings';
import { ScriptedAlertPresenter } from '../../../platform/alert-presenter';
import { LoadingService } from '../../../sync/loading.service';
import { createTestPlatform } from '../../../../testing/test-injector';
import { ReferenceServer, TestServices, startTestServices } from '../../../../testing/reference-services';
import { until } from '../../../../testing/wait';
import { EnvioSugerenciasPage } from './envio-sugerencias.page';

/**
 * Gives the routes something to activate, so that router.url changes when the page navigates.
 */
@Component({ template: '' })
class BlankPage {}

// A document of its own: the reference services need Node's own URL, which a jsdom environment replaces.
const { document, CustomEvent } = new JSDOM('').window;

let services: TestServices;
let server: ReferenceServer;
let injector: EnvironmentInjector | undefined;
/**
 * Pages entered by start(), kept so that afterEach can make them leave even when a test fails
 * halfway.
 */
const shown: EnvioSugerenciasPage[] = [];

beforeAll(async () => {
  services = await startTestServices({ name: 'sugerencias' });
  server = services.server;
});
// The optional call covers a beforeAll that failed before services was assigned.
afterAll(() => services?.close());
// Tests plant failures, delays and raw answers on the shared server and compare its whole request
// list, so they depend on this reset.
beforeEach(() => services.reset());
afterEach(() => {
  // Pages leave before their injector is destroyed. splice(0) empties the list while handing the
  // pages over, so none is carried into the next test. The back button test has already left its
  // page, so ionViewWillLeave runs twice there.
  shown.splice(0).forEach((p) => p.ionViewWillLeave());
  injector?.destroy();
  injector = undefined;
  vi.restoreAllMocks();
});

/**
 * Builds a fresh platform whose settings come from the reference server, then opens the page on
 * its own route.
 */
async function start() {
  const platform = createTestPlatform({
    settings: parseSettings(server.settings),
    providers: [
      provideRouter([
        { path: 'tabs/search', component: BlankPage },
        { path: 'app-info', component: BlankPage },
        { path: 'envio-sugerencias', component: BlankPage },
      ]),
      provideLocationMocks(),
      provideHttpClient(withFetch()),
      Console,
      { provide: DOCUMENT, useFactory: () => document },
    ],
  });
  // Stored before the remaining steps, so that afterEach destroys the injector even if one of them
  // throws.
  injector = platform.injector;
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const router = platform.injector.get(Router);
  // Navigating first makes '/envio-sugerencias' the starting URL, which the tests later compare to
  // tell whether the page has moved on.
  await router.navigateByUrl('/envio-sugerencias');
  const page = runInInjectionContext(platform.injector, () => new EnvioSugerenciasPage());
  // No Ionic outlet is present to fire the lifecycle hooks, so entering is called by hand, as
  // leaving is in afterEach.
  page.ionViewWillEnter();
  shown.push(page);
  const alerts = platform.injector.get(ScriptedAlertPresenter);
  const loading = platform.injector.get(LoadingService);
  return { platform, router, page, alerts, loading };
}

/**
 * Leaves out the token request that precedes each post, so its length counts suggestions alone.
 */
const sent = () => server.requests.filter((r) => r.path === '/datos/enviar-correo');
/**
 * The values contain <, >, & and double quotes, so a field sent without escaping shows up in the
 * body comparison.
 */
const FILLED = { nombre: 'Ana <b>Ruiz</b>', email: 'ana@example.org', titulo: 'Art. 3 & 4', texto: 'Falta "x" <br>' };

describe('the suggestions form', () => {
  it('"ENVIAR" waits for "Observaciones", whatever else is filled; "LIMPIAR" empties all four', async () => {
    const { page } = await start();
    const form = page.envioSugerenciasForm;
    expect(form.getRawValue()).toEqual({ nombre: '', email: '', titulo: '', texto: '' });
    expect(page.canSend()).toBe(false);
    form.setValue({ ...FILLED, texto: '' });
    expect(page.canSend()).toBe(false);
    form.controls.texto.setValue('Algo');
    expect(page.canSend()).toBe(true);
    page.limpiarFormulario();
    expect(form.getRawValue()).toEqual({ nombre: '', email: '', titulo: '', texto: '' });
    expect(page.canSend()).toBe(false);
    // An empty form sends nothing even if asked.
    await page.enviar();
    // The list is empty altogether: not even a token was requested.
    expect(server.requests).toEqual([]);
  });

  it('sends the escaped message with a fresh token behind the overlay; "Cerrar" leads to the app information', async () => {
    const { platform, router, page, alerts, loading } = await start();
    page.envioSugerenciasForm.setValue(FILLED);
    const sending = page.enviar();

    // enviar() cannot be awaited yet: it finishes only after the button of this alert is pressed.
    const alert = await alerts.next();
    expect(alert.options).toMatchObject({
      subHeader: 'Aviso',
      message: 'Correo electronico enviado',
      backdropDismiss: false,
    });
    expect(alert.buttonTexts).toEqual(['Cerrar']);
    expect(loading.message).toBe('<br>Enviando correo electronico...<br>');
    // One overlay was created and none is visible by now, so it closed before the alert appeared.
    expect(platform.loading.created).toHaveLength(1);
    expect(platform.loading.visible).toEqual([]);

    expect(server.requests.map((r) => r.path)).toEqual(['/datos/refrescarToken', '/datos/enviar-correo']);
    const [request] = sent();
    expect(request.auth).toBe('bearer-ok');
    // Comparing entries and not the object also fixes the order of the keys. In texto the bare
    // <br> tags belong to the message's own layout, while the <br> typed by the user arrives as
    // &lt;br&gt;.
    expect(Object.entries(request.body as object)).toEqual([
      ['correo', 'ana@example.org'],
      [
        'texto',
        'El usuario Ana &lt;b&gt;Ruiz&lt;/b&gt;<br> Con correo ana@example.org<br> Ha sugerido : Falta &quot;x&quot; &lt;br&gt;',
      ],
      ['titulo', 'Art. 3 &amp; 4'],
      ['nombre', 'Ana &lt;b&gt;Ruiz&lt;/b&gt;'],
    ]);
    expect(router.url).toBe('/envio-sugerencias');

    alert.press('Cerrar');
    await sending;
    expect(router.url).toBe('/app-info');
    expect(page.envioSugerenciasForm.getRawValue()).toEqual(FILLED);
  });

  // The last column is the number of suggestion posts that reach the server: 0 when the token step
  // fails, since the post is then never attempted, and 1 when the post itself is refused.
  it.each([
    ['the token exchange fails', { refrescarToken: 500 }, 0],
    ['the token answer carries no token', 'rawBody', 0],
    ['no answer to the token request', { refrescarToken: 'drop' }, 0],
    ['the data service refuses the suggestion', { 'enviar-correo': 500 }, 1],
  ])('when %s: "El correo no ha sido enviado", the overlay closes, the form stays', async (_, failure, posts) => {
    const { platform, router, page, alerts } = await start();
    // '[]' is valid JSON without a token in it, so this case gets past the HTTP status and fails
    // on the content.
    if (failure === 'rawBody') server.control.rawBody.refrescarToken = '[]';
    else Object.assign(server.control.failures, failure);
    page.envioSugerenciasForm.setValue(FILLED);
    const sending = page.enviar();

    const alert = await alerts.next();
    expect(alert.options).toMatchObject({
      subHeader: 'Aviso',
      message: 'El correo no ha sido enviado',
      backdropDismiss: false,
    });
    expect(alert.buttonTexts).toEqual(['Cerrar']);
    expect(platform.loading.visible).toEqual([]);
    expect(sent()).toHaveLength(posts);
    alert.press('Cerrar');
    await sending;
    expect(router.url).toBe('/envio-sugerencias');
    expect(page.envioSugerenciasForm.getRawValue()).toEqual(FILLED);
    expect(page.canSend()).toBe(true);
  });

  it('observations over the limit: the form says why and "ENVIAR" sends nothing', async () => {
    const { page } = await start();
    // 600,000 characters against a limit of 10,000; the notice writes both with Spanish thousands
    // separators.
    page.envioSugerenciasForm.setValue({ ...FILLED, texto: 'x'.repeat(600_000) });
    expect(page.canSend()).toBe(false);
    expect([page.avisoCorreo(), page.avisoTexto()]).toEqual([
      '',
      'El texto tiene 600.000 caracteres; el máximo es 10.000.',
    ]);
    await page.enviar();
    expect(server.requests).toEqual([]);
    page.envioSugerenciasForm.setValue(FILLED);
    expect([page.canSend(), page.avisoCorreo(), page.avisoTexto()]).toEqual([true, '', '']);
  });

  it.each(['agente@valdoria', 'x@y.z"><img src=x onerror=alert(1)>'])(
    'an address that does not look like one (%j) gets a hint and is sent, escaped',
    async (email) => {
      const { page, alerts } = await start();
      page.envioSugerenciasForm.setValue({ ...FILLED, email });
      expect(page.avisoCorreo()).toBe(
        'Este correo no parece completo (como nombre@dominio.es); puede enviarla igualmente.',
      );
      expect(page.canSend()).toBe(true);
      const sending = page.enviar();
      (await alerts.next()).press('Cerrar');
      await sending;
      const [post] = sent();
      // The ampersand has to be replaced first: done after the others, it would turn the &lt; made
      // from < into &amp;lt;.
      expect((post.body as { correo: string }).correo).toBe(
        email.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;'),
      );
    },
  );

  it('a suggestion the service finds too large is refused with a clear message', async () => {
    const { page, alerts } = await start();
    // HTTP 413 gets its own wording, unlike the 500 in the failure table above, which gives the
    // general message.
    server.control.failures['enviar-correo'] = 413;
    page.envioSugerenciasForm.setValue(FILLED);
    const sending = page.enviar();
    const alert = await alerts.next();
    expect(alert.options.message).toBe('El correo no ha sido enviado: el texto es demasiado largo.');
    alert.press('Cerrar');
    await sending;
  });

  it('a second press while the first is answered sends nothing more', async () => {
    const { page, alerts } = await start();
    // Holds the answer back so that the second press falls while the first send is still under
    // way.
    server.control.delays['enviar-correo'] = 200;
    page.envioSugerenciasForm.setValue(FILLED);
    const first = page.enviar();
    await until(() => server.requests.length > 0, 'the first request');
    expect(page.canSend()).toBe(false);
    // Awaited with no alert answered in between: had this call opened an alert of its own, it
    // would wait here for a press.
    await page.enviar();
    (await alerts.next()).press('Cerrar');
    await first;
    expect(sent()).toHaveLength(1);
    expect(alerts.presented).toHaveLength(1);
  });

  it('takes the back button at 9999 while shown and releases it on leaving', async () => {
    const { router, page } = await start();
    const handlers: { priority: number; run: () => unknown }[] = [];
    const register = (priority: number, run: () => unknown) => handlers.push({ priority, run });
    // Plays Ionic's part: listeners of ionBackButton receive a register function and hand in their
    // priority and handler. The event must come from the same jsdom window as the document,
    // because jsdom does not accept Node's own CustomEvent.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    const ours = handlers.filter((h) => h.priority === 9999);
    expect(ours).toHaveLength(1);
    ours[0].run();
    // The handler's result is not awaited, so the test polls until the navigation has taken
    // effect.
    await until(() => router.url === '/tabs/search', 'the search home');
    page.ionViewWillLeave();
    // Emptied in place because register still pushes into this same array; the second event then
    // shows only listeners that remain after leaving.
    handlers.length = 0;
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    expect(handlers.filter((h) => h.priority === 9999)).toEqual([]);
  });
});
