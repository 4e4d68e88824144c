/*
 * Pins down the growing offline wait: first the pure functions behind its length, its remainder,
 * its message and the kept count, then the store over in-memory preferences. Times are passed in
 * as numbers, so nothing here sleeps or fakes the clock.
 */
import { Injector } from '@angular/core';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import {
  OFFLINE_ATTEMPTS,
  OfflineAttemptsStore,
  attemptsFrom,
  remainingWait,
  waitAfter,
  waitMessage,
} from './offline-attempts';

describe('offline sign-in tries', () => {
  // The fifth failure gives 30_000 × 2^0 and the eleventh 30_000 × 2^6 = 1_920_000; the twelfth
  // would give 3_840_000 and is cut to 3_600_000.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [11, 1_920_000],
    [12, 3_600_000],
    [1000, 3_600_000],
  ])('after %i wrong tries the next waits %i ms', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });

  // Five failures at 10_000 wait until 40_000: 35_000 leaves 5_000, and 40_001 gives -1, raised to
  // 0.
  it.each([
    ['just after', 10_000, 30_000],
    ['part way', 35_000, 5_000],
    ['once over', 40_001, 0],
    // A clock moved back does not lengthen it.
    ['with the clock moved back a day', 10_000 - 86_400_000, 30_000],
  ])('what is left of the wait %s', (_, now, left) => {
    expect(remainingWait({ failures: 5, lastFailureAt: 10_000 }, now)).toBe(left);
  });

  it.each([
    [30_000, 'Demasiados intentos fallidos. Espere 30 segundos antes de volver a intentarlo.'],
    [1_200, 'Demasiados intentos fallidos. Espere 2 segundos antes de volver a intentarlo.'],
    [900, 'Demasiados intentos fallidos. Espere 1 segundo antes de volver a intentarlo.'],
    [240_000, 'Demasiados intentos fallidos. Espere 4 minutos antes de volver a intentarlo.'],
  ])('says how long: %i ms', (ms, text) => {
    expect(waitMessage(ms)).toBe(text);
  });

  // Null is parsed as empty text and throws like 'x'; the last two parse, but a negative or
  // fractional count is refused.
  it.each([null, '', 'x', '{"failures":-1,"lastFailureAt":0}', '{"failures":1.5}'])(
    'an unreadable count %j counts as none',
    (text) => {
      expect(attemptsFrom(text)).toEqual({ failures: 0, lastFailureAt: 0 });
    },
  );

  it('counts wrong tries in the preferences, so a new start keeps them; a good sign-in starts again', async () => {
    const preferences = new MemoryPreferences();
    // Each call builds a new injector, hence a new store over the same preferences, as a restart
    // would.
    const store = () =>
      Injector.create({ providers: [{ provide: Preferences, useValue: preferences }, OfflineAttemptsStore] }).get(
        OfflineAttemptsStore,
      );
    const first = store();
    for (let i = 0; i < 4; i++) expect(await first.failed(1000)).toBe(0);
    expect(await first.failed(2000)).toBe(30_000);
    expect(await store().remainingMs(2000)).toBe(30_000);
    expect(await store().remainingMs(32_000)).toBe(0);
    expect(await store().failed(40_000)).toBe(60_000);
    await store().succeeded();
    expect(JSON.parse(preferences.values.get(OFFLINE_ATTEMPTS)!)).toEqual({ failures: 0, lastFailureAt: 0 });
    expect(await store().remainingMs(40_000)).toBe(0);
  });
});
