import { Injectable, inject, signal } from '@angular/core';
import { AVISO, AlertButton, AlertPresenter, DISMISSED_WITHOUT_BUTTON } from '../platform/alert-presenter';
import { AppLifecycle } from '../platform/app-lifecycle';
import { ExternalBrowser } from '../platform/external-browser';
import { NetworkState } from '../platform/network-state';
import { HttpFailure, RestService } from '../sync/rest.service';
import {
  BTN_ACEPTAR,
  BTN_ACTUALIZAR,
  BTN_CANCELAR,
  MSG_ACTUALIZACION_OBLIGATORIA,
  MSG_ACTUALIZACION_SUGERIDA,
  MSG_SIN_CONFIGURACION,
  OUTCOME_ERROR_NO_VISIBLE,
  OUTCOME_MANDATORY,
  OUTCOME_NO_INTERNET,
  OUTCOME_OK,
  OUTCOME_VERSION_NUMBER,
  STATUS_ACTUALIZACION_OBLIGATORIA,
  VersionOutcome,
  additionalStepsUrlOf,
  hasInternet,
  storeIdentifierOf,
  storePageUrl,
  subsystemOf,
  versionButtonTexts,
} from './version-rules';

const CANCEL_ROLE = 'cancel';

/** Asks the version service whether the installed app is still accepted, and says so to the officer. */
@Injectable({ providedIn: 'root' })
export class VersionCheckService {
  private readonly rest = inject(RestService);
  private readonly network = inject(NetworkState);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly browser = inject(ExternalBrowser);
  private readonly alerts = inject(AlertPresenter);
  private readonly installed = signal('');

  /** The installed version as last read; empty until then. */
  readonly version = this.installed.asReadonly();

  /** Runs the check. Null when it handed over to a fresh check, or when a 410 answer was unreadable. */
  async getAppVersion(): Promise<VersionOutcome | null> {
    if (!(await this.checkInternetConnection())) {
      const key = await this.modalVersion(MSG_SIN_CONFIGURACION, true, true);
      return key === CANCEL_ROLE ? { ok: false, value: OUTCOME_NO_INTERNET } : null;
    }

    let version: string;
    try {
      version = await this.lifecycle.installedVersion();
    } catch (e) {
      console.error('Error al leer la version instalada: ', e);
      return { ok: false, value: OUTCOME_VERSION_NUMBER };
    }
    this.installed.set(version);

    let answer: Awaited<ReturnType<RestService['getAppVersion']>>;
    try {
      answer = await this.rest.getAppVersion(subsystemOf(this.lifecycle.platformName()), version);
    } catch (e) {
      if (e instanceof HttpFailure && e.status === STATUS_ACTUALIZACION_OBLIGATORIA) return this.mandatoryUpdate(e);
      console.error('Error al consultar la version: ', e);
      return { ok: true, value: OUTCOME_ERROR_NO_VISIBLE };
    }

    if (answer?.suggestUpdating === true) {
      await this.modalVersion(MSG_ACTUALIZACION_SUGERIDA, true, false, storeIdentifierOf(answer.marketUrl));
    }
    return { ok: true, value: OUTCOME_OK };
  }

  /**
   * The version alert. Settles once it is answered — after the store page was opened, for "Actualizar" —
   * with the key of the button pressed ("cancel" for "Cancelar").
   */
  async modalVersion(message: string, withCancel: boolean, retryMode: boolean, storeIdentifier = ''): Promise<string> {
    const buttons: AlertButton[] = versionButtonTexts(withCancel, retryMode).map((text) =>
      text === BTN_CANCELAR ? { text, role: CANCEL_ROLE } : { text },
    );
    let key: string;
    try {
      key = await this.alerts.present({ subHeader: AVISO, message, buttons, backdropDismiss: false });
    } catch (e) {
      console.error('Error al mostrar el aviso de version: ', e);
      return DISMISSED_WITHOUT_BUTTON;
    }
    if (key === BTN_ACEPTAR) void this.serviceCallsInit();
    else if (key === BTN_ACTUALIZAR) await this.openStore(storeIdentifier, withCancel);
    return key;
  }

  async checkInternetConnection(): Promise<boolean> {
    const online = hasInternet(await this.network.current());
    console.info(online ? 'internet' : 'no internet');
    return online;
  }

  /** A fresh check once the platform is ready. */
  async serviceCallsInit(): Promise<VersionOutcome | null> {
    await this.lifecycle.ready();
    return this.getAppVersion();
  }

  private async mandatoryUpdate(failure: HttpFailure): Promise<VersionOutcome | null> {
    let identifier: string;
    try {
      identifier = additionalStepsUrlOf(failure.error);
    } catch (e) {
      console.error('Respuesta de version obligatoria ilegible: ', e);
      return null;
    }
    await this.modalVersion(MSG_ACTUALIZACION_OBLIGATORIA, false, false, identifier);
    console.info('Modal version cerrado');
    return { ok: false, value: OUTCOME_MANDATORY };
  }

  /** Opens the store page; a mandatory update comes back with the next check until it is done. */
  private async openStore(identifier: string, withCancel: boolean): Promise<void> {
    const subsystem = subsystemOf(this.lifecycle.platformName());
    const url = storePageUrl(subsystem, identifier);
    const checkAgain = () => void this.serviceCallsInit();
    if (subsystem === 'ios') {
      try {
        await this.browser.openInApp(url, withCancel ? undefined : checkAgain);
      } catch (e) {
        console.error('Error al abrir la tienda: ', e);
        // No browser, no closing event: without this a mandatory update would never return.
        if (!withCancel) checkAgain();
      }
      return;
    }
    try {
      await this.browser.openOutside(url);
    } catch (e) {
      console.error('Error al abrir la tienda: ', e);
    }
    checkAgain();
  }
}
