import { Injectable } from '@angular/core';

export const LATCH_MESSAGE = 'Se ha producido un error en la sincronización.';

/**
 * Remembers that a download run failed somewhere and hands the first failure's message, once per
 * run, to the run that follows it: only that run's flow decides what the officer sees. A failure
 * with no run following is remembered and shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class SyncErrorLatch {
  errorYaMostrado = false;
  private listener: ((message: string) => void) | undefined;

  reset(): void {
    this.errorYaMostrado = false;
  }

  showAlert(message: string): void {
    if (this.errorYaMostrado) return;
    this.errorYaMostrado = true;
    // Delivered while the failing write completes; the write's caller must not fail for it.
    try {
      this.listener?.(message);
    } catch (e) {
      console.error('No se pudo mostrar el aviso de sincronización', e);
    }
  }

  markError(): void {
    this.showAlert(LATCH_MESSAGE);
  }

  /**
   * Hands each first failure's message to `listener` until the returned stop is called. One at a
   * time: a run started later takes the failures over, so that one message is shown once.
   */
  follow(listener: (message: string) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }
}
