import { inject } from '@angular/core';
import { format } from 'date-fns';
import { AuditoriaDTO, ComentarioArticuloInfraccion, Imagen, Infraccion } from '../core/catalogue/catalogue-records';
import { CatalogueStore } from '../core/catalogue/catalogue-store';
import { CatalogueWrites, RecordSource, UPSERT_CHUNK } from '../core/catalogue/catalogue-writes';
import { LastDownload } from '../core/catalogue/last-download';
import {
  CATALOGUE_TABLES,
  COMENTARIOS_ARTICULO,
  CatalogueTable,
  IMAGENES,
  INFRACCIONES,
  RELACIONES,
  TABLA,
} from '../core/catalogue/catalogue-tables';
import { InfraccionSearch } from '../core/search/infraccion-search';
import { Novedades, cambiosOf } from '../core/catalogue/novedades';
import { OfficerData } from '../core/officer/officer-data';
import { PictureFiles } from '../core/catalogue/picture-files';
import { SyncErrorLatch } from '../core/catalogue/sync-error-latch';
import { TextIVPair } from '../core/text-iv-pair';
import { deferred } from './deferred';
import { DownloadPolicy, DownloadVariant, StepLog } from './download-policy';
import { RestService } from './rest.service';
import { CLOCK_AHEAD_REPORTED_MS, answersTakenAt } from './answers-day';
import { CatalogueList } from './catalogue-parser';
import { ListGate } from './list-gate';
import { inactivityLimitMs, maximoOf, tokenOf } from './wire-mapping';

export const FECHA_INICIAL = '28/06/2000';
export { LAST_DOWNLOAD } from '../core/catalogue/last-download';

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

/** Whether the officer must be told that the run failed. */
type RunVerdict = 'clean' | 'failed';

/** What one run is asked to do. */
interface RunRequest {
  policy: DownloadPolicy;
  /** The sign-in to store for offline use, when the policy stores one. */
  textIVPair?: TextIVPair;
  /** Hears the limit the service set, in milliseconds, as soon as it is known. */
  onInactivityLimit(ms: number): void;
}

const stamp = (at = new Date()) => format(at, 'dd/MM/yyyy HH:mm:ss');
const day = (at: Date) => format(at, 'dd/MM/yyyy');

/**
 * One catalogue download, made for one call (in an injection context) and started at once:
 * schema, token, the sync question, the configuration rows, the tables, the audit row and the
 * article comments. The run decides what is written, in which order; the flow that made it shows
 * the officer its three turning points.
 */
export class CatalogueRun {
  private readonly store = inject(CatalogueStore);
  private readonly writes = inject(CatalogueWrites);
  private readonly officer = inject(OfficerData);
  private readonly pictures = inject(PictureFiles);
  private readonly rest = inject(RestService);
  private readonly latch = inject(SyncErrorLatch);
  private readonly lastDownloads = inject(LastDownload);
  private readonly novedades = inject(Novedades);
  private readonly search = inject(InfraccionSearch);

  private readonly releasing = deferred<void>();
  private readonly judging = deferred<RunVerdict>();
  /** The officer may use the app again: the overlay may close. */
  readonly released = this.releasing.promise;
  /** Known when the audit row has answered, or when the run ends early; implies `released`. */
  readonly verdict = this.judging.promise;
  /** The report, once every write of the run has answered. */
  readonly done: Promise<DownloadReport>;

  private readonly policy: DownloadPolicy;
  private readonly log: StepLog;
  private readonly textIVPair: TextIVPair | undefined;
  private readonly onInactivityLimit: (ms: number) => void;
  private readonly report: DownloadReport;
  private readonly auditoriaDTO = new AuditoriaDTO();
  private lastDownload: string | null = null;
  /** The day the lists written after the audit row are asked from: earlier when a run ended before writing them. */
  private followUpFecha: string | undefined;
  /**
   * When the sync answer arrived, by the service's clock where the device's is ahead of it. The
   * service answers with the rows changed since a day, so the next run must ask from the day this
   * one's answers were taken, not the day it ended, nor a day the service has not reached.
   */
  private answersTakenAt: Date | undefined;
  /** Writes the run does not wait for at the step that starts them; the run waits for them at its end. */
  private readonly pending: Promise<unknown>[] = [];
  /** The audit row's insert, once issued. */
  private auditWritten: Promise<unknown> | undefined;
  /** A few large lists at a time are read and written; the others wait their turn. */
  private readonly largeLists = new ListGate();

  constructor(request: RunRequest) {
    this.policy = request.policy;
    this.log = request.policy.log;
    this.textIVPair = request.textIVPair;
    this.onInactivityLimit = request.onInactivityLimit;
    this.report = {
      variant: request.policy.variant,
      downloaded: false,
      tablesWritten: [],
      failed: false,
      lastDownloadMoved: false,
    };
    this.done = this.run();
  }

  private async run(): Promise<DownloadReport> {
    try {
      await this.steps();
      await Promise.allSettled(this.pending);
      return this.report;
    } finally {
      // Whichever way the run went, its flow is not left waiting.
      this.judge(this.report.failed ? 'failed' : 'clean');
    }
  }

  private async steps(): Promise<void> {
    // The token and the stored sign-in are not cleared here: each is replaced once its successor
    // is in hand, so a run that ends in the token's wait leaves the officer's offline sign-in.
    const [, , dirReady] = await Promise.all([
      this.store.createTables().catch((e: unknown) => this.log.error('ERROR create tables => ', e)),
      this.officer.createTableOfflineModeUserData(),
      this.pictures.checkDir().then(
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
    this.track(this.officer.replaceToken(token));
    const config = (async () => {
      this.lastDownload = await this.lastDownloads.get();
      this.followUpFecha = (await this.lastDownloads.followUpSince()) ?? undefined;
      this.log.info('lastDownload', this.lastDownload);
      await this.descargarConfig(token);
    })();
    this.track(this.storeSignIn());
    await config;
  }

  private track(write: Promise<unknown>): void {
    this.pending.push(write);
  }

  /** Both turning points at once; a later call changes nothing. */
  private judge(verdict: RunVerdict): void {
    this.releasing.resolve();
    this.judging.resolve(verdict);
  }

  /** Ends a run before its configuration step; the officer's offline sign-in survives the fault. */
  private async endFailed(): Promise<void> {
    this.report.failed = true;
    this.judge('failed');
    await this.storeSignIn();
  }

  /** The sign-in just made, kept for offline sign-in; a refresh on demand stores none. */
  private async storeSignIn(): Promise<void> {
    if (!this.policy.storesSignIn || !this.textIVPair) return;
    await this.officer.replaceLastUserOnlineLoginSucceed(this.textIVPair);
  }

  private async descargarConfig(token: string): Promise<void> {
    try {
      // The configuration rows are replaced as their values arrive, never cleared ahead: a run
      // that ends in the sync question's wait leaves the last "MAX_FAV".
      const fecha = this.lastDownload ?? FECHA_INICIAL;
      const sync = await this.rest.getSincronizacion(fecha, token);
      const arrived = new Date();
      const answers = answersTakenAt(arrived, this.rest.lastServiceDate);
      this.answersTakenAt = answers.at;
      if (answers.aheadMs > CLOCK_AHEAD_REPORTED_MS) {
        console.error(
          'El reloj del dispositivo va adelantado respecto al del servicio de datos (segundos): ',
          Math.round(answers.aheadMs / 1000),
        );
      }
      // The client reports a failed or unreadable answer only through the latch.
      const failedQuestion = sync.sincro === null && this.latch.errorYaMostrado;
      const maxFav = this.officer.replaceMaxFavoritos(sync, TABLA.config);
      this.track(maxFav);
      // On demand no inactivity limit is set: once the new maximum is stored it is the only row.
      if (!this.policy.timesSignIn) {
        this.track(
          maxFav.then((r) =>
            r.rowsAffected === undefined ? undefined : this.officer.keepOnlyMaxFavoritos(TABLA.config),
          ),
        );
      }
      this.auditoriaDTO.setSincronizacion(stamp(arrived));
      if (this.policy.timesSignIn) {
        const maximo = maximoOf(await this.rest.getTiempoInactividad(token));
        if (!Number.isFinite(maximo)) throw new Error('sin límite de inactividad');
        const limite = inactivityLimitMs(maximo);
        this.auditoriaDTO.setTiempoInactividad(limite);
        this.auditoriaDTO.setUltimoLogin(String(Date.now()));
        this.log.info('Limite de tiempo de inactividad : ', limite, 'ms');
        this.track(this.officer.replaceTiempoInactividad(limite, TABLA.config));
        this.onInactivityLimit(limite);
      }
      if (failedQuestion) throw new Error('la pregunta de sincronización ha fallado');
      if (sync.sincro === true) {
        this.report.downloaded = true;
        const tables = this.descargarTodo(fecha, token);
        // The officer may search while the tables are written; a failure latched meanwhile is
        // shown by the flow, and the audit row brings the verdict.
        if (!this.policy.holdsOverlayOverTables) this.releasing.resolve();
        await tables;
        return;
      }
      if (this.policy.timesSignIn) {
        this.log.info('No se descargan datos por fecha reciente');
        this.auditoriaDTO.setUltimoLogin(String(Date.now()));
        const updated = await this.officer.updateLastLogin(this.auditoriaDTO.ultimo_login);
        if (updated.rowsAffected === undefined) this.log.error('ERROR updateLogin => ', updated);
        else this.log.info('updateLogin => ', updated);
      }
      this.judge('clean');
    } catch (e) {
      this.report.failed = true;
      console.error('Error Descargar Config: ', e);
      this.judge('failed');
    }
  }

  private async descargarTodo(fecha: string, token: string): Promise<void> {
    this.latch.reset();
    // What is still written once the overlay has closed (the article comments, the picture files)
    // is asked from the day of a run that ended before writing it.
    const trailing = this.followUpFecha ?? fecha;
    this.followUpFecha = trailing;
    const tableSteps = () => {
      const steps: Promise<void>[] = [];
      for (const table of CATALOGUE_TABLES) {
        // Started after the infractions' step, as the relations' is.
        if (table === (RELACIONES as unknown) && this.policy.commentsBesideTables) {
          steps.push(this.descargarComentariosArticuloInfracciones(trailing, token));
        }
        steps.push(this.descargarTabla(table, table === (IMAGENES as unknown) ? trailing : fecha, token));
      }
      return Promise.all(steps);
    };
    // Behind the overlay no officer searches until the audit row below: the writes may go alone.
    // The search index is in step before that row, so the officer's first search is served by it,
    // and that search's statement is already compiled.
    const writeAndIndex = async () => {
      await tableSteps();
      await this.writes.searchIndexInStep();
      await this.search.warmUp();
    };
    await (this.policy.holdsOverlayOverTables ? this.writes.writingAlone(writeAndIndex) : writeAndIndex());
    const audit = this.insertarAuditoria();
    console.info('ACTUALIZACION LUEGO DE LA DESCARGA');
    // Its list is asked for at once, its updates wait for the audit row: the overlay closes on
    // that row's answer, which must not share a commit with the comments behind it.
    await this.descargarComentariosArticuloInfracciones(trailing, token, this.auditWritten);
    await audit;
    await Promise.allSettled(this.pending);
    this.report.failed ||= this.latch.errorYaMostrado;
    // Every write of the run is done: the next run need not ask for the trailing lists again.
    if (this.report.lastDownloadMoved && !this.latch.errorYaMostrado) await this.lastDownloads.followUpDone();
  }

  /** One table step: its list since `fecha`, each record updated or inserted, then its audit stamp. */
  private async descargarTabla<R extends object>(
    table: CatalogueTable<R>,
    fecha: string,
    token: string,
  ): Promise<void> {
    if (table.resource === 'articulos' || table.resource === 'infracciones') {
      this.log.info(`inicio descarga ${table.resource}`, stamp());
    }
    // Read, mapped and written a chunk at a time: a large list is let go of as it is written, and
    // waits for its turn while two others are.
    const pass = this.largeLists.pass();
    try {
      const reader = await this.rest.readCatalogue(table, fecha, token, pass.admit);
      const source: RecordSource<R> =
        table === (IMAGENES as unknown)
          ? (this.writingPictures(reader as unknown as CatalogueList<Imagen>) as unknown as RecordSource<R>)
          : reader;
      // What an incremental run did to the infractions is the officer's "Novedades"; a first
      // download brings the whole catalogue, which is no news.
      const compared =
        table === (INFRACCIONES as unknown) && this.lastDownload !== null
          ? this.novedades.comparing(source as unknown as RecordSource<Infraccion>)
          : undefined;
      const outcome = await this.writes.upsertAll(table, (compared?.source as unknown as RecordSource<R>) ?? source, {
        outcome: compared !== undefined,
      });
      if (compared) this.track(this.novedades.replace(cambiosOf(outcome, compared.changed), stamp()));
    } finally {
      pass.done();
    }
    if (table.audit) this.auditoriaDTO[table.audit](stamp());
    this.report.tablesWritten.push(table.name);
  }

  /** Picture files are written beside the rows, each chunk's as it is taken, without holding the step back. */
  private writingPictures(reader: CatalogueList<Imagen>): RecordSource<Imagen> {
    console.info('inicio descarga imagenes', reader.size);
    return {
      take: async (max) => {
        const chunk = await reader.take(max);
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
  private async descargarComentariosArticuloInfracciones(
    fecha: string,
    token: string,
    after?: Promise<unknown>,
  ): Promise<void> {
    this.log.info('inicio actualizacion comentarios articulos infracciones', stamp());
    const pass = this.largeLists.pass();
    try {
      const links: CatalogueList<ComentarioArticuloInfraccion> = await this.rest.readCatalogue(
        COMENTARIOS_ARTICULO,
        fecha,
        token,
        pass.admit,
      );
      await after;
      // Mapped and updated a chunk at a time, so a large list has a bounded number of links and
      // updates in hand.
      for (let chunk = await links.take(UPSERT_CHUNK); chunk.length > 0; chunk = await links.take(UPSERT_CHUNK)) {
        await Promise.all(chunk.map((l) => this.writes.updateComentarioArticuloInfraccion(l)));
      }
    } finally {
      pass.done();
    }
    console.info('fin descarga actualizacion comentarios de articulos en infracciones', stamp());
  }

  /**
   * Writes the audit row and gives the verdict from the latch as it stands when the insert has
   * answered; failures after that (the trailing comment step) do not count against the tables.
   * Completes with whether the run was clean up to here.
   */
  private async insertarAuditoria(): Promise<boolean> {
    const written = this.writes.saveDTO(this.auditoriaDTO, TABLA.auditoria);
    this.auditWritten = written;
    await written;
    const failed = this.latch.errorYaMostrado;
    if (failed) {
      this.log.info('insertarAuditoria');
      this.report.failed = true;
    } else {
      // On disk before the officer is let go: a run ended from here on keeps its day, and the
      // trailing lists, which may not be written yet, are asked again from the day before.
      this.report.lastDownloadMoved = await this.lastDownloads.set(
        day(this.answersTakenAt ?? new Date()),
        this.followUpFecha,
      );
    }
    this.judge(failed ? 'failed' : 'clean');
    return !failed;
  }
}
