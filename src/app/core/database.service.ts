/*
 * Runs the app's SQL over one shared connection and carries screen state between views.
 * Construction starts opening the database in the background; statements issued before that
 * finishes wait on a gate that opens once the connection is stored. Public calls bind their
 * arguments and funnel into exec, mostly through two wrappers that differ in how they report
 * failure: lookup yields undefined, while downloadWrite yields an empty result and also raises the
 * sync error latch. Table names become part of the SQL text instead of being bound, so they are
 * checked first. The screen channels and picture methods do not touch the connection.
 */
import { Injectable, inject } from '@angular/core';
import { AppAssets } from '../platform/app-assets';
import { AppLifecycle } from '../platform/app-lifecycle';
import { QueryResult, SqlConnection, SqlConnectionFactory, SqlValue } from '../platform/sql-connection';
import { format } from 'date-fns';
import { BehaviorSubject, Observable } from 'rxjs';
import { LastSearchMessage, SearchFilter } from '../screens/search/search-filter';
import { AppFiles } from '../platform/app-files';
import { TokenCipher } from '../platform/token-cipher';
import { Sincronizacion } from '../sync/sincronizacion';
import { SyncErrorLatch } from '../sync/sync-error-latch';
import { TextIVPair } from '../sync/text-iv-pair';
import { isSafePictureFileName, PICTURE_DIR } from './picture-file';
import {
  FIND_ARTICULO_BY_NORMA_AND_INPUT,
  FIND_NORMA_BY_INPUT,
  FIND_SINONIMOS_BY_INPUT,
  anywhere,
  replaceVocales,
  resultQuery,
} from './search-sql';
import {
  COUNT_FAVOURITES,
  CREATE_OFFLINE_USER_DATA,
  FIND_ALL_BUSQUEDAS,
  FIND_ALL_FAVOURITES,
  FIND_CONFIG,
  FIND_INACTIVIDAD_AND_LAST_LOGIN,
  FIND_OFFLINE_USER_DATA,
  FIND_SECURE,
  HistoryKey,
  INSERT_BUSQUEDA,
  INSERT_OFFLINE_USER_DATA,
  INSERT_TOKEN,
  MARK_FAVOURITE,
  MAX_FAV,
  MAX_FAV_DESCRIPCION,
  TIEMPO_INACTIVIDAD,
  TIEMPO_INACTIVIDAD_DESCRIPCION,
  UNMARK_FAVOURITE,
  UPDATE_LAST_LOGIN,
  insertConfig,
  updateBusqueda,
} from './user-data-sql';
import { APP_SETTINGS } from './app-settings';
import {
  COUNT_APARTADO_BY_ARTICULO,
  COUNT_OPCIONES_BY_APARTADO,
  FIND_ALL_IMAGENES,
  FIND_APARTADO_BY_ID,
  FIND_APARTADOS_BY_ARTICULO,
  FIND_ARTICULO_BY_COD_AUX,
  FIND_INFRACCION_BY_ID,
  FIND_NORMA_BY_COD_AUX,
  FIND_OPCION_BY_ID,
  FIND_OPCIONES_BY_ARTICULO,
  FIND_OPCIONES_BY_ID_APARTADO,
  FIND_RELACIONES_BY_PARENT,
  UPDATE_APARTADO,
  UPDATE_ARTICULO,
  UPDATE_COMENTARIO_ARTICULO_INFRACCION,
  UPDATE_IMAGEN,
  UPDATE_INFRACCION,
  UPDATE_NORMA,
  UPDATE_OPCION,
  UPDATE_RELACION,
  UPDATE_SINONIMO,
  containing,
  insertStatement,
  isTableName,
} from './catalogue-sql';
import {
  Apartado,
  Articulo,
  CatalogueRecord,
  ComentarioArticuloInfraccion,
  Imagen,
  Infraccion,
  Norma,
  Opcion,
  Relacion,
  Sinonimo,
  storedFields,
} from './catalogue-records';

export const DATABASE_NAME = 'raravaz300.db';
export const SCHEMA_SCRIPT = 'assets/populate/createTables.sql';

/** A write that failed: no rows and no `rowsAffected`. */
export interface EmptyResult {
  rows: [];
  /**
   * Declared as undefined so that rowsAffected can be read on the WriteResult union without
   * narrowing first: a count means the statement ran, undefined is what a failure carries.
   */
  rowsAffected?: undefined;
}
export type WriteResult = QueryResult | EmptyResult;

/**
 * Builds a new object per call, so a caller that alters its result cannot affect another caller's.
 */
function empty(): EmptyResult {
  return { rows: [] };
}

/** Local time of a history entry. */
function now(): string {
  // Fields run from year to second with fixed widths and a 24-hour clock, so comparing two entries
  // as text also compares them in time. Five past nine in the evening ends in 21:05:00.
  return format(new Date(), 'yyyy-MM-dd HH:mm:ss');
}

/**
 * Owns the local database: the connection behind its readiness gate, the schema, the catalogue
 * writes and lookups. Operations never throw: a failure is logged and becomes *nothing*
 * (undefined, for lookups) or *empty* (for writes).
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly factory = inject(SqlConnectionFactory);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly assets = inject(AppAssets);
  private readonly latch = inject(SyncErrorLatch);
  private readonly settings = inject(APP_SETTINGS);
  private readonly files = inject(AppFiles);
  private readonly tokenCipher = inject(TokenCipher);

  /**
   * Shortcut for exec. connectDB sets it after the connection is stored, and nothing in this class
   * sets it back.
   */
  dbReady = false;
  private db: SqlConnection | undefined;
  /**
   * Must stay declared above the gate. The promise executor runs synchronously while the gate
   * field is initialised and assigns this resolver; under standard class-field semantics, a
   * declaration placed after it would reset the resolver to undefined.
   */
  private openGate!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.openGate = resolve));

  /** Synonym names matched by the latest search. */
  private sinonimos: string[] = [];

  // Latest-value channels shared by the screens: a write reaches every subscriber at once, and a
  // new subscriber gets the current value.
  private readonly norma = new BehaviorSubject<string>('');
  private readonly articulo = new BehaviorSubject<string>('');
  private readonly apartado = new BehaviorSubject<string>('');
  private readonly opcion = new BehaviorSubject<string>('');
  /**
   * Seeded with a default filter because a BehaviorSubject hands its current value to a subscriber
   * immediately, even before any search has been made.
   */
  private readonly filter = new BehaviorSubject<SearchFilter>(new SearchFilter());
  private readonly loadFavourite = new BehaviorSubject<boolean>(true);
  private readonly lastSearchMessage = new BehaviorSubject<LastSearchMessage>({ text: '' });
  private readonly searchMessageIn = new BehaviorSubject<boolean>(true);
  private readonly tabSelected = new BehaviorSubject<string>('');

  /**
   * The public side of each channel is a plain observable without next(), so outside code has to
   * publish through the change methods below.
   */
  readonly currentNorma: Observable<string> = this.norma.asObservable();
  readonly currentArticulo: Observable<string> = this.articulo.asObservable();
  readonly currentApartado: Observable<string> = this.apartado.asObservable();
  readonly currentOpcion: Observable<string> = this.opcion.asObservable();
  readonly currentFilter: Observable<SearchFilter> = this.filter.asObservable();
  readonly currentLoadFavourite: Observable<boolean> = this.loadFavourite.asObservable();
  readonly currentSearchMessage: Observable<LastSearchMessage> = this.lastSearchMessage.asObservable();
  readonly currentSearchMessageIn: Observable<boolean> = this.searchMessageIn.asObservable();
  readonly currentTabSelected: Observable<string> = this.tabSelected.asObservable();

  constructor() {
    this.sinonimos = [];
    // Not awaited, since a constructor cannot wait. connectDB catches its own errors, so dropping
    // the promise leaves no unhandled rejection.
    void this.connectDB();
  }

  changeNorma(id: string): void {
    this.norma.next(id);
  }
  changeArticulo(id: string): void {
    this.articulo.next(id);
  }
  changeApartado(id: string): void {
    this.apartado.next(id);
  }
  changeOpcion(id: string): void {
    this.opcion.next(id);
  }
  /**
   * The filter is passed on by reference. Changing a property of an object already published
   * notifies nobody; call this again to reach the subscribers.
   */
  changeFilter(filter: SearchFilter): void {
    this.filter.next(filter);
  }
  /**
   * A BehaviorSubject does not compare values, so sending true twice in a row notifies subscribers
   * twice. That makes the channel usable as a repeated reload signal.
   */
  changeLoadFavourite(reload: boolean): void {
    this.loadFavourite.next(reload);
  }
  changeLastSearchMessage(message: LastSearchMessage): void {
    this.lastSearchMessage.next(message);
  }
  changeSearchMessageIn(reload: boolean): void {
    this.searchMessageIn.next(reload);
  }
  changeTabSelected(tab: string): void {
    this.tabSelected.next(tab);
  }

  /** The norm channel's current value, for the shell's back button. */
  normaActual(): string {
    return this.norma.value;
  }

  async connectDB(): Promise<void> {
    try {
      // The platform has to report ready before the factory is asked to open anything.
      await this.lifecycle.ready();
      // The connection is stored before the flag and the gate change. exec relies on this order:
      // either signal alone is enough for it to dereference db.
      this.db = await this.factory.open(DATABASE_NAME, 'default');
      this.dbReady = true;
      this.openGate();
    } catch (e) {
      console.error('No ha sido posible conectar con la base de datos', e);
    }
  }

  /**
   * The gate is a single promise that resolves once, so calls made after opening continue without
   * waiting for a new event.
   */
  isReady(): Promise<void> {
    return this.gate;
  }

  /** Runs one statement after the gate; rejects on failure, for the callers to turn into their value. */
  protected async exec(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    // Once open, skip the wait: a download issues tens of thousands of statements.
    if (!this.dbReady) await this.isReady();
    // The non-null assertion holds because both ways of getting here, the flag and the gate, come
    // after connectDB has assigned db.
    return this.db!.execute(sql, params);
  }

  /** A lookup: on failure logs and completes with nothing. */
  protected async lookup(sql: string, params: readonly SqlValue[], failText: string): Promise<QueryResult | undefined> {
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection
      // bypass the catch and reach the caller. A query that matches nothing is a success with
      // empty rows, distinct from the undefined of a failure.
      return await this.exec(sql, params);
    } catch (e) {
      console.error(failText, e);
      return undefined;
    }
  }

  /** A download write: on failure raises the latch, logs and completes empty. */
  protected async downloadWrite(sql: string, params: readonly SqlValue[], failText: string): Promise<WriteResult> {
    try {
      return await this.exec(sql, params);
    } catch (e) {
      // The latch lets a sync learn that some write failed even if the caller ignores the returned
      // value. An update that matches no row does not reject, so it leaves the latch alone.
      this.latch.markError();
      console.error(failText, e);
      return empty();
    }
  }

  async createTables(): Promise<void> {
    // Needed here because this method uses db directly instead of going through exec, which would
    // wait by itself.
    await this.isReady();
    let script: string;
    try {
      // An unreadable script ends the method normally after logging. The resolved promise
      // therefore tells the caller neither that the tables exist nor that the script was found.
      script = await this.assets.readText(SCHEMA_SCRIPT);
    } catch (e) {
      console.error('No se ha podido leer el script de creación de tablas', e);
      return;
    }
    // Handed over, not awaited: later statements queue behind the script's.
    this.db!.importScript(script).catch((e) => console.error('Error al crear las tablas', e));
  }

  async deleteTable(table: string): Promise<QueryResult | undefined> {
    try {
      // An identifier cannot be a bound parameter, so the name is checked before it is spliced
      // into the statement. Throwing inside the try sends a bad name down the same path as a
      // failed delete: logged, undefined returned, latch untouched.
      if (!isTableName(table)) throw new Error(`invalid table name: ${table}`);
      return await this.exec(`DELETE FROM ${table}`);
    } catch (e) {
      console.error('Error delete from', e);
      return undefined;
    }
  }

  /**
   * Inserts one record using the column list configured for the table. A missing list, a rejected
   * table name and a failed insert all end the same way: latch raised, error logged, empty result.
   */
  async saveDTO(record: CatalogueRecord | object, table: string): Promise<WriteResult> {
    try {
      const columns = this.settings.tablasParametros[table];
      if (!columns || !isTableName(table)) throw new Error(`no column list for table ${table}`);
      // The values are bound by position, and their number selects the statement text, so the
      // order of the stored fields has to agree with the configured columns.
      const values = storedFields(record) as SqlValue[];
      return await this.exec(this.insertText(table, columns, values.length), values);
    } catch (e) {
      this.latch.markError();
      console.error('Error insert ' + table, e);
      return empty();
    }
  }

  /**
   * Statement texts already built, reused across the many inserts of a download so that the text
   * is not assembled again for each record.
   */
  private readonly insertTexts = new Map<string, string>();

  private insertText(table: string, columns: readonly string[], fieldCount: number): string {
    // The field count is part of the key because the text depends on it: a table T saved with 5
    // fields and then with 6 gets two entries, T/5 and T/6. The columns are left out, as they come
    // from the settings entry of the same table.
    const key = `${table}/${fieldCount}`;
    let text = this.insertTexts.get(key);
    if (!text) {
      text = insertStatement(table, columns, fieldCount);
      this.insertTexts.set(key, text);
    }
    return text;
  }

  /**
   * Like the updates that follow, this binds by position, with the record's id last. Reordering
   * the array or the statement without the other would write values to the wrong columns or select
   * the wrong row.
   */
  updateNorma(n: Norma): Promise<WriteResult> {
    return this.downloadWrite(UPDATE_NORMA, [n.codigo, n.nombre, n.eliminado, n.id], 'Error tabla norma');
  }

  updateArticulo(a: Articulo): Promise<WriteResult> {
    return this.downloadWrite(
      UPDATE_ARTICULO,
      [a.codigoNorma, a.codigo, a.nombre, a.eliminado, a.id],
      'Error tabla articulo',
    );
  }

  updateApartado(a: Apartado): Promise<WriteResult> {
    return this.downloadWrite(
      UPDATE_APARTADO,
      [a.codigoArticulo, a.codigo, a.nombre, a.eliminado, a.id],
      'Error tabla apartado',
    );
  }

  updateOpcion(o: Opcion): Promise<WriteResult> {
    return this.downloadWrite(UPDATE_OPCION, [o.codigoApartado, o.codigo, o.eliminado, o.id], 'Error tabla opcion');
  }

  updateInfraccion(i: Infraccion): Promise<WriteResult> {
    return this.downloadWrite(
      UPDATE_INFRACCION,
      [
        i.codigoArticulo,
        i.codigoApartado,
        i.codigoOpcion,
        i.nombre,
        i.eliminado,
        i.puntos,
        i.cuantia1,
        i.cuantia2,
        i.formato,
        i.comentarios,
        i.id,
      ],
      'Error tabla infraccion',
    );
  }

  updateRelacion(r: Relacion): Promise<WriteResult> {
    return this.downloadWrite(
      UPDATE_RELACION,
      [r.codigoPadre, r.codigoHija, r.eliminado, r.id],
      'Error tabla relacion',
    );
  }

  updateSinonimo(s: Sinonimo): Promise<WriteResult> {
    return this.downloadWrite(UPDATE_SINONIMO, [s.nombre, s.sinonimos, s.id], 'Error tabla sinonimos');
  }

  updateImagen(img: Imagen): Promise<WriteResult> {
    return this.downloadWrite(
      UPDATE_IMAGEN,
      [img.codigoInfraccion, img.formato, img.eliminado, img.id],
      'Error tabla imagenes',
    );
  }

  /**
   * Unlike the updates above, this one has no record id: it takes the article and infraction codes
   * from the link, and the statement needs the article code in two places, hence its repetition.
   */
  async updateComentarioArticuloInfraccion(link: ComentarioArticuloInfraccion): Promise<WriteResult> {
    // downloadWrite would wait too; waiting here keeps the log line from appearing before the
    // database is open.
    await this.isReady();
    console.info('actualizando comentarios de articulo en infracciones', link.codigoArticulo, link.codigoInfraccion);
    return this.downloadWrite(
      UPDATE_COMENTARIO_ARTICULO_INFRACCION,
      [link.codigoArticulo, link.codigoInfraccion, link.codigoArticulo],
      'Error tabla infraccion',
    );
  }

  findNormaByCodAux(id: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_NORMA_BY_COD_AUX, [id], 'Error tabla norma');
  }

  findArticuloByCodAux(id: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_ARTICULO_BY_COD_AUX, [id], 'Error tabla articulo');
  }

  findInfraccionById(id: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_INFRACCION_BY_ID, [id], 'Error tabla infraccion');
  }

  countApartadoByArticulo(idArticulo: string): Promise<QueryResult | undefined> {
    return this.lookup(COUNT_APARTADO_BY_ARTICULO, [idArticulo], 'Error tabla apartados');
  }

  findApartadosByArticulo(idArticulo: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_APARTADOS_BY_ARTICULO, [idArticulo], 'Error tabla apartados');
  }

  findApartadoByIdApartado(idApartado: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_APARTADO_BY_ID, [idApartado], 'Error tabla apartado');
  }

  /**
   * Binds a pattern built by containing() instead of the bare id. The count by apartado below
   * binds the id unchanged, so the two arguments are not interchangeable.
   */
  findOpcionesByIdApartado(idApartado: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_OPCIONES_BY_ID_APARTADO, [containing(idApartado)], 'Error tabla opciones');
  }

  findOpcionesByArticulo(idArticulo: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_OPCIONES_BY_ARTICULO, [containing(idArticulo)], 'Error tabla opciones');
  }

  /**
   * The value bound is an apartado id, as the parameter and the statement say.
   */
  countOpcionesByArticulo(idApartado: string): Promise<QueryResult | undefined> {
    return this.lookup(COUNT_OPCIONES_BY_APARTADO, [idApartado], 'Error tabla opciones');
  }

  findOpcionById(idOpcion: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_OPCION_BY_ID, [idOpcion], 'Error tabla opcion');
  }

  /**
   * The statement has two placeholders for the same infraction, so the id is passed twice.
   */
  findRelacionesbyParent(idInfraccion: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_RELACIONES_BY_PARENT, [idInfraccion, idInfraccion], 'Error tabla relacion');
  }

  findAllImagenes(idInfraccion: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_ALL_IMAGENES, [idInfraccion], 'Error tabla imagenes');
  }

  // --- Infraction search ---

  /** The accent-insensitive pattern of a typed text. */
  replaceVocales(text: string): string {
    return replaceVocales(text);
  }

  /**
   * Expects a pattern that has already been through replaceVocales, as getResults supplies; only
   * the surrounding wildcard form is added here. The norm and article searches below take raw text
   * and convert it themselves.
   */
  findSinonimosByInput(pattern: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_SINONIMOS_BY_INPUT, [anywhere(pattern)], 'Error tabla sinonimos');
  }

  /**
   * Searches in two steps: it first finds the synonyms matching the text, then runs one paged
   * query over the text, those synonyms and the filters. Null filters become empty strings before
   * they reach the query builder.
   */
  async getResults(
    texto: string,
    norma: string,
    articulo: string,
    apartado: string,
    opcion: string,
    offset: number,
    limit: number,
  ): Promise<QueryResult | undefined> {
    const pattern = replaceVocales(texto ?? '');
    await this.isReady();
    const found = await this.findSinonimosByInput(pattern);
    // Cleared only after the lookup has returned, and refilled below without another await. Two
    // overlapping searches therefore cannot mix their names; the list belongs to whichever lookup
    // finished last.
    this.sinonimos = [];
    const synonymPatterns: string[] = [];
    // A failed synonym lookup gives undefined, which counts as no synonyms here, so the search
    // still runs on the typed text alone.
    for (const row of found?.rows ?? []) {
      const nombre = String(row['SINO_NM_NOMBRE']);
      synonymPatterns.push(replaceVocales(nombre));
      // The name is kept as stored for getSinonimosByInput, while the converted form goes only
      // into the query.
      this.sinonimos.push(nombre);
    }
    const filters = { norma: norma ?? '', articulo: articulo ?? '', apartado: apartado ?? '', opcion: opcion ?? '' };
    const query = resultQuery(pattern, synonymPatterns, filters, offset, limit);
    return this.lookup(query.sql, query.params, 'Error al obtener resultados de busqueda');
  }

  /** The synonym names of the latest search whose synonym lookup has completed. */
  getSinonimosByInput(): string[] {
    return this.sinonimos;
  }

  findNormaByInput(texto: string): Promise<QueryResult | undefined> {
    // One pattern serves both placeholders of the statement. Null text is treated as empty.
    const p = anywhere(replaceVocales(texto ?? ''));
    return this.lookup(FIND_NORMA_BY_INPUT, [p, p], 'Error tabla norma');
  }

  findArticuloByIdNormaAndInut(idNorma: string, texto: string): Promise<QueryResult | undefined> {
    const p = anywhere(replaceVocales(texto ?? ''));
    return this.lookup(FIND_ARTICULO_BY_NORMA_AND_INPUT, [idNorma, p, p], 'Error tabla articulo');
  }

  // --- Favourites ---

  markFavouriteInfraccion(id: string): Promise<QueryResult | undefined> {
    return this.lookup(MARK_FAVOURITE, [id], 'Error tabla infraccion');
  }

  unmarkFavouriteInfraccion(id: string): Promise<QueryResult | undefined> {
    return this.lookup(UNMARK_FAVOURITE, [id], 'Error tabla infraccion');
  }

  countNumeroFavoritos(): Promise<QueryResult | undefined> {
    return this.lookup(COUNT_FAVOURITES, [], 'Error tabla infraccion');
  }

  findAllFavoritas(): Promise<QueryResult | undefined> {
    return this.lookup(FIND_ALL_FAVOURITES, [], 'Error tabla infraccion');
  }

  // --- Configuration rows ---

  insertMaxFavoritos(sincronizacion: Sincronizacion, table: string): Promise<WriteResult> {
    return this.insertConfigRow(table, [MAX_FAV, MAX_FAV_DESCRIPCION, sincronizacion?.num], 'Error insert favoritos');
  }

  insertTiempoInactividad(milisegundos: number, table: string): Promise<WriteResult> {
    return this.insertConfigRow(
      table,
      [TIEMPO_INACTIVIDAD, TIEMPO_INACTIVIDAD_DESCRIPCION, milisegundos],
      'Error insert tiempo inactividad',
    );
  }

  /**
   * Checks the table name before insertConfig puts it into the SQL text. A rejected name is
   * reported exactly like a failed write, so callers have one outcome to handle.
   */
  private async insertConfigRow(table: string, values: SqlValue[], failText: string): Promise<WriteResult> {
    if (!isTableName(table)) {
      this.latch.markError();
      console.error(failText, new Error(`invalid table name: ${table}`));
      return empty();
    }
    return this.downloadWrite(insertConfig(table), values, failText);
  }

  findMaximoFavoritos(): Promise<QueryResult | undefined> {
    return this.lookup(FIND_CONFIG, [MAX_FAV], 'Error tabla configuracion');
  }

  findTiempoInactividad(): Promise<QueryResult | undefined> {
    return this.lookup(FIND_CONFIG, [TIEMPO_INACTIVIDAD], 'Error tabla configuracion');
  }

  // --- Search history ---

  async saveBusqueda(
    texto: string | null,
    norma: string | null,
    articulo: string | null,
    apartado: string | null,
    opcion: string | null,
  ): Promise<void> {
    // The five values together identify a history entry. Undefined becomes null, while an empty
    // string stays as it is: a text of "casco" with nothing else gives "casco" followed by four
    // nulls.
    const key: HistoryKey = [texto ?? null, norma ?? null, articulo ?? null, apartado ?? null, opcion ?? null];
    const update = updateBusqueda(key, now());
    let updated: QueryResult;
    try {
      updated = await this.exec(update.sql, update.params);
    } catch (e) {
      console.error('Error tabla busqueda', e);
      // A failed update stops here. Whether the entry exists is then unknown, and inserting could
      // duplicate it.
      return;
    }
    // An update count of 0 means the search is not in the history yet, so it falls through to the
    // insert. Any other count means the existing entry has had its time refreshed.
    if (updated.rowsAffected !== 0) return;
    try {
      await this.exec(INSERT_BUSQUEDA, [...key, now()]);
    } catch (e) {
      console.error('Error tabla busqueda', e);
    }
  }

  findAllBusquedas(): Promise<QueryResult | undefined> {
    return this.lookup(FIND_ALL_BUSQUEDAS, [], 'Error tabla busqueda');
  }

  // --- Token store ---

  async saveToken(token: string): Promise<QueryResult | undefined> {
    try {
      // Encryption comes first, so if it fails nothing is written and the plain token does not
      // reach the database.
      const sealed = await this.tokenCipher.encrypt(token);
      return await this.exec(INSERT_TOKEN, [sealed]);
    } catch (e) {
      console.error('Error insert token', e);
      return undefined;
    }
  }

  async findSecure(): Promise<QueryResult | undefined> {
    try {
      const result = await this.exec(FIND_SECURE);
      const rows = [];
      for (const row of result.rows) {
        const sealed = row['SECURE'];
        // Only strings are decrypted; another value, such as NULL, is passed through. One failed
        // decryption discards the whole result, because the catch returns undefined instead of a
        // partial list.
        rows.push({ SECURE: typeof sealed === 'string' ? await this.tokenCipher.decrypt(sealed) : sealed });
      }
      return { rows, rowsAffected: result.rowsAffected };
    } catch (e) {
      console.error('Error tabla secure', e);
      return undefined;
    }
  }

  // --- Stored sign-in ---

  async createTableOfflineModeUserData(): Promise<WriteResult> {
    console.info('createTableOfflineModeUserData');
    return this.downloadWrite(CREATE_OFFLINE_USER_DATA, [], 'Error al crear la tabla OFFLINE_USER_DATA');
  }

  async insertLastUserOnlineLoginSucceed(pair: TextIVPair): Promise<WriteResult> {
    try {
      // The order is iv first, then message. A failure here is logged and gives an empty result
      // without raising the sync latch, unlike creating the table above.
      return await this.exec(INSERT_OFFLINE_USER_DATA, [pair.iv, pair.message]);
    } catch (e) {
      console.error('Error tabla OFFLINE_USER_DATA', e);
      return empty();
    }
  }

  findOfflineUserData(): Promise<QueryResult | undefined> {
    return this.lookup(FIND_OFFLINE_USER_DATA, [], 'Error SELECT tabla OFFLINE_USER_DATA');
  }

  // --- Audit ---

  findInactividadAndLastLogin(): Promise<QueryResult | undefined> {
    return this.lookup(FIND_INACTIVIDAD_AND_LAST_LOGIN, [], 'Error tabla auditoria');
  }

  /** Stores the last sign-in time (milliseconds as decimal text), or NULL when given none. */
  updateLastLogin(ultimoLogin?: string | null): Promise<WriteResult> {
    // Only null and undefined become NULL; an empty string would be stored as given.
    return this.downloadWrite(UPDATE_LAST_LOGIN, [ultimoLogin ?? null], 'Error insert auditoria');
  }

  // --- Picture files ---

  async checkDir(): Promise<void> {
    let exists = false;
    try {
      // An existence check that rejects is treated like a missing directory, so creation is
      // attempted in both cases.
      exists = await this.files.exists(PICTURE_DIR);
    } catch {
      exists = false;
    }
    if (!exists) await this.createImagesDirectory();
  }

  async createImagesDirectory(): Promise<string> {
    await this.files.mkdir(PICTURE_DIR);
    return PICTURE_DIR;
  }

  /** The picture as a data URL, or "" when it is missing, unreadable or its name is unsafe. */
  async getInfraccionImagenFile(fileName: string): Promise<string> {
    // The check has to precede the read, because the name is joined to the directory path as it
    // stands.
    if (!isSafePictureFileName(fileName)) {
      console.error('Nombre de imagen no válido', fileName);
      return '';
    }
    try {
      return await this.files.readDataUrl(`${PICTURE_DIR}/${fileName}`);
    } catch {
      return '';
    }
  }
}
