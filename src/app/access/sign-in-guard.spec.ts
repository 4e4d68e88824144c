// @vitest-environment jsdom
import { Component, DOCUMENT, EnvironmentInjector, ɵConsole as Console } from '@angular/core';
import { Location } from '@angular/common';
import { SpyLocation, provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { routes as appRoutes } from '../app.routes';
import { createTestPlatform } from '../../testing/test-injector';
import { until } from '../../testing/wait';
import { InactivityService } from './inactivity.service';
import { endsSignInGuard, signedInGuard, withSignIn } from './sign-in-guard';
import { SignInSession } from './sign-in-session';

/**
 * One blank screen serves for all paths, since these tests judge by the router's address and the
 * session, not by what is drawn.
 */
@Component({ template: '' })
class BlankPage {}

let injector: EnvironmentInjector | undefined;

afterEach(() => {
  // The session lives in the injector, so destroying it keeps one test's sign-in out of the next.
  // The route tree test never calls start(), hence the optional call.
  injector?.destroy();
  injector = undefined;
  vi.restoreAllMocks();
});

/** The app's route shape on blank screens, with the sign-in rule applied as in the app. */
async function start() {
  const platform = createTestPlatform({
    providers: [
      provideRouter(
        withSignIn([
          { path: '', redirectTo: 'login', pathMatch: 'full' },
          { path: 'login', component: BlankPage },
          {
            path: 'tabs',
            component: BlankPage,
            children: [
              { path: 'search', component: BlankPage },
              { path: 'favourite', component: BlankPage },
              { path: '', redirectTo: '/tabs/search', pathMatch: 'full' },
            ],
          },
          { path: 'app-info', component: BlankPage },
          { path: '**', redirectTo: 'login' },
        ]),
      ),
      provideLocationMocks(),
      Console,
      { provide: DOCUMENT, useFactory: () => document },
    ],
  });
  injector = platform.injector;
  const router = platform.injector.get(Router);
  const location = platform.injector.get(Location) as SpyLocation;
  const session = platform.injector.get(SignInSession);
  // Begins on the sign-in screen, which also leaves an entry for it at the bottom of the history.
  await router.navigateByUrl('/login');
  /** What a successful sign-in does. */
  const signIn = async () => {
    // The session must start before the navigation: signedInGuard reads it on the way in and would
    // otherwise send the router back to /login.
    session.start();
    await router.navigateByUrl('/tabs/search');
  };
  return { platform, router, location, session, signIn };
}

describe('the sign-in guard', () => {
  // The tab paths are covered by the guard on their parent `tabs`, as withSignIn adds guards to
  // the top level only. '/tabs' is first redirected to '/tabs/search' and then refused there.
  it.each(['/tabs/search', '/tabs', '/tabs/favourite', '/app-info'])(
    'a fresh start that asks for %s lands on the sign-in screen',
    async (url) => {
      const { router } = await start();
      await router.navigateByUrl(url);
      expect(router.url).toBe('/login');
    },
  );

  it('after a sign-in every screen opens', async () => {
    const { router, signIn } = await start();
    await signIn();
    expect(router.url).toBe('/tabs/search');
    await router.navigateByUrl('/app-info');
    expect(router.url).toBe('/app-info');
    await router.navigateByUrl('/tabs/favourite');
    expect(router.url).toBe('/tabs/favourite');
  });

  // The two ways leave different histories. With replaceUrl the sign-in screen takes the place of
  // /tabs/favourite, so back finds /tabs/search; without it, back finds /tabs/favourite. Both must
  // be refused.
  it.each([
    ['signing out', (r: Router) => r.navigateByUrl('/login', { replaceUrl: true })],
    ['the browser going back to the sign-in screen', (r: Router) => r.navigateByUrl('/login')],
  ])('%s ends the session: the screens behind it refuse to open again', async (_, leave) => {
    const { router, location, session, signIn } = await start();
    await signIn();
    await router.navigateByUrl('/tabs/favourite');
    await leave(router);
    expect(session.active).toBe(false);

    // The browser's back now finds a screen of the ended session.
    location.back();
    // back() returns no promise to await, so the test polls until no navigation is in flight.
    await until(() => !router.getCurrentNavigation(), 'the back navigation');
    expect(router.url).toBe('/login');
    await router.navigateByUrl('/tabs/search');
    expect(router.url).toBe('/login');
  });

  it('the inactivity return ends the session', async () => {
    const { platform, router, session, signIn } = await start();
    await signIn();
    const watchdog = platform.injector.get(InactivityService);
    // Waits until the watchdog has finished its own start-up, so that this does not overlap with
    // the return being tested.
    await watchdog.started;
    // Called directly instead of letting the limit run out. It returns nothing, so the address is
    // polled for the result.
    watchdog.handleInactivity();
    await until(() => router.url === '/login', 'the sign-in screen');
    expect(session.active).toBe(false);
    await router.navigateByUrl('/tabs/search');
    expect(router.url).toBe('/login');
  });

  it("the app's route tree: the sign-in screen ends the session, every other screen needs one", () => {
    for (const route of appRoutes) {
      // withSignIn passes redirects through without a guard, so there is nothing to compare on
      // them.
      if (route.redirectTo !== undefined) continue;
      // Compares the whole list, so a missing, doubled or additional guard fails as well; the path
      // is the failure message that names the route.
      expect(route.canActivate, route.path).toEqual([route.path === 'login' ? endsSignInGuard : signedInGuard]);
    }
    // The loop would also pass on an empty tree; this makes sure that the guarded `tabs` route is
    // really there.
    expect(appRoutes.some((r) => r.path === 'tabs' && r.canActivate?.includes(signedInGuard))).toBe(true);
  });
});
