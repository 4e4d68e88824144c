import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { CatalogueStore } from '../core/catalogue-store';
import { LastDownload } from '../core/last-download';
import { TABLA } from '../core/catalogue-tables';
import { OfficerData } from '../core/officer-data';
import { PictureFiles } from '../core/picture-files';
import { SyncErrorLatch } from '../core/sync-error-latch';
import { TextIVPair } from '../core/text-iv-pair';
import { AlertPresenter } from '../platform/alert-presenter';
import { AppLifecycle } from '../platform/app-lifecycle';
import { NetworkState } from '../platform/network-state';
import { CatalogueRun, DownloadReport, DownloadVariant, RunOwner } from './catalogue-run';
import { LoadingService } from './loading.service';

export { FECHA_INICIAL, LAST_DOWNLOAD } from './catalogue-run';
export type { DownloadReport, DownloadVariant } from './catalogue-run';

export const MSG_DESCARGANDO = '<br>Sincronizando datos...<br><br>Este proceso puede tardar varios segundos';
export const MSG_SIN_RED = 'No es posible realizar la descarga porque no hay acceso a internet.';
export const MSG_ERROR_DESCARGA = 'Se ha producido un error en la descarga.';

/**
 * The two ways a download starts: on sign-in and on demand. The flow owns what the officer sees
 * — the overlay, the download alert with its retry, closing the app — and hands the inactivity
 * limit to whoever listens; the run behind it writes the catalogue. One instance per screen that
 * starts downloads.
 */
/** Provide it with `DOWNLOAD_PROVIDERS`: the run is the screen's own too. */
@Injectable()
export class CatalogueDownloader implements RunOwner {
  private readonly catalogueRun = inject(CatalogueRun);
  private readonly store = inject(CatalogueStore);
  private readonly officer = inject(OfficerData);
  private readonly loading = inject(LoadingService);
  private readonly latch = inject(SyncErrorLatch);
  private readonly network = inject(NetworkState);
  private readonly lastDownload = inject(LastDownload);
  private readonly alerts = inject(AlertPresenter);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly pictures = inject(PictureFiles);
  private readonly limits = new Subject<number>();

  variant: DownloadVariant = 'login';
  /** The request of the last sign-in: stored for offline sign-in by the sign-in variant. */
  textIVPair: TextIVPair | undefined;
  /** The inactivity limit of each sign-in run, in milliseconds, as soon as the service gave it. */
  readonly inactivityLimits: Observable<number> = this.limits.asObservable();
  /** The run started last, also by "Reintentar"; settles when everything it started has. */
  lastRun: Promise<DownloadReport> | undefined;

  private get login(): boolean {
    return this.variant === 'login';
  }

  /**
   * Readies the pictures' directory while the officer is still on the sign-in screen: the first
   * opening of the file store takes a fifth of a second that the download would otherwise wait
   * for. A failure is left to the run, which checks again and reports it.
   */
  prepare(): void {
    this.pictures.checkDir().catch(() => undefined);
  }

  /** Entry of the sign-in variant; completes with the run. */
  descargarDatos(): Promise<DownloadReport> {
    this.variant = 'login';
    return (this.lastRun = this.start());
  }

  /** Entry of the on-demand variant; the overlay goes early, the promise completes with the run. */
  sincronizar(): Promise<DownloadReport> {
    this.variant = 'demand';
    return (this.lastRun = this.start());
  }

  private async start(): Promise<DownloadReport> {
    const variant = this.variant;
    // A latch left set by an earlier run would silence this run's first failure.
    this.latch.reset();
    if (!(await this.checkDescargar())) {
      if (this.login) await this.storeSignIn();
      return { variant, downloaded: false, tablesWritten: [], failed: true, lastDownloadMoved: false };
    }
    // The run starts as the overlay opens, not once its animation has ended: the overlay blocks
    // the screen from the start, and closing it waits for it to be up.
    void this.loading.mostrarLoading(MSG_DESCARGANDO);
    return this.catalogueRun.run(variant, this, this.login ? this.textIVPair : undefined);
  }

  /** Without a run, the officer's sign-in is still kept for offline use. */
  private async storeSignIn(): Promise<void> {
    if (!this.textIVPair) return;
    await this.officer.createTableOfflineModeUserData();
    await this.store.deleteTable(TABLA.offline);
    await this.officer.insertLastUserOnlineLoginSucceed(this.textIVPair);
  }

  async checkDescargar(): Promise<boolean> {
    const state = await this.network.current();
    if (state === 'none' || state === 'unknown') {
      this.createAlert(MSG_SIN_RED);
      return false;
    }
    return true;
  }

  release(): Promise<void> {
    return this.loading.ocultarLoading();
  }

  async fail(): Promise<void> {
    await this.loading.ocultarLoading();
    this.createAlert(MSG_ERROR_DESCARGA);
  }

  inactivityLimit(ms: number): void {
    this.limits.next(ms);
  }

  /** The download alert: "Cerrar" closes the app until a download has ever succeeded; "Reintentar" runs again. */
  createAlert(message: string): void {
    const again = this.login ? () => this.descargarDatos() : () => this.sincronizar();
    void this.alerts.present({
      subHeader: 'Aviso',
      message,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Cerrar',
          handler: () => {
            void this.lastDownload.get().then((last) => {
              if (!last) this.lifecycle.exitApp();
            });
          },
        },
        {
          text: 'Reintentar',
          handler: () => {
            void again();
          },
        },
      ],
    });
  }
}

/** What a screen that starts downloads provides. */
export const DOWNLOAD_PROVIDERS = [CatalogueDownloader, CatalogueRun];
