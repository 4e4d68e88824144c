/** The limit until a download brings the server's: ten minutes. */
export const DEFAULT_TIMEOUT_MS = 600_000;

/** Everything that counts as the officer touching the app. */
export const ACTIVITY_EVENTS = [
  'mousemove',
  'mousedown',
  'click',
  'scroll',
  'keypress',
  'touchstart',
  'touchmove',
] as const;

export const EXPIRED_LOG = 'Timeout de inactividad vencido, tiempo de inactividad ';

/** Timers take at most a signed 32-bit delay; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** No limit is shorter than a minute: below that an officer is signed out while reading a detail. */
export const MIN_TIMEOUT_MS = 60_000;

/** The limit in force for a limit given: at least a minute. */
export function withFloor(ms: number): number {
  return Math.max(ms, MIN_TIMEOUT_MS);
}

/** While a progress overlay is up the officer cannot touch the app, so idle time does not count. */
export const PROGRESS_OVERLAY = 'ion-loading:not(.overlay-hidden)';
export const OVERLAY_CLOSED = 'ionLoadingDidDismiss';

/** A limit the watchdog can work with: a positive, finite number of milliseconds. */
export function isUsableLimit(ms: number): boolean {
  return Number.isFinite(ms) && ms > 0;
}

/** Milliseconds since the last reset, or null before the first one. */
export function elapsedSince(lastActiveTime: number | null, now: number): number | null {
  return lastActiveTime === null ? null : now - lastActiveTime;
}

/** Expired only when strictly more than the limit has passed; exactly the limit is still in time. */
export function isExpired(lastActiveTime: number | null, now: number, limitMs: number): boolean {
  const elapsed = elapsedSince(lastActiveTime, now);
  return elapsed !== null && elapsed > limitMs;
}

export function timerDelay(limitMs: number): number {
  return Math.min(limitMs, MAX_TIMER_DELAY_MS);
}
