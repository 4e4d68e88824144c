import { Injectable, inject } from '@angular/core';
import { AlertPresenter } from './platform/alert-presenter';
import { AppUpdate } from './platform/app-update';

const NUEVA_VERSION = 'Hay una versión nueva de la aplicación.';

/**
 * Offers a newer build when it is ready. The officer chooses when to reload, so a search or a
 * download under way is never cut short; one offer is shown at a time.
 */
@Injectable({ providedIn: 'root' })
export class UpdatePrompt {
  private readonly update = inject(AppUpdate);
  private readonly alerts = inject(AlertPresenter);
  private showing = false;

  start(): void {
    this.update.ready.subscribe(() => void this.offer());
  }

  private async offer(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      const pressed = await this.alerts.present({
        subHeader: 'Aviso',
        message: NUEVA_VERSION,
        buttons: [{ text: 'Cancelar', role: 'cancel' }, { text: 'Actualizar' }],
      });
      if (pressed === 'Actualizar') await this.update.apply();
    } finally {
      this.showing = false;
    }
  }
}
