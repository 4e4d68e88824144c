import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Web pages: inside the app (reporting when closed) or handed to the system. */
export abstract class ExternalBrowser {
  /** Opens the address in a browser view inside the app; `onClosed` runs when the officer closes it. */
  abstract openInApp(url: string, onClosed?: () => void): Promise<void>;
  abstract openOutside(url: string): Promise<void>;
}

@Injectable()
export class CapacitorExternalBrowser extends ExternalBrowser {
  async openInApp(url: string, onClosed?: () => void): Promise<void> {
    if (onClosed) {
      const handle = await Browser.addListener('browserFinished', () => {
        void handle.remove();
        onClosed();
      });
    }
    await Browser.open({ url });
  }

  async openOutside(url: string): Promise<void> {
    const win = globalThis.window;
    if (win) win.open(url, '_system', 'noopener');
    else await Browser.open({ url });
  }
}

export class RecordingExternalBrowser extends ExternalBrowser {
  readonly opened: { url: string; inApp: boolean }[] = [];
  private closers: (() => void)[] = [];
  async openInApp(url: string, onClosed?: () => void): Promise<void> {
    this.opened.push({ url, inApp: true });
    if (onClosed) this.closers.push(onClosed);
  }
  async openOutside(url: string): Promise<void> {
    this.opened.push({ url, inApp: false });
  }
  closeAll(): void {
    const c = this.closers;
    this.closers = [];
    c.forEach((f) => f());
  }
}
