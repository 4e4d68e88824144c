import { Injectable, inject } from '@angular/core';
import { format } from 'date-fns';
import { SqlValue } from '../../platform/sql-connection';
import { TokenCipher } from '../../platform/token-cipher';
import { Infraccion } from '../catalogue/catalogue-records';
import { CatalogueStore, WriteResult, empty } from '../catalogue/catalogue-store';
import { INFRACCIONES } from '../catalogue/catalogue-tables';
import { isTableName } from '../catalogue/catalogue-sql';
import {
  AUDITORIA_SESION,
  AuditoriaSesion,
  BUSQUEDAS,
  Busqueda,
  CONFIGURACION,
  Configuracion,
} from './officer-records';
import { Sincronizacion } from '../catalogue/sincronizacion';
import { SyncErrorLatch } from '../catalogue/sync-error-latch';
import { TextIVPair } from '../text-iv-pair';
import {
  COUNT_FAVOURITES,
  CREATE_OFFLINE_USER_DATA,
  DELETE_OLDER_OFFLINE_USER_DATA,
  DELETE_OLDER_TOKENS,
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
  deleteConfigBut,
  insertConfig,
  replaceConfig,
  updateBusqueda,
} from './user-data-sql';

/** Local time of a history entry. */
function now(): string {
  return format(new Date(), 'yyyy-MM-dd HH:mm:ss');
}

/**
 * The officer's own data beside the catalogue: favourites, the configuration rows, the search
 * history, the token, the stored sign-in and the audit of sessions. Same failure rules as the
 * catalogue store: nothing on a failed lookup, empty on a failed write.
 */
@Injectable({ providedIn: 'root' })
export class OfficerData {
  private readonly store = inject(CatalogueStore);
  private readonly latch = inject(SyncErrorLatch);
  private readonly tokenCipher = inject(TokenCipher);

  // --- Favourites ---

  async markFavouriteInfraccion(id: string): Promise<WriteResult | undefined> {
    return this.store.lookup(MARK_FAVOURITE, [id], 'Error tabla infraccion');
  }

  async unmarkFavouriteInfraccion(id: string): Promise<WriteResult | undefined> {
    return this.store.lookup(UNMARK_FAVOURITE, [id], 'Error tabla infraccion');
  }

  countNumeroFavoritos(): Promise<number | undefined> {
    return this.store.lookupCount(COUNT_FAVOURITES, [], 'Error tabla infraccion');
  }

  findAllFavoritas(): Promise<Infraccion[] | undefined> {
    return this.store.lookupRecords(INFRACCIONES, FIND_ALL_FAVOURITES, [], 'Error tabla infraccion');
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
   * A download's rows: each replaces the one of its key in a single statement, so a run that ends
   * anywhere leaves the last good value. A value that cannot be stored keeps the old one.
   */
  replaceMaxFavoritos(sincronizacion: Sincronizacion, table: string): Promise<WriteResult> {
    return this.insertConfigRow(
      table,
      [MAX_FAV, MAX_FAV_DESCRIPCION, sincronizacion?.num],
      'Error insert favoritos',
      replaceConfig,
    );
  }

  replaceTiempoInactividad(milisegundos: number, table: string): Promise<WriteResult> {
    return this.insertConfigRow(
      table,
      [TIEMPO_INACTIVIDAD, TIEMPO_INACTIVIDAD_DESCRIPCION, milisegundos],
      'Error insert tiempo inactividad',
      replaceConfig,
    );
  }

  /** Leaves the "MAX_FAV" row alone in the table (a download on demand sets no inactivity limit). */
  async keepOnlyMaxFavoritos(table: string): Promise<void> {
    if (!isTableName(table)) return;
    await this.store.lookup(deleteConfigBut(table), [MAX_FAV], 'Error tabla configuracion');
  }

  private async insertConfigRow(
    table: string,
    values: SqlValue[],
    failText: string,
    statement: (table: string) => string = insertConfig,
  ): Promise<WriteResult> {
    if (!isTableName(table)) {
      this.latch.markError();
      console.error(failText, new Error(`invalid table name: ${table}`));
      return empty();
    }
    // The value column is text: a number goes as its digits, since a phone's plugin may bind a
    // number as REAL (iOS), which a text column would keep as "10.0".
    const [codigo, descripcion, valor] = values;
    return this.store.downloadWrite(
      statement(table),
      [codigo, descripcion, typeof valor === 'number' ? String(valor) : valor],
      failText,
    );
  }

  findMaximoFavoritos(): Promise<Configuracion[] | undefined> {
    return this.store.lookupRecords(CONFIGURACION, FIND_CONFIG, [MAX_FAV], 'Error tabla configuracion');
  }

  findTiempoInactividad(): Promise<Configuracion[] | undefined> {
    return this.store.lookupRecords(CONFIGURACION, FIND_CONFIG, [TIEMPO_INACTIVIDAD], 'Error tabla configuracion');
  }

  // --- Search history ---

  async saveBusqueda(
    texto: string | null,
    norma: string | null,
    articulo: string | null,
    apartado: string | null,
    opcion: string | null,
  ): Promise<void> {
    const key: HistoryKey = [texto ?? null, norma ?? null, articulo ?? null, apartado ?? null, opcion ?? null];
    const update = updateBusqueda(key, now());
    try {
      const updated = await this.store.exec(update.sql, update.params);
      if (updated.rowsAffected !== 0) return;
      await this.store.exec(INSERT_BUSQUEDA, [...key, now()]);
    } catch (e) {
      console.error('Error tabla busqueda', e);
    }
  }

  /** The newest ten entries, newest first. */
  findAllBusquedas(): Promise<Busqueda[] | undefined> {
    return this.store.lookupRecords(BUSQUEDAS, FIND_ALL_BUSQUEDAS, [], 'Error tabla busqueda');
  }

  // --- Token store ---

  async saveToken(token: string): Promise<WriteResult | undefined> {
    try {
      const sealed = await this.tokenCipher.encrypt(token);
      return await this.store.exec(INSERT_TOKEN, [sealed]);
    } catch (e) {
      console.error('Error insert token', e);
      return undefined;
    }
  }

  /**
   * Stores a new token and only then lets the older ones go: the two statements are issued
   * together, and until the second has run the old token is still there.
   */
  async replaceToken(token: string): Promise<WriteResult | undefined> {
    try {
      const sealed = await this.tokenCipher.encrypt(token);
      const [inserted] = await Promise.all([
        this.store.exec(INSERT_TOKEN, [sealed]),
        this.store.exec(DELETE_OLDER_TOKENS),
      ]);
      return inserted;
    } catch (e) {
      console.error('Error insert token', e);
      return undefined;
    }
  }

  /** The stored tokens in the clear, oldest first. */
  async findSecure(): Promise<(string | null)[] | undefined> {
    try {
      const result = await this.store.exec(FIND_SECURE);
      const tokens: (string | null)[] = [];
      for (const row of result.rows) {
        const sealed = row['SECURE'];
        tokens.push(typeof sealed === 'string' ? await this.tokenCipher.decrypt(sealed) : null);
      }
      return tokens;
    } catch (e) {
      console.error('Error tabla secure', e);
      return undefined;
    }
  }

  // --- Stored sign-in ---

  async createTableOfflineModeUserData(): Promise<WriteResult> {
    console.info('createTableOfflineModeUserData');
    return this.store.downloadWrite(CREATE_OFFLINE_USER_DATA, [], 'Error al crear la tabla OFFLINE_USER_DATA');
  }

  async insertLastUserOnlineLoginSucceed(pair: TextIVPair): Promise<WriteResult> {
    try {
      return await this.store.exec(INSERT_OFFLINE_USER_DATA, [pair.iv, pair.message]);
    } catch (e) {
      console.error('Error tabla OFFLINE_USER_DATA', e);
      return empty();
    }
  }

  /**
   * The sign-in kept for offline use, replaced: the new pair is stored before the old one is let
   * go, so a run that ends anywhere leaves one of the two, never none.
   */
  async replaceLastUserOnlineLoginSucceed(pair: TextIVPair): Promise<WriteResult> {
    try {
      const [inserted] = await Promise.all([
        this.store.exec(INSERT_OFFLINE_USER_DATA, [pair.iv, pair.message]),
        this.store.exec(DELETE_OLDER_OFFLINE_USER_DATA),
      ]);
      return inserted;
    } catch (e) {
      console.error('Error tabla OFFLINE_USER_DATA', e);
      return empty();
    }
  }

  /** The stored sign-in requests, newest first. */
  async findOfflineUserData(): Promise<TextIVPair[] | undefined> {
    const found = await this.store.lookup(FIND_OFFLINE_USER_DATA, [], 'Error SELECT tabla OFFLINE_USER_DATA');
    return found?.rows.map((row) => ({ iv: String(row['IV']), message: String(row['MESSAGE']) }));
  }

  // --- Audit ---

  findInactividadAndLastLogin(): Promise<AuditoriaSesion[] | undefined> {
    return this.store.lookupRecords(AUDITORIA_SESION, FIND_INACTIVIDAD_AND_LAST_LOGIN, [], 'Error tabla auditoria');
  }

  /** Stores the last sign-in time (milliseconds as decimal text), or NULL when given none. */
  updateLastLogin(ultimoLogin?: string | null): Promise<WriteResult> {
    return this.store.downloadWrite(UPDATE_LAST_LOGIN, [ultimoLogin ?? null], 'Error insert auditoria');
  }
}
