// @vitest-environment jsdom
import { Component, DOCUMENT, ɵConsole as Console } from '@angular/core';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { ScriptedAlertPresenter } from '../../platform/alert-presenter';
import { createTestPlatform } from '../../../testing/test-injector';
import { until } from '../../../testing/wait';
import { TabsState } from './tabs-state';
import { PREGUNTA_CERRAR_SESION, SignOutService } from './sign-out.service';

/**
 * Stands for both routes: the tests look only at the router's URL, so no real screen has to load.
 */
@Component({ template: '' })
class BlankPage {}

/**
 * Starts on the search tab, so that a sign-out shows as a change of URL and a refusal as none. The
 * tabs state is read from the same injector as the service, which makes `clear()` visible to the
 * test.
 */
async function start() {
  const platform = createTestPlatform({
    providers: [
      provideRouter([
        { path: 'tabs/search', component: BlankPage },
        { path: 'login', component: BlankPage },
      ]),
      provideLocationMocks(),
      Console,
      { provide: DOCUMENT, useFactory: () => document },
    ],
  });
  const router = platform.injector.get(Router);
  await router.navigateByUrl('/tabs/search');
  return {
    platform,
    router,
    signOut: platform.injector.get(SignOutService),
    alerts: platform.injector.get(ScriptedAlertPresenter),
    session: platform.injector.get(TabsState),
  };
}

describe('the sign-out question', () => {
  it('is shown once however often it is asked while open; every asker gets its answer', async () => {
    const { platform, router, signOut, alerts, session } = await start();
    // The first call stores its promise in `open` before it returns, so the other two get that
    // same promise.
    const asks = [signOut.ask(), signOut.ask(), signOut.ask()];
    const question = await alerts.next();
    expect(question.options).toMatchObject({ subHeader: 'Aviso', message: PREGUNTA_CERRAR_SESION });
    expect(alerts.open).toHaveLength(1);
    question.press('Cancelar');
    // "Cancelar" has no handler: `accepted` stays false, and all three callers share that answer.
    expect(await Promise.all(asks)).toEqual([false, false, false]);
    expect(router.url).toBe('/tabs/search');

    // Once answered, the next ask shows it again.
    const left: string[] = [];
    // The shared promise settles only after `open` has been emptied, so this ask presents its own
    // question with its own subheader.
    const again = signOut.ask(() => void left.push('antes'), 'Advertencia');
    const second = await alerts.next();
    expect(second.options.subHeader).toBe('Advertencia');
    expect(alerts.open).toHaveLength(1);
    second.press('Aceptar');
    expect(await again).toBe(true);
    await until(() => router.url === '/login');
    expect(left).toEqual(['antes']);
    expect(session.state().limpiarFiltros).toBe(true);
    platform.injector.destroy();
  });
});
