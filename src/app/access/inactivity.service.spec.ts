// @vitest-environment jsdom
import { Component, DOCUMENT, EnvironmentInjector, ɵConsole as Console } from '@angular/core';
import { Location } from '@angular/common';
import { SpyLocation, provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { createTestPlatform } from '../../testing/test-injector';
import { inactivityLimitMs } from '../sync/wire-mapping';
import { InactivityService } from './inactivity.service';

@Component({ template: '' })
class BlankPage {}

const TEN_MINUTES = 600_000;
const EXPIRED = 'Timeout de inactividad vencido, tiempo de inactividad ';

let injector: EnvironmentInjector | undefined;

afterEach(() => {
  // The injector goes first, while the fake clock and the spies are still in place, so whatever
  // its teardown does runs against them. Clearing the variable keeps a later test that fails early
  // from destroying the same injector twice.
  injector?.destroy();
  injector = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The watchdog running on the search screen, with the clock stopped at its start. */
async function start(opts: { readyAtOnce?: boolean } = {}) {
  // Must come before the platform is built, so that every timer and time reading of the service
  // uses the fake clock.
  vi.useFakeTimers();
  const platform = createTestPlatform({
    readyAtOnce: opts.readyAtOnce,
    providers: [
      provideRouter([
        { path: 'login', component: BlankPage },
        { path: 'tabs/search', component: BlankPage },
      ]),
      provideLocationMocks(),
      // The router asks the platform for these; the tests have no platform above them.
      Console,
      { provide: DOCUMENT, useFactory: () => document },
    ],
  });
  injector = platform.injector;
  const router = platform.injector.get(Router);
  const location = platform.injector.get(Location) as SpyLocation;
  // Navigating before the service exists puts '/tabs/search' first in the location's recorded
  // changes, ahead of anything the watchdog does.
  await router.navigateByUrl('/tabs/search');
  const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const watchdog = platform.injector.get(InactivityService);
  // With readyAtOnce false nothing has marked the platform ready yet, so waiting here would never
  // end; that test awaits started itself.
  if (opts.readyAtOnce !== false) await watchdog.started;

  // The navigation the timer starts settles on promises; let them run after each step.
  const pass = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  const touch = async (type = 'touchstart') => {
    // A plain Event does not bubble, so from the body it reaches the document only in the capture
    // phase. Advancing by 0 ms then lets a navigation it caused settle without moving the clock.
    document.body.dispatchEvent(new Event(type));
    await vi.advanceTimersByTimeAsync(0);
  };
  // Other info lines, such as the notice of a raised limit, are dropped, so the tests can compare
  // the whole list.
  const expiredLogs = () => info.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith(EXPIRED));
  return { platform, router, location, watchdog, pass, touch, expiredLogs };
}

describe('InactivityService', () => {
  it('returns to login, replacing the history entry, after ten minutes without a touch — not a millisecond before', async () => {
    const { router, location, watchdog, pass } = await start();
    expect(watchdog.timeoutInMs).toBe(TEN_MINUTES);
    await pass(TEN_MINUTES - 1);
    expect(router.url).toBe('/tabs/search');
    await pass(1);
    expect(router.url).toBe('/login');
    // SpyLocation prefixes a replaced entry with 'replace: '. A plain '/login' would mean a new
    // history entry, with the search screen still behind it.
    expect(location.urlChanges).toEqual(['/tabs/search', 'replace: /login']);
    expect(watchdog.timing).toBe(false);
  });

  it.each(['mousemove', 'mousedown', 'click', 'scroll', 'keypress', 'touchstart', 'touchmove'])(
    'a "%s" restarts the full limit, even when the screen stops the event',
    async (type) => {
      const { router, pass, touch } = await start();
      const field = document.body.appendChild(document.createElement('div'));
      // A screen that keeps the event to itself: only a capture-phase listener on the document sees it.
      field.addEventListener(type, (e) => e.stopPropagation());
      // Leaves one second of the first limit. If the event did not restart it, the long wait below
      // would already end on the login screen.
      await pass(TEN_MINUTES - 1000);
      field.dispatchEvent(new Event(type));
      await touch('focus'); // not an activity: must not restart anything
      await pass(TEN_MINUTES - 1);
      expect(router.url).toBe('/tabs/search');
      await pass(1);
      expect(router.url).toBe('/login');
      field.remove();
    },
  );

  it('takes the limit the server sends in seconds and restarts the timing with it', async () => {
    const { router, watchdog, pass } = await start();
    await pass(200_000);
    watchdog.updateTimeout(inactivityLimitMs(300));
    expect(watchdog.timeoutInMs).toBe(300_000);
    // By now 499_999 ms have passed without a touch, more than the new limit, so staying on the
    // search screen proves the count began again at the update.
    await pass(299_999);
    expect(router.url).toBe('/tabs/search');
    await pass(1);
    expect(router.url).toBe('/login');
  });

  it('goes to login at once when the quiet time already exceeds the new, shorter limit', async () => {
    const { router, watchdog, pass, expiredLogs } = await start();
    await pass(300_001);
    watchdog.updateTimeout(inactivityLimitMs(300));
    // The update itself finds 300_001 ms over a limit of 300_000; no time has to pass, only the
    // navigation has to settle.
    await pass(0);
    expect(router.url).toBe('/login');
    expect(expiredLogs()).toEqual([EXPIRED + 300_001]);
  });

  it.each([
    // the server's limit in seconds, the limit in force
    [1, 60_000],
    [59, 60_000],
    [60, 60_000],
    [61, 61_000],
  ])('a server limit of %i s is taken as %i ms: never below a minute, and logged when raised', async (s, ms) => {
    const { router, watchdog, pass } = await start();
    const info = vi.mocked(console.info);
    watchdog.updateTimeout(inactivityLimitMs(s));
    expect(watchdog.timeoutInMs).toBe(ms);
    // 60 s equals the floor and is not raised, so only the 1 and 59 rows expect the notice.
    expect(info.mock.calls.some((c) => String(c[0]).includes('menor de un minuto'))).toBe(s < 60);
    await pass(ms - 1);
    expect(router.url).toBe('/tabs/search');
    await pass(1);
    expect(router.url).toBe('/login');
  });

  it('does not sign out while a progress overlay is up; the full limit starts over once it closes', async () => {
    const { router, watchdog, pass, touch } = await start();
    watchdog.updateTimeout(60_000);
    // The download's overlay, as Ionic shows it: presented, then hidden and announced when dismissed.
    const overlay = document.body.appendChild(document.createElement('ion-loading'));
    // Twice the limit, so a timer that ignored the overlay would have fired by now.
    await pass(120_000);
    expect(router.url).toBe('/tabs/search');
    // A touch on the overlay finds the limit long past: still no sign-out.
    await touch();
    expect(router.url).toBe('/tabs/search');
    // Ionic announces the dismissal before it marks the overlay hidden.
    overlay.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    overlay.classList.add('overlay-hidden');
    // Counted from the dismissal: 179_999 ms after the last update, yet still inside the fresh
    // limit of 60_000.
    await pass(59_999);
    expect(router.url).toBe('/tabs/search');
    await pass(1);
    expect(router.url).toBe('/login');
    overlay.remove();
  });

  it.each([NaN, 0, -5, Infinity])('keeps the limit in force when given the unusable limit %s', async (limit) => {
    const { router, watchdog, pass } = await start();
    // Only keeps the test output quiet; nothing is asserted about error messages.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    watchdog.updateTimeout(limit);
    expect(watchdog.timeoutInMs).toBe(TEN_MINUTES);
    await pass(TEN_MINUTES);
    expect(router.url).toBe('/login');
  });

  // Expiry is strict: a return after exactly 600_000 ms is in time, one millisecond more is not.
  it.each([
    // time in the background, whether the return lands on login at once
    [TEN_MINUTES + 1, true],
    [TEN_MINUTES, false],
    [60_000, false],
  ])('after %i ms in the background, expired on return: %s', async (away, expired) => {
    const { router, watchdog, pass, touch, expiredLogs, platform } = await start();
    await pass(30_000);
    // Moves the last activity to the moment of the pause, so the quiet time on return equals the
    // time away and the log shows it without the first 30 seconds.
    await touch();
    platform.lifecycle.firePause();
    // Pausing stops the timer, which is why even the longest absence leaves the route alone until
    // the resume.
    expect(watchdog.timing).toBe(false);
    await pass(away);
    // Nothing runs in the background, however long it lasts.
    expect(router.url).toBe('/tabs/search');
    platform.lifecycle.fireResume();
    await pass(0);
    if (expired) {
      expect(router.url).toBe('/login');
      expect(expiredLogs()).toEqual([EXPIRED + away]);
      expect(watchdog.timing).toBe(false);
    } else {
      // A full-length timer from the return on.
      expect(expiredLogs()).toEqual([]);
      // In the 600_000 row nearly twenty minutes have passed since the last touch by the end of
      // this wait; the return itself therefore counts as a new start.
      await pass(TEN_MINUTES - 1);
      expect(router.url).toBe('/tabs/search');
      await pass(1);
      expect(router.url).toBe('/login');
    }
  });

  it('after an expiry the next touch goes to login once more, and the one after starts a normal timer', async () => {
    const { router, location, watchdog, pass, touch, expiredLogs } = await start();
    await pass(TEN_MINUTES);
    expect(router.url).toBe('/login');
    // A screen opened without any counted touch, then the officer comes back to the device.
    await router.navigateByUrl('/tabs/search');
    await pass(5_000);
    // The timer's expiry leaves the last activity where it was, so this touch measures 600_000 +
    // 5_000 ms and is treated as expired.
    await touch();
    expect(router.url).toBe('/login');
    expect(location.urlChanges.slice(-1)).toEqual(['replace: /login']);
    // One line only: the timer's own expiry writes none, the touch that finds the limit past does.
    expect(expiredLogs()).toEqual([EXPIRED + (TEN_MINUTES + 5_000)]);
    expect(watchdog.timing).toBe(false);

    await router.navigateByUrl('/tabs/search');
    await pass(1_000);
    // Just 1_000 ms after the expired touch. That touch must have done away with the old quiet
    // time, or each later one would lead back to login.
    await touch();
    expect(router.url).toBe('/tabs/search');
    expect(watchdog.timing).toBe(true);
    await pass(TEN_MINUTES);
    expect(router.url).toBe('/login');
    // Still the single line from the expired touch, since this second sign-out came from the
    // timer.
    expect(expiredLogs()).toHaveLength(1);
  });

  it('starts only once the platform is ready', async () => {
    const { router, watchdog, pass, touch, platform } = await start({ readyAtOnce: false });
    // Twice the limit and then a touch, neither of which may have an effect before readiness: no
    // navigation and no recorded activity.
    await pass(TEN_MINUTES * 2);
    await touch();
    expect(router.url).toBe('/tabs/search');
    expect(watchdog.lastActiveTime).toBeNull();
    platform.lifecycle.markReady();
    await watchdog.started;
    // Exact equality holds because the clock is stopped. It stands twenty minutes past the start,
    // so timing begins at readiness and not at construction.
    expect(watchdog.lastActiveTime).toBe(Date.now());
    await pass(TEN_MINUTES);
    expect(router.url).toBe('/login');
  });
});
