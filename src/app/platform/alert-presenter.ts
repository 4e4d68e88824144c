import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';

export interface AlertButton {
  text: string;
  /** "cancel" makes the button close the alert whatever its handler answers. */
  role?: string;
  /** Runs on the press; answering false keeps the alert open. */
  handler?: () => boolean | void;
}

interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  /** False unless given: our alerts never close on a tap outside. */
  backdropDismiss?: boolean;
}

/** What closed an alert that no button closed (a tap outside, when allowed). */
/** The sub-header and the button most alerts carry. */
export const AVISO = 'Aviso';
export const CERRAR = 'Cerrar';

export const DISMISSED_WITHOUT_BUTTON = 'backdrop';

/**
 * Above the 9999 at which every screen takes the hardware back button: while an alert is open the
 * button is the alert's, whatever screen is below it.
 */
export const ALERT_BACK_BUTTON_PRIORITY = 10000;

/** The key a pressed button answers with: its role, or its text when it has none. */
function buttonKey(button: AlertButton): string {
  return button.role ?? button.text;
}

/** Alerts with buttons over the current screen. */
export abstract class AlertPresenter {
  /** Shows the alert; settles once it has closed, with the key of the button that closed it. */
  abstract present(options: AlertOptions): Promise<string>;
}

@Injectable()
export class IonicAlertPresenter extends AlertPresenter {
  private readonly injector = inject(Injector);
  private readonly platform = inject(Platform);
  private controller: Promise<AlertController> | undefined;

  async present(options: AlertOptions): Promise<string> {
    let pressed: string | undefined;
    const controller = await this.alertController();
    const alert = await controller.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      backdropDismiss: options.backdropDismiss ?? false,
      buttons: options.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: () => {
          const answer = button.handler?.();
          if (answer !== false || button.role === 'cancel') pressed = buttonKey(button);
          return answer;
        },
      })),
    });
    // Back answers the alert as its cancel button does; an alert without one has to be answered by a
    // button, and back does nothing else meanwhile. The latest alert is the one on top: it wins the tie.
    const cancellable = options.buttons.some((b) => b.role === 'cancel');
    const backButton = this.platform.backButton.subscribeWithPriority(ALERT_BACK_BUTTON_PRIORITY, () => {
      if (cancellable) void alert.dismiss(undefined, 'cancel');
    });
    try {
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return pressed ?? role ?? DISMISSED_WITHOUT_BUTTON;
    } finally {
      backButton.unsubscribe();
    }
  }

  // The alert element is loaded with its first use: the sign-in screen is drawn without it.
  private alertController(): Promise<AlertController> {
    return (this.controller ??= import('@ionic/angular/alert-controller').then((m) =>
      this.injector.get(m.AlertController),
    ));
  }
}

/** An alert shown by the scripted presenter; a test answers it by a button's text. */
export class ScriptedAlert {
  answered = false;
  constructor(
    readonly options: AlertOptions,
    private readonly close: (key: string) => void,
  ) {}

  get buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Presses the button with this text, as the officer would. */
  press(text: string): void {
    if (this.answered) throw new Error(`The alert "${this.options.message}" is already closed`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in [${this.buttonTexts.join(', ')}]`);
    const answer = button.handler?.();
    if (answer === false && button.role !== 'cancel') return;
    this.answered = true;
    this.close(buttonKey(button));
  }
}

/** For tests, where no alert can be drawn: keeps every alert and lets the test press its buttons. */
@Injectable()
export class ScriptedAlertPresenter extends AlertPresenter {
  readonly presented: ScriptedAlert[] = [];
  private handedOut = 0;
  private waiters: (() => void)[] = [];

  present(options: AlertOptions): Promise<string> {
    return new Promise((resolve) => {
      this.presented.push(new ScriptedAlert(options, resolve));
      this.waiters.splice(0).forEach((wake) => wake());
    });
  }

  /** Alerts shown and not answered yet, oldest first. */
  get open(): ScriptedAlert[] {
    return this.presented.filter((a) => !a.answered);
  }

  /** The next alert this method has not given yet, waiting for it to be shown. */
  async next(timeoutMs = 2000): Promise<ScriptedAlert> {
    const deadline = Date.now() + timeoutMs;
    while (this.presented.length <= this.handedOut) {
      if (Date.now() > deadline) throw new Error(`No alert after ${this.presented.length} shown`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        setTimeout(wake, 20);
      });
    }
    return this.presented[this.handedOut++];
  }
}
