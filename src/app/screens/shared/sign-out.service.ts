import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertPresenter } from '../../platform/alert-presenter';
import { TabsState } from './tabs-state';
import { RUTA } from '../../core/route-paths';

export const PREGUNTA_CERRAR_SESION = '¿Desea cerrar sesión?';

/** The sign-out question shared by every header. */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly alerts = inject(AlertPresenter);
  private readonly tabs = inject(TabsState);
  private readonly router = inject(Router);
  /** The question on screen: a second ask while it is open waits for its answer instead of stacking another. */
  private open: Promise<boolean> | undefined;

  /** Asks; on "Aceptar" runs `beforeLeave` (if any), clears the shared state and returns to sign-in. */
  ask(beforeLeave?: () => unknown, subHeader = 'Aviso'): Promise<boolean> {
    this.open ??= this.askOnce(beforeLeave, subHeader).finally(() => (this.open = undefined));
    return this.open;
  }

  private async askOnce(beforeLeave: (() => unknown) | undefined, subHeader: string): Promise<boolean> {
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
    this.tabs.clear();
    await this.router.navigateByUrl(RUTA.login, { replaceUrl: true });
    return true;
  }
}
