import { Injectable, inject } from '@angular/core';
import { LoadingService } from './loading.service';

export const LATCH_MESSAGE = 'Se ha producido un error en la sincronización.';

/** Reports the first failure of a download run on the overlay and remembers that one occurred. */
@Injectable({ providedIn: 'root' })
export class SyncErrorLatch {
  private readonly loadingService = inject(LoadingService);
  errorYaMostrado = false;

  reset(): void {
    this.errorYaMostrado = false;
  }

  showAlert(message: string): void {
    if (this.errorYaMostrado) return;
    this.errorYaMostrado = true;
    try {
      this.loadingService.addMsgLoading(message);
    } catch (e) {
      console.error('No se pudo mostrar el aviso de sincronización', e);
    }
  }

  markError(): void {
    this.showAlert(LATCH_MESSAGE);
  }
}
