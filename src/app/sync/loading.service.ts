import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { ALERT_BACK_BUTTON_PRIORITY } from '../platform/alert-presenter';
import { joinLoadingMessage, loadingText } from './loading-message';

/** The overlay Ionic gives back; only what this service uses. */
interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

interface Opened {
  message: string;
  overlay?: Overlay;
  ready: Promise<void>;
  closed: boolean;
  /** Holds the back button while the overlay is up. */
  back?: Subscription;
}

/**
 * The modal progress overlay: a spinner and a message; the officer cannot touch the screen
 * meanwhile. It opens and closes only when the operation that needs it says so.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly injector = inject(Injector);
  private controller: Promise<LoadingController> | undefined;
  private current: Opened | undefined;

  /** The overlay opened last; kept after it closes. */
  get loading(): Overlay | undefined {
    return this.current?.overlay;
  }

  /** The message of the overlay opened last. */
  get message(): string | undefined {
    return this.current?.message;
  }

  async mostrarLoading(message: string): Promise<void> {
    const opened: Opened = { message, closed: false, ready: Promise.resolve() };
    this.current = opened;
    opened.ready = this.open(opened);
    await opened.ready;
  }

  async ocultarLoading(): Promise<void> {
    const opened = this.current;
    if (!opened || opened.closed) return;
    opened.closed = true;
    // One still being opened is closed as soon as it is up.
    await opened.ready;
    await opened.overlay?.dismiss().catch(() => false);
    opened.back?.unsubscribe();
  }

  addMsgLoading(message: string): void {
    const opened = this.current;
    if (!opened) return;
    const joined = joinLoadingMessage(opened.message, message);
    void this.ocultarLoading();
    void this.mostrarLoading(joined);
  }

  private async open(opened: Opened): Promise<void> {
    opened.back = this.holdBackButton();
    try {
      const controller = await this.loadingController();
      const overlay = (await controller.create({
        spinner: 'crescent',
        message: loadingText(opened.message),
        cssClass: 'vantra-loading',
        backdropDismiss: false,
        keyboardClose: true,
        // Shown and gone at once: the officer is waiting, and a fade on each side costs a third of a second.
        animated: false,
      })) as Overlay;
      opened.overlay = overlay;
      if (opened.closed) return;
      await overlay.present();
      if (opened.closed) await overlay.dismiss().catch(() => false);
    } catch (e) {
      console.error('No se pudo mostrar el indicador de progreso', e);
      opened.back?.unsubscribe();
    } finally {
      if (opened.closed) opened.back?.unsubscribe();
    }
  }

  /**
   * While the overlay blocks the screen, a back (the phone's, or the browser's handed on as one)
   * does nothing: the screen's own rule would otherwise open its question or leave the screen
   * beneath the overlay, out of reach. Taken at the alerts' priority: the overlay or alert shown
   * last is on top, and Ionic gives a tie to the handler registered last.
   */
  private holdBackButton(): Subscription | undefined {
    try {
      return this.injector.get(Platform).backButton.subscribeWithPriority(ALERT_BACK_BUTTON_PRIORITY, () => undefined);
    } catch (e) {
      console.error('No se pudo retener el botón atrás', e);
      return undefined;
    }
  }

  // The overlay's element is loaded with its first use: the sign-in screen is drawn without it.
  private loadingController(): Promise<LoadingController> {
    return (this.controller ??= import('@ionic/angular/loading-controller').then((m) =>
      this.injector.get(m.LoadingController),
    ));
  }
}
