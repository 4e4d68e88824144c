import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';
import { APP_SETTINGS } from '../../core/app-settings';
import { OfficerData } from '../../core/officer/officer-data';
import { TextIVPair } from '../../core/text-iv-pair';
import { AlertPresenter } from '../../platform/alert-presenter';
import { NetworkState } from '../../platform/network-state';
import { CatalogueDownloader, DOWNLOAD_PROVIDERS } from '../../sync/catalogue-downloader';
import type { EncodeService } from '../../sync/encode.service';
import { HttpFailure, RestService } from '../../sync/rest.service';
import { LoadingService } from '../../sync/loading.service';
import { InactivityService } from '../inactivity.service';
import { OfflineAttemptsStore, waitMessage } from '../offline-attempts';
import { SignInSession } from '../sign-in-session';
import {
  loginFailureMessage,
  loginRequest,
  MSG_NO_AUTORIZADO,
  MSG_SIN_CONEXION,
  readStoredRequest,
  sameCredential,
  TipoUsuario,
} from '../login-request';
import { VersionCheckService } from '../version-check';
import { RUTA } from '../../core/route-paths';

/** What the officer entered on the sign-in screen, the number empty when the type takes none. */
interface EnteredCredential {
  dni: string;
  numero: string;
  tipo: TipoUsuario;
}

/**
 * What "Entrar" does, and the version check the sign-in screen runs: everything of the sign-in
 * that needs the catalogue store, the services or the ciphers. The screen loads it once it has
 * been drawn, so that the form is usable without waiting for any of it.
 */
@Injectable()
export class SignInFlow {
  private readonly injector = inject(Injector);
  private readonly router = inject(Router);
  private readonly network = inject(NetworkState);
  private readonly rest = inject(RestService);
  private encoding: Promise<EncodeService> | undefined;
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertPresenter);
  private readonly settings = inject(APP_SETTINGS);
  private readonly versionCheck = inject(VersionCheckService);
  private readonly signIn = inject(SignInSession);
  private readonly inactivity = inject(InactivityService);
  private readonly attempts = inject(OfflineAttemptsStore);
  private readonly limits = new Subscription();
  private started: CatalogueDownloader | undefined;

  textIVPair: TextIVPair | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.limits.unsubscribe());
  }

  // The catalogue store (and with it the database) opens with the first use of these two, not
  // with the version check that runs as the screen is created.
  private get officer(): OfficerData {
    return this.injector.get(OfficerData);
  }

  private get downloader(): CatalogueDownloader {
    if (!this.started) {
      this.started = this.injector.get(CatalogueDownloader);
      // The sign-in flow owns both the download and the watchdog: the service's limit goes straight on.
      this.limits.add(this.started.inactivityLimits.subscribe((ms) => this.inactivity.updateTimeout(ms)));
    }
    return this.started;
  }

  checkVersion(): Promise<unknown> {
    return this.versionCheck.getAppVersion();
  }

  /** Readies what the download and the sign-in will need while the officer is still on the sign-in screen. */
  prepare(): void {
    this.downloader.prepare();
    void this.encoder().catch(() => undefined);
  }

  /**
   * The sign-in request's cipher, loaded on first need: the screen is drawn without it, and
   * "Entrar" waits for it only when tapped before it is in. Offline it comes from the app's own
   * files, as every other part of the app does.
   */
  private encoder(): Promise<EncodeService> {
    const loading = (this.encoding ??= import('../../sync/encode.service').then((m) =>
      this.injector.get(m.EncodeService),
    ));
    // A load that failed is tried again by the next "Entrar".
    loading.catch(() => (this.encoding = undefined));
    return loading;
  }

  async login(entered: EnteredCredential): Promise<void> {
    await this.loading.mostrarLoading('');
    let encode: EncodeService;
    try {
      encode = await this.encoder();
    } catch (e) {
      console.error('No se pudo cargar el cifrado del acceso', e);
      await this.loading.ocultarLoading();
      await this.modalInfo(loginFailureMessage(undefined, undefined));
      return;
    }
    const request = loginRequest(entered.dni, entered.numero, entered.tipo);
    const pair = encode.encryptTVIS(request, this.settings.secretKeyToEncrypt);
    if (!pair) {
      await this.loading.ocultarLoading();
      await this.modalInfo(loginFailureMessage(undefined, undefined));
      return;
    }
    this.textIVPair = pair;
    const state = await this.network.current();
    if (state === 'none' || state === 'unknown') await this.loginOffline(entered, encode);
    else await this.loginOnline(pair, encode);
  }

  private async loginOffline(entered: EnteredCredential, encode: EncodeService): Promise<void> {
    const wait = await this.attempts.remainingMs();
    if (wait > 0) {
      await this.loading.ocultarLoading();
      await this.modalInfo(waitMessage(wait));
      return;
    }
    let stored;
    try {
      const saved = (await this.officer.findOfflineUserData())?.[0];
      if (!saved) throw new Error('no hay un acceso guardado');
      const text = encode.decryptTVIS(saved, this.settings.secretKeyToEncrypt);
      if (text === null) throw new Error('el acceso guardado no se puede leer');
      stored = readStoredRequest(text);
    } catch (e) {
      console.error('Acceso sin conexión no disponible', e);
      await this.loading.ocultarLoading();
      await this.modalInfo(MSG_SIN_CONEXION);
      return;
    }
    await this.loading.ocultarLoading();
    // The whole credential must be the one last accepted online, not the DNI alone.
    if (sameCredential(entered, stored)) {
      await this.attempts.succeeded();
      this.signIn.start();
      await this.router.navigateByUrl(RUTA.search);
    } else {
      const next = await this.attempts.failed();
      await this.modalInfo(next > 0 ? `${MSG_NO_AUTORIZADO} ${waitMessage(next)}` : MSG_NO_AUTORIZADO);
    }
  }

  private async loginOnline(pair: TextIVPair, encode: EncodeService): Promise<void> {
    let answer: TextIVPair;
    try {
      answer = await this.rest.login(pair);
    } catch (e) {
      await this.loading.ocultarLoading();
      const failure = e as HttpFailure;
      await this.modalInfo(loginFailureMessage(failure?.status, failure?.error));
      return;
    }
    await this.loading.ocultarLoading();
    // Only an answer sealed with the service's key proves the service accepted the officer.
    const text = answer ? encode.decryptTVIS(answer, this.settings.secretKeyToDecrypt) : null;
    if (text === null) {
      await this.modalInfo(loginFailureMessage(undefined, undefined));
      return;
    }
    await this.attempts.succeeded();
    this.signIn.start();
    this.initializeApp();
    await this.router.navigateByUrl(RUTA.search);
  }

  initializeApp(): void {
    this.downloader.textIVPair = this.textIVPair;
    void this.downloader.descargarDatos();
  }

  modalInfo(message: string): Promise<string> {
    return this.alerts.present({
      subHeader: message,
      message: '',
      buttons: [{ text: 'Aceptar' }],
      backdropDismiss: false,
    });
  }
}

/** The flow with the download it starts; one set per sign-in screen. */
export const SIGN_IN_FLOW_PROVIDERS = [SignInFlow, DOWNLOAD_PROVIDERS];
