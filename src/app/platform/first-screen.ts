import { Injectable } from '@angular/core';

/** How long the start waits for a first screen that never says it is drawn. */
const FALLBACK_MS = 5000;

/**
 * When the first screen has been drawn and can be used. Work the start does not need (the
 * service worker, the kept copy of the settings) waits for it, so that it neither delays that
 * screen nor competes with its loading.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private done: () => void = () => undefined;
  readonly drawn: Promise<void> = new Promise<void>((resolve) => {
    this.done = resolve;
    setTimeout(resolve, FALLBACK_MS);
  });

  /** Said by the first screen once its controls can be used. */
  markDrawn(): void {
    this.done();
  }
}
