import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** How a hand-over to the share sheet ended. */
type ShareOutcome = 'compartido' | 'cancelado' | 'fallo';

/** The phone's share sheet, for plain text. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorShareSheet() })
export abstract class ShareSheet {
  /** Whether there is a share sheet here; without one nothing offers to share. */
  abstract available(): Promise<boolean>;
  abstract share(title: string, text: string): Promise<ShareOutcome>;
}

/** The Share plugin: native on the phones, the Web Share API in a browser. */
class CapacitorShareSheet extends ShareSheet {
  async available(): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(title: string, text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ title, text });
      return 'compartido';
    } catch (error) {
      // Closing the sheet without choosing rejects too: that is the officer's choice, not a fault.
      const e = error as { name?: string; message?: string };
      if (e.name === 'AbortError' || /cancel/i.test(e.message ?? '')) return 'cancelado';
      console.error('No se ha podido compartir ', error);
      return 'fallo';
    }
  }
}

export class RecordingShareSheet extends ShareSheet {
  readonly shared: { title: string; text: string }[] = [];
  constructor(
    public availableHere = true,
    public outcome: ShareOutcome = 'compartido',
  ) {
    super();
  }
  async available(): Promise<boolean> {
    return this.availableHere;
  }
  async share(title: string, text: string): Promise<ShareOutcome> {
    this.shared.push({ title, text });
    return this.outcome;
  }
}
