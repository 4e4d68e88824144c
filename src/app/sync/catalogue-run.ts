import { Injectable, inject } from '@angular/core';
import { format } from 'date-fns';
import { AuditoriaDTO, ComentarioArticuloInfraccion, Imagen } from '../core/catalogue-records';
import { CatalogueStore, RecordSource, UPSERT_CHUNK } from '../core/catalogue-store';
import { LastDownload } from '../core/last-download';
import {
  CATALOGUE_TABLES,
  COMENTARIOS_ARTICULO,
  CatalogueTable,
  IMAGENES,
  INFRACCIONES,
  RELACIONES,
  TABLA,
} from '../core/catalogue-tables';
import { Novedades, cambiosOf } from '../core/novedades';
import { OfficerData } from '../core/officer-data';
import { PictureFiles } from '../core/picture-files';
import { SyncErrorLatch } from '../core/sync-error-latch';
import { TextIVPair } from '../core/text-iv-pair';
import { RestService } from './rest.service';
import { CatalogueReader, inactivityLimitMs, maximoOf, tokenOf } from './wire-mapping';

export type DownloadVariant = 'login' | 'demand';

export const FECHA_INICIAL = '28/06/2000';
export { LAST_DOWNLOAD } from '../core/last-download';

/** How a run ended, once everything it started has completed. */
export interface DownloadReport {
  variant: DownloadVariant;
  /** The service asked for the catalogue and the table steps ran. */
  downloaded: boolean;
  /** The tables whose step completed, in the order they completed. */
  tablesWritten: string[];
  /** A failure was latched by the run, or the run ended early on one. */
  failed: boolean;
  /** "lastDownload" was set by this run. */
  lastDownloadMoved: boolean;
}

/** What the screen that started a run does at the run's turning points. */
export interface RunOwner {
  /** The officer may use the app again: the overlay goes. */
  release(): Promise<void>;
  /** The run failed in a way the officer must be told of. */
  fail(): Promise<void>;
  /** The limit the service set, in milliseconds (sign-in runs only). */
  inactivityLimit(ms: number): void;
}

const stamp = (at = new Date()) => format(at, 'dd/MM/yyyy HH:mm:ss');
const day = (at: Date) => format(at, 'dd/MM/yyyy');

/**
 * The steps of one catalogue download, after the overlay has opened: schema, token, the sync
 * question, the configuration rows, the tables, the audit row and the article comments. The
 * screen's flow decides what the officer sees; the run decides what is written, in which order.
 */
@Injectable()
export class CatalogueRun {
  private readonly store = inject(CatalogueStore);
  private readonly officer = inject(OfficerData);
  private readonly pictures = inject(PictureFiles);
  private readonly rest = inject(RestService);
  private readonly latch = inject(SyncErrorLatch);
  private readonly lastDownloads = inject(LastDownload);
  private readonly novedades = inject(Novedades);

  variant: DownloadVariant = 'login';
  lastDownload: string | null = null;
  auditoriaDTO = new AuditoriaDTO();
  private report!: DownloadReport;
  private owner!: RunOwner;
  private textIVPair: TextIVPair | undefined;
  /**
   * When the sync answer arrived. The service answers with the rows changed since a day, so the
   * next run must ask from the day this one's answers were taken, not the day it ended.
   */
  private syncAnsweredAt: Date | undefined;
  /** Writes the run does not wait for at the step that starts them; the run waits for them at its end. */
  private pending: Promise<unknown>[] = [];
  /** The audit row's insert, once issued. */
  private auditWritten: Promise<unknown> | undefined;

  private get login(): boolean {
    return this.variant === 'login';
  }

  /** Runs every step; completes when the last write of the run has answered. */
  async run(variant: DownloadVariant, owner: RunOwner, textIVPair?: TextIVPair): Promise<DownloadReport> {
    this.variant = variant;
    this.owner = owner;
    this.textIVPair = textIVPair;
    this.pending = [];
    this.auditWritten = undefined;
    this.syncAnsweredAt = undefined;
    this.auditoriaDTO = new AuditoriaDTO();
    const report: DownloadReport = {
      variant,
      downloaded: false,
      tablesWritten: [],
      failed: false,
      lastDownloadMoved: false,
    };
    this.report = report;
    const [, , dirReady] = await Promise.all([
      this.store
        .createTables()
        .catch((e) => {
          if (this.login) console.error('ERROR create tables => ', e);
        })
        // Queued ahead of every later write of the run, so the run need not wait for its commit.
        .then(() => this.track(this.store.deleteTable(TABLA.store))),
      // A refresh on demand must not take away the officer's offline sign-in.
      this.login
        ? this.officer.createTableOfflineModeUserData().then(() => this.track(this.store.deleteTable(TABLA.offline)))
        : this.officer.createTableOfflineModeUserData(),
      this.pictures.checkDir().then(
        () => true,
        (e: unknown) => {
          console.error('No se ha podido crear el directorio de imágenes', e);
          return false;
        },
      ),
    ]);
    // With nowhere to keep the pictures the run goes no further.
    if (!dirReady) return this.settle(await this.endFailed());

    let token: string | null = null;
    try {
      token = tokenOf(await this.rest.getToken());
    } catch (e) {
      console.error('Error Descargar Token: ', e);
    }
    if (!token) return this.settle(await this.endFailed());
    this.track(this.officer.saveToken(token));
    const config = (async () => {
      this.lastDownload = await this.lastDownloads.get();
      if (this.login) console.info('lastDownload', this.lastDownload);
      await this.descargarConfig(token);
    })();
    if (this.login && textIVPair) this.track(this.officer.insertLastUserOnlineLoginSucceed(textIVPair));
    await config;
    return this.settle(report);
  }

  private track(write: Promise<unknown>): void {
    this.pending.push(write);
  }

  /** The report, once every write the run left running has answered. */
  private async settle(report: DownloadReport): Promise<DownloadReport> {
    await Promise.allSettled(this.pending);
    return report;
  }

  /** Ends a run before its configuration step; the officer's offline sign-in survives the fault. */
  private async endFailed(): Promise<DownloadReport> {
    this.report.failed = true;
    await this.owner.fail();
    if (this.login && this.textIVPair) await this.officer.insertLastUserOnlineLoginSucceed(this.textIVPair);
    return this.report;
  }

  async descargarConfig(token: string): Promise<void> {
    try {
      this.track(this.store.deleteTable(TABLA.config));
      const fecha = this.lastDownload ?? FECHA_INICIAL;
      const sync = await this.rest.getSincronizacion(fecha, token);
      this.syncAnsweredAt = new Date();
      // The client reports a failed or unreadable answer only through the latch.
      const failedQuestion = sync.sincro === null && this.latch.errorYaMostrado;
      this.track(this.officer.insertMaxFavoritos(sync, TABLA.config));
      this.auditoriaDTO.setSincronizacion(stamp(this.syncAnsweredAt));
      if (this.login) {
        const maximo = maximoOf(await this.rest.getTiempoInactividad(token));
        if (!Number.isFinite(maximo)) throw new Error('sin límite de inactividad');
        const limite = inactivityLimitMs(maximo);
        this.auditoriaDTO.setTiempoInactividad(limite);
        this.auditoriaDTO.setUltimoLogin(String(Date.now()));
        console.info('Limite de tiempo de inactividad : ', limite, 'ms');
        this.track(this.officer.insertTiempoInactividad(limite, TABLA.config));
        this.owner.inactivityLimit(limite);
      }
      if (failedQuestion) throw new Error('la pregunta de sincronización ha fallado');
      if (sync.sincro === true) {
        this.report.downloaded = true;
        if (this.login) {
          await this.descargarTodo(fecha, token);
          await this.owner.release();
        } else {
          // The overlay closes at once; the run goes on behind it, and a failure latched later
          // re-opens it.
          const tables = this.descargarTodo(fecha, token).catch((e: unknown) => this.failConfig(e));
          await this.owner.release();
          await tables;
        }
        return;
      }
      if (this.login) {
        console.info('No se descargan datos por fecha reciente');
        this.auditoriaDTO.setUltimoLogin(String(Date.now()));
        const updated = await this.officer.updateLastLogin(this.auditoriaDTO.ultimo_login);
        if (updated.rowsAffected === undefined) console.error('ERROR updateLogin => ', updated);
        else console.info('updateLogin => ', updated);
      }
      await this.owner.release();
    } catch (e) {
      await this.failConfig(e);
    }
  }

  private async failConfig(e: unknown): Promise<void> {
    this.report.failed = true;
    console.error('Error Descargar Config: ', e);
    await this.owner.fail();
  }

  async descargarTodo(fecha: string, token: string): Promise<void> {
    this.latch.reset();
    const tableSteps = () => {
      const steps: Promise<void>[] = [];
      for (const table of CATALOGUE_TABLES) {
        // On demand the comment step also runs beside the table steps, started after the infractions'.
        if (table === (RELACIONES as unknown) && !this.login) {
          steps.push(this.descargarComentariosArticuloInfracciones(fecha, token));
        }
        steps.push(this.descargarTabla(table, fecha, token));
      }
      return Promise.all(steps);
    };
    // At sign-in the overlay keeps the officer from searching until the audit row below.
    await (this.login ? this.store.writingAlone(tableSteps) : tableSteps());
    const audit = this.insertarAuditoria();
    console.info('ACTUALIZACION LUEGO DE LA DESCARGA');
    const clean = !this.latch.errorYaMostrado;
    // Its list is asked for at once, its updates wait for the audit row: the overlay closes on
    // that row's answer, which must not share a commit with the comments behind it.
    await this.descargarComentariosArticuloInfracciones(fecha, token, this.auditWritten);
    const auditClean = await audit;
    // Only once every write of the run is done: a run cut short after its audit row (the comments
    // or the pictures still being written) must ask for the same rows again next time.
    await Promise.allSettled(this.pending);
    this.report.failed ||= this.latch.errorYaMostrado;
    if (auditClean && !this.latch.errorYaMostrado) await this.moveLastDownload();
    // On demand the overlay was closed long ago: close it only when this step's own failure re-opened
    // it, so that an overlay opened meanwhile by something else stays.
    if (!this.login && clean && this.latch.errorYaMostrado) await this.owner.release();
  }

  /** One table step: its list since `fecha`, each record updated or inserted, then its audit stamp. */
  private async descargarTabla<R extends object>(
    table: CatalogueTable<R>,
    fecha: string,
    token: string,
  ): Promise<void> {
    if (this.login && (table.resource === 'articulos' || table.resource === 'infracciones')) {
      console.info(`inicio descarga ${table.resource}`, stamp());
    }
    // Read, mapped and written a chunk at a time: a large list is let go of as it is written.
    const reader = await this.rest.readCatalogue(table, fecha, token);
    const source: RecordSource<R> =
      table === (IMAGENES as unknown)
        ? (this.writingPictures(reader as unknown as CatalogueReader<Imagen>) as unknown as RecordSource<R>)
        : reader;
    const outcome = await this.store.upsertAll(table, source);
    // What an incremental run did to the infractions is the officer's "Novedades"; a first
    // download brings the whole catalogue, which is no news.
    if (table === (INFRACCIONES as unknown) && this.lastDownload !== null) {
      this.track(this.novedades.replace(cambiosOf(outcome), stamp()));
    }
    if (table.audit) this.auditoriaDTO[table.audit](stamp());
    this.report.tablesWritten.push(table.name);
  }

  /** Picture files are written beside the rows, each chunk's as it is taken, without holding the step back. */
  private writingPictures(reader: CatalogueReader<Imagen>): RecordSource<Imagen> {
    console.info('inicio descarga imagenes', reader.size);
    return {
      take: (max) => {
        const chunk = reader.take(max);
        for (const imagen of chunk) {
          if (imagen.datos === undefined) continue;
          this.track(this.pictures.writePicture(imagen));
          // Kept only until written: a large list would otherwise hold every picture twice.
          delete imagen.datos;
        }
        return chunk;
      },
    };
  }

  /** `after`: the write the step's updates must come after. */
  async descargarComentariosArticuloInfracciones(
    fecha: string,
    token: string,
    after?: Promise<unknown>,
  ): Promise<void> {
    if (this.login) console.info('inicio actualizacion comentarios articulos infracciones', stamp());
    const links: ComentarioArticuloInfraccion[] = await this.rest.getCatalogue(COMENTARIOS_ARTICULO, fecha, token);
    await after;
    // A chunk at a time, so a large list has a bounded number of updates in flight.
    for (let from = 0; from < links.length; from += UPSERT_CHUNK) {
      const chunk = links.slice(from, from + UPSERT_CHUNK);
      await Promise.all(chunk.map((l) => this.store.updateComentarioArticuloInfraccion(l)));
    }
    console.info('fin descarga actualizacion comentarios de articulos en infracciones', stamp());
  }

  /**
   * Writes the audit row and decides the run from the latch as it stands when the insert has
   * answered; failures after that (the trailing comment step) do not count against the tables.
   * Completes with whether the run was clean up to here.
   */
  async insertarAuditoria(): Promise<boolean> {
    const written = this.store.saveDTO(this.auditoriaDTO, TABLA.auditoria);
    this.auditWritten = written;
    await written;
    const failed = this.latch.errorYaMostrado;
    if (failed) {
      if (this.login) console.info('insertarAuditoria');
      this.report.failed = true;
      await this.owner.fail();
    } else {
      await this.owner.release();
    }
    return !failed;
  }

  private async moveLastDownload(): Promise<void> {
    await this.lastDownloads.set(day(this.syncAnsweredAt ?? new Date()));
    this.report.lastDownloadMoved = true;
  }
}
