/*
 * Tests ImagenInfraccionPage as a bare class, with pictures placed in the test platform's
 * in-memory files and a router whose routes lead to blank components. One test follows the picture
 * as the id and format inputs change, including requests that yield no picture. The other signs
 * out from this screen and checks the route, the tabs state and the stored audit row.
 */
import { testCatalogue } from '../../../../testing/test-catalogue';
// @vitest-environment jsdom
import { Component, DOCUMENT, EnvironmentInjector, runInInjectionContext, ɵConsole as Console } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { AuditoriaDTO } from '../../../core/catalogue/catalogue-records';
import { AUDITORIA } from '../../../core/catalogue/catalogue-tables';
import { OfficerData } from '../../../core/officer/officer-data';
import { PICTURE_DIR } from '../../../core/catalogue/picture-file';
import { ScriptedAlertPresenter } from '../../../platform/alert-presenter';
import { createTestPlatform } from '../../../../testing/test-injector';
import { setInput } from '../../../../testing/set-input';
import { until } from '../../../../testing/wait';
import { TabsState } from '../../shared/tabs-state';
import { SignOutService } from '../../shared/sign-out.service';
import { ImagenInfraccionPage } from './imagen-infraccion.page';

/**
 * Gives the routes something to activate; the tests read only the router's URL and never what is
 * displayed.
 */
@Component({ template: '' })
class BlankPage {}

let injector: EnvironmentInjector | undefined;
afterEach(() => {
  injector?.destroy();
  injector = undefined;
  vi.restoreAllMocks();
});

async function start() {
  const platform = createTestPlatform({
    providers: [
      provideRouter([
        { path: 'imagen-infraccion', component: BlankPage },
        { path: 'tabs/search', component: BlankPage },
        { path: 'login', component: BlankPage },
      ]),
      provideLocationMocks(),
      Console,
      { provide: DOCUMENT, useFactory: () => document },
    ],
  });
  injector = platform.injector;
  const logged = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const router = platform.injector.get(Router);
  platform.files.dirs.add(PICTURE_DIR);
  // The id 'IMG/0006' is looked up under the name IMG_0006.png. Contents are stored as base64, so
  // the expected data URL can be built from the same btoa call.
  platform.files.files.set(`${PICTURE_DIR}/IMG_0006.png`, btoa('seis'));
  platform.files.files.set(`${PICTURE_DIR}/IMG0001.jpg`, btoa('uno'));
  // Starts on the viewer's own route, so finding '/login' later proves that signing out navigated.
  await router.navigateByUrl('/imagen-infraccion');
  const page = runInInjectionContext(platform.injector, () => new ImagenInfraccionPage());
  // The query parameters, as the router binds them.
  const show = (id: string, formato: string) => {
    // The page is not created by a route here, so nothing binds its inputs; both are set by hand,
    // and before ionViewWillEnter runs.
    setInput(page.idInfraccion, id);
    setInput(page.formato, formato);
  };
  show('IMG/0006', 'png');
  page.ionViewWillEnter();
  return { platform, router, page, show, logged };
}

describe('the picture viewer', () => {
  it('reads a picture whose id holds "/" under its stored name, and keeps it when a later one has no file', async () => {
    const { page, show } = await start();
    await until(() => page.imgUrl() !== '', 'the picture');
    expect(page.imgUrl()).toBe(`data:image/png;base64,${btoa('seis')}`);
    expect([page.idInfraccion(), page.formato()]).toEqual(['IMG/0006', 'png']);

    show('IMG0001', 'jpg');
    // imgUrl is already filled by the first picture, so the wait looks for the new type: format
    // 'jpg' is served as image/jpeg.
    await until(() => page.imgUrl().startsWith('data:image/jpeg'), 'the second picture');

    // No file, or a name that could leave the picture directory: nothing else is shown.
    for (const [id, formato] of [
      ['IMG9999', 'png'],
      ['../secreto', 'png'],
      ['IMG0001', 'jpg/../x'],
    ]) {
      show(id, formato);
      // These requests should change nothing, so there is no event to wait for; a short pause
      // gives a wrong change time to appear before the second picture is checked again.
      await new Promise((r) => setTimeout(r, 30));
      expect(page.imgUrl()).toBe(`data:image/jpeg;base64,${btoa('uno')}`);
    }
  });

  it('signing out here clears the stored last sign-in and returns to sign-in', async () => {
    const { platform, router, logged } = await start();
    const store = testCatalogue(platform.injector);
    const officer = platform.injector.get(OfficerData);
    await store.createTables();
    const audit = new AuditoriaDTO();
    (['setSincronizacion', 'setNorma', 'setArticulo', 'setApartado', 'setOpcion', 'setInfraccion'] as const).forEach(
      (set) => audit[set]('23/12/2026 10:00:00'),
    );
    audit.setInfraccionRelacionada('23/12/2026 10:00:00');
    audit.setSinonimos('23/12/2026 10:00:00');
    // This value must survive the sign-out: the last assertion expects 600000 still in place
    // beside the cleared ultimoLogin.
    audit.setTiempoInactividad(600000);
    await store.saveDTO(audit, AUDITORIA.name);
    // Stores a last sign-in first, so that the null read at the end shows it was cleared and not
    // simply never set.
    await officer.updateLastLogin('1766484000000');

    // The header's power icon, with what this screen gives it.
    const page = runInInjectionContext(platform.injector, () => new ImagenInfraccionPage());
    // clearLastLogin is handed over as a bare function, so it has to work without being called on
    // the page. The promise stays pending while the test answers the confirmation.
    const asked = platform.injector.get(SignOutService).ask(page.clearLastLogin);
    const alert = await platform.injector.get(ScriptedAlertPresenter).next();
    expect(alert.options.message).toBe('¿Desea cerrar sesión?');
    alert.press('Aceptar');
    await asked;
    expect(router.url).toBe('/login');
    expect(platform.injector.get(TabsState).state().limpiarFiltros).toBe(true);
    // The clearing may still be under way once ask has settled, so the test waits for the
    // console.info call before it reads the row.
    await until(() => logged.mock.calls.length > 0, 'the logged update');
    expect(await officer.findInactividadAndLastLogin()).toEqual([{ tiempoInactividad: 600000, ultimoLogin: null }]);
  });
});
