import { Injectable, signal } from '@angular/core';

/**
 * Whether an officer has signed in during this run of the app. Held in memory only: a reload or a
 * restart starts signed out, so nothing but the sign-in screen opens until someone signs in again.
 */
@Injectable({ providedIn: 'root' })
export class SignInSession {
  private readonly signedIn = signal(false);

  get active(): boolean {
    return this.signedIn();
  }

  /** An online or offline sign-in succeeded. */
  start(): void {
    this.signedIn.set(true);
  }

  end(): void {
    this.signedIn.set(false);
  }
}
