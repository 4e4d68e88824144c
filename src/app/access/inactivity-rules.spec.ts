/*
 * Table-driven checks of the pure inactivity arithmetic: expiry, the conversion from seconds,
 * usable limits, the one-minute floor and the timer cap. Times are passed in as plain numbers, so
 * no clock has to be faked.
 */
import { inactivityLimitMs } from '../sync/wire-mapping';
import {
  MAX_TIMER_DELAY_MS,
  MIN_TIMEOUT_MS,
  isExpired,
  isUsableLimit,
  timerDelay,
  withFloor,
} from './inactivity-rules';

describe('inactivity rules', () => {
  // The rows sit on both sides of the boundary: 601_000 - 1_000 is exactly the limit and still in
  // time, one millisecond more is expired.
  it.each([
    // last reset, now, limit, expired
    [null, 10_000_000, 600_000, false],
    [1_000, 601_000, 600_000, false],
    [1_000, 601_001, 600_000, true],
    [1_000, 300_999, 300_000, false],
    [1_000, 301_001, 300_000, true],
    [1_000, 1_000, 600_000, false],
  ])('last reset %s, now %i, limit %i → expired %s', (last, now, limit, expired) => {
    expect(isExpired(last, now, limit)).toBe(expired);
  });

  it.each([
    [300, 300_000],
    [600, 600_000],
    [1, 1_000],
  ])('a server limit of %i s is %i ms', (seconds, ms) => {
    expect(inactivityLimitMs(seconds)).toBe(ms);
  });

  it.each([
    [600_000, true],
    [1, true],
    [0, false],
    [-1, false],
    [NaN, false],
    [Infinity, false],
  ])('a limit of %s ms is usable: %s', (ms, usable) => {
    expect(isUsableLimit(ms)).toBe(usable);
  });

  it.each([
    [1_000, MIN_TIMEOUT_MS],
    [59_999, MIN_TIMEOUT_MS],
    [60_000, 60_000],
    [600_000, 600_000],
  ])('a limit of %i ms is at least a minute: %i ms', (ms, floored) => {
    expect(withFloor(ms)).toBe(floored);
  });

  it('never asks a timer for more than it can wait', () => {
    // 3_000_000 s is 3_000_000_000 ms, above the cap of 2_147_483_647.
    expect(timerDelay(600_000)).toBe(600_000);
    expect(timerDelay(inactivityLimitMs(3_000_000))).toBe(MAX_TIMER_DELAY_MS);
  });
});
