import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertPresenter } from '../../platform/alert-presenter';
import { SearchSession } from './search-session';

export const PREGUNTA_CERRAR_SESION = '¿Desea cerrar sesión?';

/** The sign-out question shared by every header. */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly alerts = inject(AlertPresenter);
  private readonly session = inject(SearchSession);
  private readonly router = inject(Router);

  /** Asks; on "Aceptar" runs `beforeLeave` (if any), clears the shared state and returns to sign-in. */
  async ask(beforeLeave?: () => unknown, subHeader = 'Aviso'): Promise<boolean> {
    let accepted = false;
    await this.alerts.present({
      subHeader,
      message: PREGUNTA_CERRAR_SESION,
      backdropDismiss: false,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Aceptar', handler: () => void (accepted = true) },
      ],
    });
    if (!accepted) return false;
    await beforeLeave?.();
    this.session.resetData();
    await this.router.navigateByUrl('/login', { replaceUrl: true });
    return true;
  }
}
