/*
 * Puts the device's app events and a browser's nearest equivalents behind one abstract class, so
 * callers need not know which they run on. The Capacitor class branches on isNativePlatform where
 * the two differ, and the manual class lets a test trigger the same events itself. Subscribing to
 * pause or resume returns a function that the caller has to keep, as it is the way to remove the
 * handler.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { showBlockingScreen } from './blocking-screen';
import { BUILD_VERSION } from './build-version';

type Unsubscribe = () => void;

/** The app's life on the device: readiness, pause/resume, exit, platform and version. */
export abstract class AppLifecycle {
  abstract ready(): Promise<void>;
  abstract onPause(handler: () => void): Unsubscribe;
  abstract onResume(handler: () => void): Unsubscribe;
  abstract exitApp(): void;
  /** "ios", "android" or "web". */
  abstract platformName(): string;
  abstract installedVersion(): Promise<string>;
}

@Injectable()
export class CapacitorAppLifecycle extends AppLifecycle {
  ready(): Promise<void> {
    const doc = globalThis.document;
    // DOMContentLoaded does not fire again once parsing is over, so waiting for it then would
    // never settle.
    if (!doc || doc.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  onPause(handler: () => void): Unsubscribe {
    if (!Capacitor.isNativePlatform()) return this.onVisibility('hidden', handler);
    const sub = App.addListener('pause', handler);
    // The listener's handle arrives through a promise, so removal waits for it: unsubscribing at
    // once still works, but an event that comes before the removal completes can reach the
    // handler.
    return () => void sub.then((h) => h.remove());
  }

  onResume(handler: () => void): Unsubscribe {
    if (!Capacitor.isNativePlatform()) return this.onVisibility('visible', handler);
    const sub = App.addListener('resume', handler);
    return () => void sub.then((h) => h.remove());
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // A web page cannot close itself: leave a plain closed screen instead.
    showBlockingScreen('VANTRA', 'La aplicación se ha cerrado. Vuelva a abrirla para seguir trabajando.');
  }

  platformName(): string {
    return Capacitor.getPlatform();
  }

  async installedVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return BUILD_VERSION;
    try {
      return (await App.getInfo()).version;
    } catch {
      // A failed read falls back to the build's version, so callers get a version rather than a
      // rejection.
      return BUILD_VERSION;
    }
  }

  // In the browser, a hidden tab plays the part of an app sent to the background.
  private onVisibility(state: DocumentVisibilityState, handler: () => void): Unsubscribe {
    const doc = globalThis.document;
    if (!doc) return () => undefined;
    const listener = () => {
      // The event fires on both changes, so the state picks the right one: hiding the tab runs the
      // pause handlers and leaves the resume ones alone.
      if (doc.visibilityState === state) handler();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }
}

/** For tests: pause and resume are fired by hand; exit is recorded. */
export class ManualAppLifecycle extends AppLifecycle {
  /**
   * Being a set, it holds a function registered twice only once, and the first unsubscribe removes
   * it for both.
   */
  private readonly pauses = new Set<() => void>();
  private readonly resumes = new Set<() => void>();
  exited = 0;
  private readyResolve!: () => void;
  private readonly readyPromise: Promise<void>;

  constructor(
    private readonly platform = 'web',
    private readonly version = BUILD_VERSION,
    readyAtOnce = true,
  ) {
    super();
    // A promise's executor runs synchronously, so readyResolve is already assigned when the next
    // line may call it. With readyAtOnce false, ready() stays pending until markReady.
    this.readyPromise = new Promise((r) => (this.readyResolve = r));
    if (readyAtOnce) this.readyResolve();
  }

  markReady(): void {
    this.readyResolve();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  onPause(handler: () => void): Unsubscribe {
    this.pauses.add(handler);
    return () => this.pauses.delete(handler);
  }
  onResume(handler: () => void): Unsubscribe {
    this.resumes.add(handler);
    return () => this.resumes.delete(handler);
  }
  firePause(): void {
    this.pauses.forEach((h) => h());
  }
  fireResume(): void {
    this.resumes.forEach((h) => h());
  }
  exitApp(): void {
    this.exited++;
  }
  platformName(): string {
    return this.platform;
  }
  installedVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
