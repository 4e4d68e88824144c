import { Injectable, computed, inject, signal } from '@angular/core';
import { Preferences } from '../../platform/preferences';

/** The preference that holds the day of the last download run that ended without failure. */
export const LAST_DOWNLOAD = 'lastDownload';

/**
 * "lastDownload", read and written in one place so that whoever shows the catalogue's state
 * follows it as soon as a run moves it.
 */
@Injectable({ providedIn: 'root' })
export class LastDownload {
  private readonly preferences = inject(Preferences);
  /** undefined until first read. */
  private readonly value = signal<string | null | undefined>(undefined);

  /**
   * Whether a run has ever ended without failure on this device (it alone sets the preference);
   * undefined until the preference has been read. Without one the catalogue may be missing rows.
   */
  readonly catalogueComplete = computed(() => {
    const value = this.value();
    return value === undefined ? undefined : !!value;
  });

  async get(): Promise<string | null> {
    const value = await this.preferences.get(LAST_DOWNLOAD);
    this.value.set(value);
    return value;
  }

  /** `fecha` as "dd/MM/yyyy". */
  async set(fecha: string): Promise<void> {
    await this.preferences.set(LAST_DOWNLOAD, fecha);
    this.value.set(fecha);
  }
}
