import { Injectable, inject } from '@angular/core';
import { format } from 'date-fns';
import { inactivityLimitMs } from '../access/inactivity-rules';
import { InactivityService } from '../access/inactivity.service';
import {
  Apartado,
  Articulo,
  AuditoriaDTO,
  ComentarioArticuloInfraccion,
  Imagen,
  Infraccion,
  Norma,
  Opcion,
  Relacion,
  Sinonimo,
} from '../core/catalogue-records';
import { DatabaseService, WriteResult } from '../core/database.service';
import { AlertPresenter } from '../platform/alert-presenter';
import { AppLifecycle } from '../platform/app-lifecycle';
import { NetworkState } from '../platform/network-state';
import { Preferences } from '../platform/preferences';
import { SharedService } from '../screens/search/shared.service';
import { LoadingService } from './loading.service';
import { RestService, tokenOf } from './rest.service';
import { SyncErrorLatch } from './sync-error-latch';
import { TextIVPair } from './text-iv-pair';

export type DownloadVariant = 'login' | 'demand';

export const MSG_DESCARGANDO = '<br>Sincronizando datos...<br><br>Este proceso puede tardar varios segundos';
export const MSG_SIN_RED = 'No es posible realizar la descarga porque no hay acceso a internet.';
export const MSG_ERROR_DESCARGA = 'Se ha producido un error en la descarga.';
export const FECHA_INICIAL = '28/06/2000';
export const LAST_DOWNLOAD = 'lastDownload';

const T = {
  norma: 'MULT_P_M_NORM_NORMA',
  articulo: 'MULT_P_M_ARNO_ARTICULO_NORMA',
  apartado: 'MULT_P_M_APAR_APARTADO_ARTI',
  opcion: 'MULT_R_M_OPAP_OPCI_APARTADO',
  infraccion: 'MULT_P_M_INAR_INFRACCION_ARTI',
  relacion: 'MULT_R_M_REIN_RELACION_INFRAC',
  sinonimo: 'MULT_R_M_SINO_SINONIMOS',
  imagen: 'MULT_P_M_IMAGENES',
  auditoria: 'MULT_R_M_AUD_AUDITORIA',
  config: 'MULT_P_M_CON_CONFIG',
  store: 'MULT_R_M_STORE',
  offline: 'OFFLINE_USER_DATA',
} as const;

const stamp = () => format(new Date(), 'dd/MM/yyyy HH:mm:ss');
const today = () => format(new Date(), 'dd/MM/yyyy');

/** The server's limit in seconds, or NaN when the answer carries none. */
function maximoOf(answer: unknown): number {
  const maximo = (answer as { maximo?: unknown } | undefined)?.maximo;
  if (typeof maximo === 'number') return maximo;
  if (typeof maximo === 'string' && maximo.trim() !== '') return Number(maximo);
  return NaN;
}

/**
 * Fills and refreshes the local catalogue from the data service. One instance per screen that
 * starts downloads (sign-in, search); the variant decides the few steps that differ.
 */
@Injectable()
export class CatalogueDownloader {
  private readonly db = inject(DatabaseService);
  private readonly rest = inject(RestService);
  private readonly loading = inject(LoadingService);
  private readonly latch = inject(SyncErrorLatch);
  private readonly network = inject(NetworkState);
  private readonly preferences = inject(Preferences);
  private readonly alerts = inject(AlertPresenter);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly shared = inject(SharedService);
  private readonly inactivity = inject(InactivityService);

  variant: DownloadVariant = 'login';
  lastDownload: string | null = null;
  auditoriaDTO = new AuditoriaDTO();
  /** The request of the last sign-in: stored for offline sign-in by the sign-in variant. */
  textIVPair: TextIVPair | undefined;

  private get login(): boolean {
    return this.variant === 'login';
  }

  /** Entry of the sign-in variant. */
  descargarDatos(): Promise<void> {
    this.variant = 'login';
    return this.run();
  }

  /** Entry of the on-demand variant. */
  sincronizar(): Promise<void> {
    this.variant = 'demand';
    return this.run();
  }

  private async run(): Promise<void> {
    // A latch left set by an earlier run would silence this run's first failure.
    this.latch.reset();
    if (!(await this.checkDescargar())) {
      if (this.login) await this.storeSignIn(true);
      return;
    }
    await this.loading.mostrarLoading(MSG_DESCARGANDO);
    const [, , dirReady] = await Promise.all([
      this.db
        .createTables()
        .catch((e) => {
          if (this.login) console.error('ERROR create tables => ', e);
        })
        .then(() => this.db.deleteTable(T.store)),
      // A refresh on demand must not take away the officer's offline sign-in.
      this.login
        ? this.db.createTableOfflineModeUserData().then(() => this.db.deleteTable(T.offline))
        : this.db.createTableOfflineModeUserData(),
      this.db.checkDir().then(
        () => true,
        (e: unknown) => {
          console.error('No se ha podido crear el directorio de imágenes', e);
          return false;
        },
      ),
    ]);
    // With nowhere to keep the pictures the run goes no further.
    if (!dirReady) return this.endFailed();

    let token: string | null = null;
    try {
      token = tokenOf(await this.rest.getToken());
    } catch (e) {
      console.error('Error Descargar Token: ', e);
    }
    if (!token) return this.endFailed();
    void this.db.saveToken(token);
    const config = (async () => {
      this.lastDownload = await this.preferences.get(LAST_DOWNLOAD);
      if (this.login) console.info('lastDownload', this.lastDownload);
      await this.descargarConfig(token);
    })();
    if (this.login) void this.storeSignIn(false);
    await config;
  }

  /** Ends a run before its configuration step; the officer's offline sign-in survives the fault. */
  private async endFailed(): Promise<void> {
    await this.loading.ocultarLoading();
    this.createAlert(MSG_ERROR_DESCARGA);
    if (this.login) await this.storeSignIn(false);
  }

  /** The sign-in record, so the officer can sign in offline next time. */
  private async storeSignIn(prepare: boolean): Promise<void> {
    if (!this.textIVPair) return;
    if (prepare) {
      await this.db.createTableOfflineModeUserData();
      await this.db.deleteTable(T.offline);
    }
    await this.db.insertLastUserOnlineLoginSucceed(this.textIVPair);
  }

  async checkDescargar(): Promise<boolean> {
    const state = await this.network.current();
    if (state === 'none' || state === 'unknown') {
      this.createAlert(MSG_SIN_RED);
      return false;
    }
    return true;
  }

  async descargarConfig(token: string): Promise<void> {
    try {
      await this.db.deleteTable(T.config);
      const fecha = this.lastDownload ?? FECHA_INICIAL;
      const sync = await this.rest.getSincronizacion(fecha, token);
      // The client reports a failed or unreadable answer only through the latch.
      const failedQuestion = sync.sincro === null && this.latch.errorYaMostrado;
      void this.db.insertMaxFavoritos(sync, T.config);
      this.auditoriaDTO.setSincronizacion(stamp());
      if (this.login) {
        const maximo = maximoOf(await this.rest.getTiempoInactividad(token));
        if (!Number.isFinite(maximo)) throw new Error('sin límite de inactividad');
        const limite = inactivityLimitMs(maximo);
        this.auditoriaDTO.setTiempoInactividad(limite);
        this.auditoriaDTO.setUltimoLogin(String(Date.now()));
        console.info('Limite de tiempo de inactividad : ', limite, 'ms');
        void this.db.insertTiempoInactividad(limite, T.config);
        this.inactivity.updateTimeout(limite);
      }
      if (failedQuestion) throw new Error('la pregunta de sincronización ha fallado');
      if (sync.sincro === true) {
        if (this.login) {
          await this.descargarTodo(fecha, token);
          await this.loading.ocultarLoading();
        } else {
          // The overlay closes at once; a failure latched later re-opens it.
          void this.descargarTodo(fecha, token).catch((e: unknown) => this.failConfig(e));
          await this.loading.ocultarLoading();
        }
        return;
      }
      if (this.login) {
        console.info('No se descargan datos por fecha reciente');
        this.auditoriaDTO.setUltimoLogin(String(Date.now()));
        const updated = await this.db.updateLastLogin(this.auditoriaDTO.ultimo_login);
        if (updated.rowsAffected === undefined) console.error('ERROR updateLogin => ', updated);
        else console.info('updateLogin => ', updated);
      }
      await this.loading.ocultarLoading();
    } catch (e) {
      await this.failConfig(e);
    }
  }

  private async failConfig(e: unknown): Promise<void> {
    await this.loading.ocultarLoading();
    console.error('Error Descargar Config: ', e);
    this.createAlert(MSG_ERROR_DESCARGA);
  }

  async descargarTodo(fecha: string, token: string): Promise<void> {
    this.latch.reset();
    const steps = [
      this.descargarNormas(fecha, token),
      this.descargarArticulos(fecha, token),
      this.descargarApartados(fecha, token),
      this.descargarOpciones(fecha, token),
      this.descargarInfracciones(fecha, token),
      ...(this.login ? [] : [this.descargarComentariosArticuloInfracciones(fecha, token)]),
      this.descargarRelaciones(fecha, token),
      this.descargarSinonimos(fecha, token),
      this.descargarImagenes(fecha, token),
    ];
    await Promise.all(steps);
    void this.insertarAuditoria();
    console.info('ACTUALIZACION LUEGO DE LA DESCARGA');
    const clean = !this.latch.errorYaMostrado;
    await this.descargarComentariosArticuloInfracciones(fecha, token);
    // On demand the overlay was closed long ago: close it only when this step's own failure re-opened
    // it, so that an overlay opened meanwhile by something else stays.
    if (!this.login && clean && this.latch.errorYaMostrado) await this.loading.ocultarLoading();
  }

  /** Updates each record by id, inserting it when no row was there; completes when every update answered. */
  private async applyList<R>(records: R[], update: (r: R) => Promise<WriteResult>, table: string): Promise<void> {
    await Promise.all(
      records.map((r) =>
        update(r).then((res) => {
          if (res.rowsAffected === 0) void this.db.saveDTO(r as object, table);
        }),
      ),
    );
  }

  async descargarNormas(fecha: string, token: string): Promise<void> {
    const list = await this.rest.getNormas(fecha, token);
    await this.applyList<Norma>(list, (r) => this.db.updateNorma(r), T.norma);
    this.auditoriaDTO.setNorma(stamp());
    this.shared.getNormas();
  }

  async descargarArticulos(fecha: string, token: string): Promise<void> {
    if (this.login) console.info('inicio descarga articulos', stamp());
    const list = await this.rest.getArticulos(fecha, token);
    await this.applyList<Articulo>(list, (r) => this.db.updateArticulo(r), T.articulo);
    this.auditoriaDTO.setArticulo(stamp());
  }

  async descargarApartados(fecha: string, token: string): Promise<void> {
    const list = await this.rest.getApartados(fecha, token);
    await this.applyList<Apartado>(list, (r) => this.db.updateApartado(r), T.apartado);
    this.auditoriaDTO.setApartado(stamp());
  }

  async descargarOpciones(fecha: string, token: string): Promise<void> {
    const list = await this.rest.getOpciones(fecha, token);
    await this.applyList<Opcion>(list, (r) => this.db.updateOpcion(r), T.opcion);
    this.auditoriaDTO.setOpcion(stamp());
  }

  async descargarInfracciones(fecha: string, token: string): Promise<void> {
    if (this.login) console.info('inicio descarga infracciones', stamp());
    const list = await this.rest.getInfracciones(fecha, token);
    await this.applyList<Infraccion>(list, (r) => this.db.updateInfraccion(r), T.infraccion);
    this.auditoriaDTO.setInfraccion(stamp());
  }

  async descargarRelaciones(fecha: string, token: string): Promise<void> {
    const list = await this.rest.getRelaciones(fecha, token);
    await this.applyList<Relacion>(list, (r) => this.db.updateRelacion(r), T.relacion);
    this.auditoriaDTO.setInfraccionRelacionada(stamp());
  }

  async descargarSinonimos(fecha: string, token: string): Promise<void> {
    const list = await this.rest.getSinonimos(fecha, token);
    await this.applyList<Sinonimo>(list, (r) => this.db.updateSinonimo(r), T.sinonimo);
    this.auditoriaDTO.setSinonimos(stamp());
  }

  async descargarImagenes(fecha: string, token: string): Promise<void> {
    const list = await this.rest.getImagenes(fecha, token);
    console.info('inicio descarga imagenes', list);
    await this.applyList<Imagen>(list, (r) => this.db.updateImagen(r), T.imagen);
  }

  async descargarComentariosArticuloInfracciones(fecha: string, token: string): Promise<void> {
    if (this.login) console.info('inicio actualizacion comentarios articulos infracciones', stamp());
    const links: ComentarioArticuloInfraccion[] = await this.rest.getInfraccionesArticulos(fecha, token);
    await Promise.all(links.map((l) => this.db.updateComentarioArticuloInfraccion(l)));
    console.info('fin descarga actualizacion comentarios de articulos en infracciones', stamp());
  }

  async insertarAuditoria(): Promise<void> {
    await this.db.saveDTO(this.auditoriaDTO, T.auditoria);
    await this.loading.ocultarLoading();
    if (this.latch.errorYaMostrado) {
      if (this.login) console.info('insertarAuditoria');
      this.createAlert(MSG_ERROR_DESCARGA);
    } else {
      await this.preferences.set(LAST_DOWNLOAD, today());
    }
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
            void this.preferences.get(LAST_DOWNLOAD).then((last) => {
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
