import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AppLifecycle } from '../platform/app-lifecycle';
import {
  ACTIVITY_EVENTS,
  DEFAULT_TIMEOUT_MS,
  EXPIRED_LOG,
  OVERLAY_CLOSED,
  PROGRESS_OVERLAY,
  elapsedSince,
  isExpired,
  isUsableLimit,
  timerDelay,
  withFloor,
} from './inactivity-rules';
import { RUTA } from '../core/route-paths';

/** The watchdog's clock, in milliseconds since 1970. */
const INACTIVITY_CLOCK = new InjectionToken<() => number>('INACTIVITY_CLOCK', {
  providedIn: 'root',
  factory: () => () => Date.now(),
});

const LISTENER_OPTIONS: AddEventListenerOptions = { capture: true, passive: true };

/** Sends the app back to the sign-in screen after a period without any touch. */
@Injectable({ providedIn: 'root' })
export class InactivityService {
  private readonly router = inject(Router);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly now = inject(INACTIVITY_CLOCK);
  private readonly document: Document | null = inject(DOCUMENT, { optional: true }) ?? globalThis.document ?? null;

  private timeoutMs = DEFAULT_TIMEOUT_MS;
  private timeoutId: ReturnType<typeof setTimeout> | null = null;
  private lastActive: number | null = null;
  private destroyed = false;
  /** The limit ran out while a progress overlay was up: the officer is signed out only after it. */
  private held = false;
  private readonly teardown: (() => void)[] = [];
  private readonly onActivity = () => this.resetTimeout();

  /** Settles once the watchdog listens; for callers that must know it runs. */
  readonly started: Promise<void>;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
    this.started = this.initialize();
  }

  get timeoutInMs(): number {
    return this.timeoutMs;
  }

  get lastActiveTime(): number | null {
    return this.lastActive;
  }

  /** True while an expiry timer is pending. */
  get timing(): boolean {
    return this.timeoutId !== null;
  }

  /** The limit from the data service, already in milliseconds. */
  updateTimeout(ms: number): void {
    // A broken limit would either never expire or expire on every touch; keep the one in force.
    if (!isUsableLimit(ms)) {
      console.error('Limite de inactividad no valido, se mantiene ' + this.timeoutMs + ' ms: ', ms);
      return;
    }
    if (withFloor(ms) !== ms) {
      console.info('Limite de inactividad menor de un minuto (' + ms + ' ms), se toma ' + withFloor(ms) + ' ms');
    }
    this.timeoutMs = withFloor(ms);
    this.resetTimeout();
  }

  resetTimeout(): void {
    this.clearTimer();
    const now = this.now();
    if (isExpired(this.lastActive, now, this.timeoutMs)) {
      console.info(EXPIRED_LOG + elapsedSince(this.lastActive, now));
      this.expire();
    } else {
      this.timeoutId = setTimeout(() => {
        this.timeoutId = null;
        this.expire();
      }, timerDelay(this.timeoutMs));
    }
    this.lastActive = now;
  }

  /** Signs out, unless a progress overlay (a download) is up: then once it has closed. */
  private expire(): void {
    if (this.document?.querySelector(PROGRESS_OVERLAY)) {
      this.held = true;
      return;
    }
    this.handleInactivity();
  }

  /** The last overlay closed: the officer can touch the app again, and the full limit starts over. */
  private readonly onOverlayClosed = (event: Event) => {
    // The one closing may not be marked hidden yet.
    const open = Array.from(this.document?.querySelectorAll(PROGRESS_OVERLAY) ?? []).some((o) => o !== event.target);
    if (open || (!this.held && !this.timing)) return;
    this.held = false;
    this.lastActive = null;
    this.resetTimeout();
  };

  handleInactivity(): void {
    this.router
      .navigateByUrl(RUTA.login, { replaceUrl: true })
      .catch((e: unknown) => console.error('Error al volver al inicio de sesion: ', e));
  }

  onPause(): void {
    // No timer runs in the background; on resume the time since the last touch decides.
    this.clearTimer();
  }

  onResume(): void {
    this.resetTimeout();
  }

  private async initialize(): Promise<void> {
    await this.lifecycle.ready();
    if (this.destroyed) return;
    this.teardown.push(this.lifecycle.onResume(() => this.onResume()));
    this.teardown.push(this.lifecycle.onPause(() => this.onPause()));
    this.resetTimeout();
    const doc = this.document;
    if (!doc) return;
    // Capture phase, so touches that a screen stops still count. Zoneless: these cause no refresh.
    for (const type of ACTIVITY_EVENTS) {
      doc.addEventListener(type, this.onActivity, LISTENER_OPTIONS);
      this.teardown.push(() => doc.removeEventListener(type, this.onActivity, LISTENER_OPTIONS));
    }
    doc.addEventListener(OVERLAY_CLOSED, this.onOverlayClosed, LISTENER_OPTIONS);
    this.teardown.push(() => doc.removeEventListener(OVERLAY_CLOSED, this.onOverlayClosed, LISTENER_OPTIONS));
  }

  private clearTimer(): void {
    if (this.timeoutId !== null) clearTimeout(this.timeoutId);
    this.timeoutId = null;
  }

  private stop(): void {
    this.destroyed = true;
    this.clearTimer();
    this.teardown.splice(0).forEach((undo) => undo());
  }
}
