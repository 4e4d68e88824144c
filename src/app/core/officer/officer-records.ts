import { TableSpec } from '../catalogue/catalogue-tables';

/** A configuration row the data service sets at each download ("MAX_FAV", "TIEMPO_INACTIVIDAD"). */
export interface Configuracion {
  codigo: string;
  descripcion: string;
  /** Stored as text, as the service's number was written. */
  valor: string | null;
  eliminado: number;
}

/** One entry of the search history: the text and the catalogue position of the infraction opened. */
export interface Busqueda {
  id: number | null;
  texto: string | null;
  /** The norm code taken from the opened infraction's key. */
  norma: string | null;
  /** The article code. */
  articulo: string | null;
  /** The section number. */
  apartado: string | null;
  /** The option code. */
  opcion: string | null;
  /** Local time, "yyyy-MM-dd HH:mm:ss". */
  createdDate: string | null;
}

/** What an audit row keeps of the officer's session. */
export interface AuditoriaSesion {
  tiempoInactividad: number | null;
  /** Milliseconds since 1970 as decimal text. */
  ultimoLogin: string | null;
}

export const CONFIGURACION: TableSpec<Configuracion> = {
  name: 'MULT_P_M_CON_CONFIG',
  blank: () => ({}) as Configuracion,
  columns: [
    { column: 'CON_CS_CODIGO', field: 'codigo', kind: 'text' },
    { column: 'CON_LI_DESCRIPCION', field: 'descripcion', kind: 'text' },
    { column: 'CON_NM_VALOR', field: 'valor', kind: 'text?' },
    { column: 'CON_IN_ELIMINADO', field: 'eliminado', kind: 'flag' },
  ],
};

export const BUSQUEDAS: TableSpec<Busqueda> = {
  name: 'MULT_R_M_BUS_BUSQUEDA',
  blank: () => ({}) as Busqueda,
  columns: [
    { column: 'AUD_CS_CODIGO', field: 'id', kind: 'number?' },
    { column: 'UBU_NM_TEXTO', field: 'texto', kind: 'text?' },
    { column: 'NORM_CS_CODIGO', field: 'norma', kind: 'text?' },
    { column: 'ARNO_CS_CODIGO', field: 'articulo', kind: 'text?' },
    { column: 'APAR_CS_CODIGO', field: 'apartado', kind: 'text?' },
    { column: 'INAR_NM_CODIGO_INFRACCION', field: 'opcion', kind: 'text?' },
    { column: 'created_date', field: 'createdDate', kind: 'text?' },
  ],
};

export const AUDITORIA_SESION: TableSpec<AuditoriaSesion> = {
  name: 'MULT_R_M_AUD_AUDITORIA',
  blank: () => ({}) as AuditoriaSesion,
  columns: [
    { column: 'AUD_NM_TIEMPO_INACTIVIDAD', field: 'tiempoInactividad', kind: 'number?' },
    { column: 'AUD_NM_ULTIMO_LOGIN', field: 'ultimoLogin', kind: 'text?' },
  ],
};
