import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { LastDownload } from '../core/catalogue/last-download';
import { OfficerData } from '../core/officer/officer-data';
import { PictureFiles } from '../core/catalogue/picture-files';
import { SyncErrorLatch } from '../core/catalogue/sync-error-latch';
import { TextIVPair } from '../core/text-iv-pair';
import { AlertPresenter } from '../platform/alert-presenter';
import { AppLifecycle } from '../platform/app-lifecycle';
import { NetworkState } from '../platform/network-state';
import { CatalogueRun, DownloadReport } from './catalogue-run';
import { DownloadPolicy, ON_DEMAND, SIGN_IN } from './download-policy';
import { LoadingService } from './loading.service';

export { FECHA_INICIAL, LAST_DOWNLOAD } from './catalogue-run';

export const MSG_DESCARGANDO = '<br>Sincronizando datos...<br><br>Este proceso puede tardar varios segundos';
export const MSG_SIN_RED = 'No es posible realizar la descarga porque no hay acceso a internet.';
export const MSG_ERROR_DESCARGA = 'Se ha producido un error en la descarga.';

/**
 * The two ways a download starts: on sign-in and on demand. Each call makes a fresh run and
 * follows it: the flow alone shows and hides the overlay, shows the download alert with its
 * retry and closes the app, and hands the inactivity limit to whoever listens; the run behind it
 * writes the catalogue. One instance per screen that starts downloads: provide it with
 * `DOWNLOAD_PROVIDERS`.
 */
@Injectable()
export class CatalogueDownloader {
  private readonly injector = inject(Injector);
  private readonly officer = inject(OfficerData);
  private readonly loading = inject(LoadingService);
  private readonly latch = inject(SyncErrorLatch);
  private readonly network = inject(NetworkState);
  private readonly lastDownload = inject(LastDownload);
  private readonly alerts = inject(AlertPresenter);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly pictures = inject(PictureFiles);
  private readonly limits = new Subject<number>();

  /** The request of the last sign-in: stored for offline sign-in by the sign-in variant. */
  textIVPair: TextIVPair | undefined;
  /** The inactivity limit of each sign-in run, in milliseconds, as soon as the service gave it. */
  readonly inactivityLimits: Observable<number> = this.limits.asObservable();
  /** The run started last, also by "Reintentar"; settles when everything it started has. */
  lastRun: Promise<DownloadReport> | undefined;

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
    return this.start(SIGN_IN);
  }

  /** Entry of the on-demand variant; the overlay goes early, the promise completes with the run. */
  sincronizar(): Promise<DownloadReport> {
    return this.start(ON_DEMAND);
  }

  private start(policy: DownloadPolicy): Promise<DownloadReport> {
    return (this.lastRun = this.download(policy));
  }

  /** One download as the officer sees it, from the network check to the run's last write. */
  private async download(policy: DownloadPolicy): Promise<DownloadReport> {
    // A latch left set by an earlier run would silence this run's first failure.
    this.latch.reset();
    if (!(await this.checkDescargar(policy))) {
      if (policy.storesSignIn) await this.storeSignIn();
      return { variant: policy.variant, downloaded: false, tablesWritten: [], failed: true, lastDownloadMoved: false };
    }
    // Up while the run holds the officer back, and again whenever one of its failures is shown.
    let shown = true;
    const close = async () => {
      if (!shown) return;
      shown = false;
      await this.loading.ocultarLoading();
    };
    const stopFollowing = this.latch.follow((message) => {
      shown = true;
      this.loading.addMsgLoading(message);
    });
    try {
      // The run starts as the overlay opens, not once its animation has ended: the overlay blocks
      // the screen from the start, and closing it waits for it to be up.
      void this.loading.mostrarLoading(MSG_DESCARGANDO);
      const run = runInInjectionContext(
        this.injector,
        () =>
          new CatalogueRun({ policy, textIVPair: this.textIVPair, onInactivityLimit: (ms) => this.limits.next(ms) }),
      );
      await run.released;
      await close();
      if ((await run.verdict) === 'failed') {
        // Closes the overlay a failure re-opened after the release.
        await close();
        this.createAlert(MSG_ERROR_DESCARGA, policy);
      }
      const report = await run.done;
      // A failure after the verdict (the trailing comment step) re-opened it.
      await close();
      return report;
    } finally {
      stopFollowing();
    }
  }

  /** Without a run, the officer's sign-in is still kept for offline use. */
  private async storeSignIn(): Promise<void> {
    if (!this.textIVPair) return;
    await this.officer.createTableOfflineModeUserData();
    await this.officer.replaceLastUserOnlineLoginSucceed(this.textIVPair);
  }

  async checkDescargar(policy: DownloadPolicy): Promise<boolean> {
    const state = await this.network.current();
    if (state === 'none' || state === 'unknown') {
      this.createAlert(MSG_SIN_RED, policy);
      return false;
    }
    return true;
  }

  /** The download alert: "Cerrar" closes the app until a download has ever succeeded; "Reintentar" runs again. */
  createAlert(message: string, policy: DownloadPolicy): void {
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
            void this.start(policy);
          },
        },
      ],
    });
  }
}

/** What a screen that starts downloads provides. */
export const DOWNLOAD_PROVIDERS = [CatalogueDownloader];
