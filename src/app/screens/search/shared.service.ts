/*
 * Turns database rows into catalogue records and keeps the lists last loaded, along with search
 * flags and the text size, in one instance shared by the whole app. The list loaders empty their
 * field first and fill it once the query answers. For articles and sections a missing result
 * rejects the promise, while for norms it leaves the list empty.
 */
import { Injectable, inject } from '@angular/core';
import { Apartado, Articulo, Norma } from '../../core/catalogue-records';
import { DatabaseService } from '../../core/database.service';
import { SqlRow } from '../../platform/sql-connection';

export const ULTIMAS_BUSQUEDAS = 'Últimas búsquedas';

/**
 * A fail outcome is thrown, not returned, so callers meet it in a catch.
 */
export interface ListOutcome<T> {
  result: 'ok' | 'fail';
  data?: T;
  error?: unknown;
}

export const normaFromRow = (r: SqlRow) =>
  new Norma(
    String(r['NORM_CS_CODIGO']),
    String(r['NORM_NM_CODIGO_NORMA']),
    String(r['NORM_NM_NOMBRE']),
    Number(r['NORM_IN_ELIMINADO']),
  );

/**
 * Only the comment may stay null: String() would turn a null in another column into the text
 * 'null'.
 */
export const articuloFromRow = (r: SqlRow) =>
  new Articulo(
    String(r['ARNO_CS_CODIGO']),
    String(r['NORM_CS_CODIGO']),
    String(r['ARNO_NM_CODIGO_ARTICULO']),
    String(r['ARNO_NM_NOMBRE']),
    (r['ARNO_NM_COMENTARIO'] as string | null) ?? null,
    Number(r['ARNO_IN_ELIMINADO']),
  );

export const apartadoFromRow = (r: SqlRow) =>
  new Apartado(
    String(r['APAR_CS_CODIGO']),
    String(r['ARNO_CS_CODIGO']),
    String(r['APAR_NM_CODIGO_APARTADO']),
    String(r['APAR_NM_NOMBRE']),
    Number(r['APAR_IN_ELIMINADO']),
  );

/** State shared by the screens, as plain fields. */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly db = inject(DatabaseService);

  titleDisplayed = '';
  limpiarFiltros = false;
  isUltBusqSelected = false;
  isAvanzBusqSelected = false;
  sbAvanzBusq = '';
  /**
   * Steps of 2 from 18 land exactly on both bounds (16, 18, 20, 22, 24); an odd start such as 23
   * would overshoot to 25.
   */
  customFontSize = 18;
  readonly FONTSIZEMIN = 16;
  readonly FONTSIZEMAX = 24;
  normasList: Norma[] | undefined;
  articulos: Articulo[] | undefined;
  apartados: Apartado[] | undefined;

  resetData(): void {
    this.limpiarFiltros = true;
    this.titleDisplayed = '';
    this.isUltBusqSelected = false;
  }

  getNormas(): void {
    const list: Norma[] = [];
    // Published while still empty and filled in place, so whoever holds this array sees the rows
    // arrive. A later call starts a new array, and late rows of the earlier one cannot mix into
    // it.
    this.normasList = list;
    void this.db.findNormaByInput('').then((r) => {
      for (const row of r?.rows ?? []) list.push(normaFromRow(row));
    });
  }

  async getArticulos(idNorma: string, codigo = 'none'): Promise<ListOutcome<Articulo[] | Articulo>> {
    // Emptied before the wait, so the articles of the previous norm are not shown meanwhile or
    // after a failure.
    this.articulos = [];
    const r = await this.db.findArticuloByIdNormaAndInut(idNorma, '');
    if (!r) throw { result: 'fail', error: new Error('Error tabla articulo') } as ListOutcome<never>;
    const list = r.rows.map(articuloFromRow);
    this.articulos = list;
    // An unknown codigo still gives 'ok', with data undefined.
    return { result: 'ok', data: codigo === 'none' ? list : list.find((a) => a.codigo === codigo) };
  }

  async getApartados(idArticulo: string): Promise<ListOutcome<Apartado[]>> {
    this.apartados = [];
    const r = await this.db.findApartadosByArticulo(idArticulo);
    if (!r) throw { result: 'fail', error: new Error('Error tabla apartados') } as ListOutcome<never>;
    this.apartados = r.rows.map(apartadoFromRow);
    return { result: 'ok', data: this.apartados };
  }

  async getTiempoInactividadYUltimaConexion(): Promise<{ tiempoInactividad?: unknown; ultimoLogin?: unknown }> {
    const r = await this.db.findInactividadAndLastLogin();
    if (!r) throw 'Sin registros';
    // With no rows, last is undefined and both values come back undefined; only a missing result
    // rejects.
    const last = r.rows[r.rows.length - 1];
    return { tiempoInactividad: last?.['AUD_NM_TIEMPO_INACTIVIDAD'], ultimoLogin: last?.['AUD_NM_ULTIMO_LOGIN'] };
  }

  /** One step up or down the text size, within its bounds. */
  increaseFont(): void {
    if (this.customFontSize < this.FONTSIZEMAX) this.customFontSize += 2;
  }
  decreaseFont(): void {
    if (this.customFontSize > this.FONTSIZEMIN) this.customFontSize -= 2;
  }
}
