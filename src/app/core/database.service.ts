import { Injectable, inject } from '@angular/core';
import { AppAssets } from '../platform/app-assets';
import { AppLifecycle } from '../platform/app-lifecycle';
import { QueryResult, SqlConnection, SqlConnectionFactory, SqlValue } from '../platform/sql-connection';
import { SyncErrorLatch } from '../sync/sync-error-latch';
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
  rowsAffected?: undefined;
}
export type WriteResult = QueryResult | EmptyResult;

function empty(): EmptyResult {
  return { rows: [] };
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

  dbReady = false;
  private db: SqlConnection | undefined;
  private openGate!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.openGate = resolve));

  /** Synonym names matched by the latest search. */
  protected sinonimos: string[] = [];

  constructor() {
    this.sinonimos = [];
    void this.connectDB();
  }

  async connectDB(): Promise<void> {
    try {
      await this.lifecycle.ready();
      this.db = await this.factory.open(DATABASE_NAME, 'default');
      this.dbReady = true;
      this.openGate();
    } catch (e) {
      console.error('No ha sido posible conectar con la base de datos', e);
    }
  }

  isReady(): Promise<void> {
    return this.gate;
  }

  /** Runs one statement after the gate; rejects on failure, for the callers to turn into their value. */
  protected async exec(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    // Once open, skip the wait: a download issues tens of thousands of statements.
    if (!this.dbReady) await this.isReady();
    return this.db!.execute(sql, params);
  }

  /** A lookup: on failure logs and completes with nothing. */
  protected async lookup(sql: string, params: readonly SqlValue[], failText: string): Promise<QueryResult | undefined> {
    try {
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
      this.latch.markError();
      console.error(failText, e);
      return empty();
    }
  }

  async createTables(): Promise<void> {
    await this.isReady();
    let script: string;
    try {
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
      if (!isTableName(table)) throw new Error(`invalid table name: ${table}`);
      return await this.exec(`DELETE FROM ${table}`);
    } catch (e) {
      console.error('Error delete from', e);
      return undefined;
    }
  }

  async saveDTO(record: CatalogueRecord | object, table: string): Promise<WriteResult> {
    try {
      const columns = this.settings.tablasParametros[table];
      if (!columns || !isTableName(table)) throw new Error(`no column list for table ${table}`);
      const values = storedFields(record) as SqlValue[];
      return await this.exec(this.insertText(table, columns, values.length), values);
    } catch (e) {
      this.latch.markError();
      console.error('Error insert ' + table, e);
      return empty();
    }
  }

  private readonly insertTexts = new Map<string, string>();

  private insertText(table: string, columns: readonly string[], fieldCount: number): string {
    const key = `${table}/${fieldCount}`;
    let text = this.insertTexts.get(key);
    if (!text) {
      text = insertStatement(table, columns, fieldCount);
      this.insertTexts.set(key, text);
    }
    return text;
  }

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

  async updateComentarioArticuloInfraccion(link: ComentarioArticuloInfraccion): Promise<WriteResult> {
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

  findOpcionesByIdApartado(idApartado: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_OPCIONES_BY_ID_APARTADO, [containing(idApartado)], 'Error tabla opciones');
  }

  findOpcionesByArticulo(idArticulo: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_OPCIONES_BY_ARTICULO, [containing(idArticulo)], 'Error tabla opciones');
  }

  countOpcionesByArticulo(idApartado: string): Promise<QueryResult | undefined> {
    return this.lookup(COUNT_OPCIONES_BY_APARTADO, [idApartado], 'Error tabla opciones');
  }

  findOpcionById(idOpcion: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_OPCION_BY_ID, [idOpcion], 'Error tabla opcion');
  }

  findRelacionesbyParent(idInfraccion: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_RELACIONES_BY_PARENT, [idInfraccion, idInfraccion], 'Error tabla relacion');
  }

  findAllImagenes(idInfraccion: string): Promise<QueryResult | undefined> {
    return this.lookup(FIND_ALL_IMAGENES, [idInfraccion], 'Error tabla imagenes');
  }
}
