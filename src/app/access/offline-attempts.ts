import { Injectable, inject } from '@angular/core';
import { Preferences } from '../platform/preferences';

// Offline, the number typed beside a known DNI is the only secret left: each wrong try from the
// fifth on makes the next wait, twice as long each time. Online the service decides.

/** Wrong offline tries allowed before the first wait. */
const FREE_TRIES = 4;
const FIRST_WAIT_MS = 30_000;
const MAX_WAIT_MS = 3_600_000;
/** The preference that keeps the count across reloads. */
export const OFFLINE_ATTEMPTS = 'offlineSignInFailures';

/** Wrong offline tries since the last good sign-in, and when the last one was made. */
export interface OfflineAttempts {
  failures: number;
  lastFailureAt: number;
}

const NO_ATTEMPTS: OfflineAttempts = { failures: 0, lastFailureAt: 0 };

/** How long the officer must wait after `failures` wrong tries. */
export function waitAfter(failures: number): number {
  if (failures <= FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(failures - FREE_TRIES - 1, 20), MAX_WAIT_MS);
}

/** What is left of the wait at `now`; a clock moved back never makes it longer than the wait itself. */
export function remainingWait(attempts: OfflineAttempts, now: number): number {
  const wait = waitAfter(attempts.failures);
  return Math.max(0, Math.min(wait, attempts.lastFailureAt + wait - now));
}

/** The Spanish text that says how long to wait. */
export function waitMessage(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const span =
    seconds < 120 ? `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}` : `${Math.ceil(seconds / 60)} minutos`;
  return `Demasiados intentos fallidos. Espere ${span} antes de volver a intentarlo.`;
}

/** A kept count, read back; anything unreadable counts as none. */
export function attemptsFrom(text: string | null): OfflineAttempts {
  try {
    const value = JSON.parse(text ?? '') as Partial<OfflineAttempts>;
    const failures = Number(value?.failures);
    const lastFailureAt = Number(value?.lastFailureAt);
    if (Number.isInteger(failures) && failures >= 0 && Number.isFinite(lastFailureAt)) {
      return { failures, lastFailureAt };
    }
  } catch {
    /* none kept */
  }
  return NO_ATTEMPTS;
}

/** The count of wrong offline tries, kept in the preferences so that a reload does not reset it. */
@Injectable({ providedIn: 'root' })
export class OfflineAttemptsStore {
  private readonly preferences = inject(Preferences);

  private async read(): Promise<OfflineAttempts> {
    try {
      return attemptsFrom(await this.preferences.get(OFFLINE_ATTEMPTS));
    } catch (e) {
      console.error('Error al leer los intentos sin conexión', e);
      return NO_ATTEMPTS;
    }
  }

  /** How long the officer must still wait before trying offline again; 0 when not. */
  async remainingMs(now = Date.now()): Promise<number> {
    return remainingWait(await this.read(), now);
  }

  /** Counts a wrong try; completes with the wait it brings (0 for the first few). */
  async failed(now = Date.now()): Promise<number> {
    const attempts = { failures: (await this.read()).failures + 1, lastFailureAt: now };
    await this.preferences.set(OFFLINE_ATTEMPTS, JSON.stringify(attempts));
    return waitAfter(attempts.failures);
  }

  /** A good sign-in, offline or online, starts the count again. */
  async succeeded(): Promise<void> {
    if ((await this.read()).failures === 0) return;
    await this.preferences.set(OFFLINE_ATTEMPTS, JSON.stringify(NO_ATTEMPTS));
  }
}
