import { Injectable } from '@angular/core';

/** The view events a routed page gets from the toolkit's outlet, which the sign-in screen takes by hand. */
export interface SignInView {
  ionViewWillEnter(): void;
  ionViewDidEnter(): void;
  ionViewWillLeave(): void;
  ionViewDidLeave(): void;
}

/**
 * The sign-in screen is drawn by the app's root from the very start, before the router has
 * navigated and before the toolkit's outlet exists, and it lives as long as the app: a cold start
 * pays for neither. The route "login" shows it through a page of its own in the outlet
 * (`LoginRoutePage`), whose view events are handed on here, so that the screen is entered and left
 * as any routed page is, with the same transitions.
 */
@Injectable({ providedIn: 'root' })
export class SignInScreen {
  private view: SignInView | undefined;

  attach(view: SignInView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  willEnter(): void {
    this.view?.ionViewWillEnter();
  }

  didEnter(): void {
    this.view?.ionViewDidEnter();
  }

  willLeave(): void {
    this.view?.ionViewWillLeave();
  }

  didLeave(): void {
    this.view?.ionViewDidLeave();
  }
}
