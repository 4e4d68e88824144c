import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

export const LATCH_MESSAGE = 'Se ha producido un error en la sincronización.';

/**
 * Remembers that a download run failed somewhere and publishes the first failure's message, once
 * per run; the progress overlay listens and shows it.
 */
@Injectable({ providedIn: 'root' })
export class SyncErrorLatch {
  errorYaMostrado = false;
  private readonly shown = new Subject<string>();
  /** The message of a run's first failure, delivered while the failing write completes. */
  readonly messages: Observable<string> = this.shown.asObservable();

  reset(): void {
    this.errorYaMostrado = false;
  }

  showAlert(message: string): void {
    if (this.errorYaMostrado) return;
    this.errorYaMostrado = true;
    this.shown.next(message);
  }

  markError(): void {
    this.showAlert(LATCH_MESSAGE);
  }
}
