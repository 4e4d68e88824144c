import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { SignInScreen } from './sign-in-screen';

/**
 * The route "login" in the outlet: an empty, see-through page over the sign-in screen, which the
 * app's root draws. The outlet moves it as it moves any page, and its view events enter and leave
 * the sign-in screen beneath.
 */
@Component({
  selector: 'app-login-route',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginRoutePage {
  private readonly screen = inject(SignInScreen);

  ionViewWillEnter(): void {
    this.screen.willEnter();
  }

  ionViewDidEnter(): void {
    this.screen.didEnter();
  }

  ionViewWillLeave(): void {
    this.screen.willLeave();
  }

  ionViewDidLeave(): void {
    this.screen.didLeave();
  }
}
