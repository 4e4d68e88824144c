import { Injectable } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

/** Puts plain text on the system clipboard. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorTextClipboard() })
export abstract class TextClipboard {
  /** True once the text is on the clipboard; false when the platform refused it. */
  abstract write(text: string): Promise<boolean>;
}

/** The Clipboard plugin: native on the phones, the Clipboard API in a browser. */
class CapacitorTextClipboard extends TextClipboard {
  async write(text: string): Promise<boolean> {
    try {
      await Clipboard.write({ string: text });
      return true;
    } catch (error) {
      console.error('No se ha podido copiar al portapapeles ', error);
      return false;
    }
  }
}

export class RecordingTextClipboard extends TextClipboard {
  readonly written: string[] = [];
  constructor(public refuses = false) {
    super();
  }
  async write(text: string): Promise<boolean> {
    if (this.refuses) return false;
    this.written.push(text);
    return true;
  }
}
