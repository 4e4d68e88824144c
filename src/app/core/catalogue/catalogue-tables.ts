import { SqlRow, SqlValue } from '../../platform/sql-connection';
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
} from './catalogue-records';

/** How a stored value reads back: text, text that may be NULL, a 0/1 flag, a number that may be NULL. */
type ColumnKind = 'text' | 'text?' | 'flag' | 'number?';

/** One column of a table and the record field it holds. */
export interface ColumnSpec<R> {
  readonly column: string;
  readonly field: keyof R & string;
  readonly kind: ColumnKind;
  /** The member of the data service's answer that carries the value; absent for the device's own values. */
  readonly wire?: string;
  /** The value a downloaded record gets for a column the service does not send. */
  readonly initial?: SqlValue;
  /** Sent by the service but kept as stored when a record is updated. */
  readonly keptOnUpdate?: boolean;
}

/** A table whose rows are records: its name and its columns in stored order, the key first. */
export interface TableSpec<R extends object> {
  readonly name: string;
  readonly columns: readonly ColumnSpec<R>[];
  /** An empty record of the right kind, for the fields to be set on. */
  readonly blank: () => R;
}

/** A list the data service sends by date: its resource and the record each element becomes. */
export interface CatalogueResource<R extends object> extends TableSpec<R> {
  readonly resource: string;
  /** The text logged with a failed write. */
  readonly failText: string;
}

/** A downloaded list that is stored as a table of its own. */
export interface CatalogueTable<R extends object> extends CatalogueResource<R> {
  /** The audit field stamped when the table's step has written everything. */
  readonly audit?:
    | 'setNorma'
    | 'setArticulo'
    | 'setApartado'
    | 'setOpcion'
    | 'setInfraccion'
    | 'setInfraccionRelacionada'
    | 'setSinonimos';
}

const col = <R>(
  column: string,
  field: keyof R & string,
  kind: ColumnKind,
  wire?: string,
  extra: Partial<ColumnSpec<R>> = {},
): ColumnSpec<R> => ({ column, field, kind, wire, ...extra });

export const NORMAS: CatalogueTable<Norma> = {
  name: 'MULT_P_M_NORM_NORMA',
  resource: 'normas',
  failText: 'Error tabla norma',
  audit: 'setNorma',
  blank: () => Object.create(Norma.prototype) as Norma,
  columns: [
    col('NORM_CS_CODIGO', 'id', 'text', 'id'),
    col('NORM_NM_CODIGO_NORMA', 'codigo', 'text', 'codigo'),
    col('NORM_NM_NOMBRE', 'nombre', 'text', 'nombre'),
    col('NORM_IN_ELIMINADO', 'eliminado', 'flag', 'eliminado'),
  ],
};

export const ARTICULOS: CatalogueTable<Articulo> = {
  name: 'MULT_P_M_ARNO_ARTICULO_NORMA',
  resource: 'articulos',
  failText: 'Error tabla articulo',
  audit: 'setArticulo',
  blank: () => Object.create(Articulo.prototype) as Articulo,
  columns: [
    col('ARNO_CS_CODIGO', 'id', 'text', 'id'),
    col('NORM_CS_CODIGO', 'codigoNorma', 'text', 'codigo_norma'),
    col('ARNO_NM_CODIGO_ARTICULO', 'codigo', 'text', 'codigo'),
    col('ARNO_NM_NOMBRE', 'nombre', 'text', 'nombre'),
    // Infractions keep a copy of it; an update leaves the stored comment as it is.
    col('ARNO_NM_COMENTARIO', 'comentario', 'text?', 'comentario', { keptOnUpdate: true }),
    col('ARNO_IN_ELIMINADO', 'eliminado', 'flag', 'eliminado'),
  ],
};

export const APARTADOS: CatalogueTable<Apartado> = {
  name: 'MULT_P_M_APAR_APARTADO_ARTI',
  resource: 'apartados',
  failText: 'Error tabla apartado',
  audit: 'setApartado',
  blank: () => Object.create(Apartado.prototype) as Apartado,
  columns: [
    col('APAR_CS_CODIGO', 'id', 'text', 'id'),
    col('ARNO_CS_CODIGO', 'codigoArticulo', 'text', 'codigo_articulo'),
    col('APAR_NM_CODIGO_APARTADO', 'codigo', 'text', 'codigo'),
    col('APAR_NM_NOMBRE', 'nombre', 'text', 'nombre'),
    col('APAR_IN_ELIMINADO', 'eliminado', 'flag', 'eliminado'),
  ],
};

export const OPCIONES: CatalogueTable<Opcion> = {
  name: 'MULT_R_M_OPAP_OPCI_APARTADO',
  resource: 'opciones',
  failText: 'Error tabla opcion',
  audit: 'setOpcion',
  blank: () => Object.create(Opcion.prototype) as Opcion,
  columns: [
    col('OPC_CS_CODIGO', 'id', 'text', 'id'),
    col('OPAP_CS_CODIGO', 'codigoApartado', 'text?', 'codigo_apartado'),
    col('OPC_NM_CODIGO_OPCION', 'codigo', 'text', 'codigo'),
    col('OPC_IN_ELIMINADO', 'eliminado', 'flag', 'eliminado'),
  ],
};

export const INFRACCIONES: CatalogueTable<Infraccion> = {
  name: 'MULT_P_M_INAR_INFRACCION_ARTI',
  resource: 'infracciones',
  failText: 'Error tabla infraccion',
  audit: 'setInfraccion',
  blank: () => Object.create(Infraccion.prototype) as Infraccion,
  columns: [
    col('INAR_CS_CODIGO', 'id', 'text', 'id'),
    col('ARNO_CS_CODIGO', 'codigoArticulo', 'text', 'codigo_articulo'),
    col('APAR_CS_CODIGO', 'codigoApartado', 'text?', 'codigo_apartado'),
    col('INOP_CS_CODIGO', 'codigoOpcion', 'text?', 'codigo_opcion'),
    col('INAR_NM_NOMBRE', 'nombre', 'text', 'nombre'),
    col('INAR_IN_ELIMINADO', 'eliminado', 'flag', 'eliminado'),
    col('INAR_NU_PUNTOS', 'puntos', 'number?', 'puntos'),
    col('INAR_NU_CUANTIA_1', 'cuantia1', 'text?', 'cuantia1'),
    col('INAR_NU_CUANTIA_2', 'cuantia2', 'text?', 'cuantia2'),
    col('INAR_NM_FORMATO_IMAGEN', 'formato', 'text?', 'formato'),
    col('INAR_NM_COMENTARIOS', 'comentarios', 'text?', 'comentarios'),
    // The favourite flag and the article's comment are the device's own: a new row starts unmarked
    // and without the comment, which the article-comment step copies in.
    col('INAR_IN_FAVORITA', 'mostrarNorma', 'flag', undefined, { initial: 0 }),
    col('ARNO_NM_COMENTARIO_ARTICULO', 'comentariosArticulo', 'text?', undefined, { initial: '' }),
  ],
};

export const RELACIONES: CatalogueTable<Relacion> = {
  name: 'MULT_R_M_REIN_RELACION_INFRAC',
  resource: 'infracciones-relacionadas',
  failText: 'Error tabla relacion',
  audit: 'setInfraccionRelacionada',
  blank: () => Object.create(Relacion.prototype) as Relacion,
  columns: [
    col('REIN_CS_CODIGO', 'id', 'text', 'id'),
    col('INAR_CS_CODIGO', 'codigoPadre', 'text', 'codigo_infraccion_padre'),
    col('INAR_CS_CODIGOHIJO', 'codigoHija', 'text', 'codigo_infraccion_hija'),
    col('REIN_IN_ELIMINADO', 'eliminado', 'flag', 'eliminado'),
  ],
};

export const SINONIMOS: CatalogueTable<Sinonimo> = {
  name: 'MULT_R_M_SINO_SINONIMOS',
  resource: 'sinonimos',
  failText: 'Error tabla sinonimos',
  audit: 'setSinonimos',
  blank: () => Object.create(Sinonimo.prototype) as Sinonimo,
  columns: [
    col('SINO_CS_CODIGO', 'id', 'text', 'id'),
    col('SINO_NM_NOMBRE', 'nombre', 'text', 'nombre'),
    col('SINO_CL_SINONIMOS', 'sinonimos', 'text', 'sinonimos'),
  ],
};

export const IMAGENES: CatalogueTable<Imagen> = {
  name: 'MULT_P_M_IMAGENES',
  resource: 'infraccion-imagenes',
  failText: 'Error tabla imagenes',
  blank: () => Object.create(Imagen.prototype) as Imagen,
  columns: [
    col('IMG_CS_CODIGO', 'id', 'text', 'id'),
    col('IMG_CODIGO_INF', 'codigoInfraccion', 'text', 'codigo_infraccion'),
    col('IMG_FORMATO', 'formato', 'text', 'formato'),
    col('IMG_ELIMINADO', 'eliminado', 'flag', 'eliminado'),
  ],
};

/** The links from which each infraction gets a copy of its article's comment; not a table of its own. */
export const COMENTARIOS_ARTICULO: CatalogueResource<ComentarioArticuloInfraccion> = {
  name: '',
  resource: 'infracciones-articulos',
  failText: 'Error tabla infraccion',
  blank: () => Object.create(ComentarioArticuloInfraccion.prototype) as ComentarioArticuloInfraccion,
  columns: [
    col('', 'id', 'text', 'id'),
    col('', 'codigoArticulo', 'text', 'codigo_articulo_norma'),
    col('', 'codigoInfraccion', 'text', 'codigo_infraccion_articulo'),
    col('', 'eliminado', 'flag', 'eliminado'),
  ],
};

export const AUDITORIA: TableSpec<AuditoriaDTO> = {
  name: 'MULT_R_M_AUD_AUDITORIA',
  blank: () => new AuditoriaDTO(),
  columns: [
    col('AUD_CS_CODIGO', 'id', 'number?'),
    col('AUD_NM_SINCRONIZACION', 'sincronizacion', 'text?'),
    col('AUD_NM_NORMA', 'norma', 'text?'),
    col('AUD_NM_ARTICULO', 'articulo', 'text?'),
    col('AUD_NM_APARTADO', 'apartado', 'text?'),
    col('AUD_NM_OPCION', 'opcion', 'text?'),
    col('AUD_NM_INFRACCION', 'infraccion', 'text?'),
    col('AUD_NM_INFRACCION_RELACIONADA', 'infraccion_relacionada', 'text?'),
    col('AUD_NM_SINONIMOS', 'sinonimos', 'text?'),
    col('AUD_NM_TIEMPO_INACTIVIDAD', 'tiempo_inactividad', 'number?'),
    col('AUD_NM_ULTIMO_LOGIN', 'ultimo_login', 'text?'),
  ],
};

/** The eight downloaded tables, in the order the download starts their steps. */
export const CATALOGUE_TABLES: readonly CatalogueTable<object>[] = [
  NORMAS,
  ARTICULOS,
  APARTADOS,
  OPCIONES,
  INFRACCIONES,
  RELACIONES,
  SINONIMOS,
  IMAGENES,
] as unknown as CatalogueTable<object>[];

/** Every table written through the generic insert, by name. */
export const RECORD_TABLES: Readonly<Record<string, TableSpec<object>>> = Object.freeze(
  Object.fromEntries([...CATALOGUE_TABLES, AUDITORIA].map((t) => [t.name, t as unknown as TableSpec<object>])),
);

/** The tables of the officer's data and the download's bookkeeping, by role. */
export const TABLA = {
  auditoria: AUDITORIA.name,
  busqueda: 'MULT_R_M_BUS_BUSQUEDA',
  config: 'MULT_P_M_CON_CONFIG',
  store: 'MULT_R_M_STORE',
  offline: 'OFFLINE_USER_DATA',
} as const;

/** A stored value as its record field holds it. */
function readValue(value: unknown, kind: ColumnKind): unknown {
  switch (kind) {
    case 'text':
      return value === null || value === undefined ? '' : String(value);
    case 'text?':
      return value === null || value === undefined ? null : String(value);
    case 'flag':
      return Number(value ?? 0) === 1 ? 1 : 0;
    case 'number?':
      return value === null || value === undefined || value === '' ? null : Number(value);
  }
}

/** The record a row of the table holds. */
export function recordFromRow<R extends object>(table: TableSpec<R>, row: SqlRow): R {
  const record = table.blank() as Record<string, unknown>;
  for (const c of table.columns) record[c.field] = readValue(row[c.column], c.kind);
  return record as R;
}

/** The values of a record for the given columns, in their order; a column the table lacks fails. */
export function valuesFor<R extends object>(table: TableSpec<R>, record: R, columns: readonly string[]): SqlValue[] {
  const fields = record as unknown as Record<string, SqlValue>;
  return columns.map((column) => {
    const spec = table.columns.find((c) => c.column === column);
    if (!spec) throw new Error(`${table.name} has no column ${column}`);
    return fields[spec.field] ?? null;
  });
}

/** The update of a downloaded record by its key: every column the service sends, bar the kept ones. */
export function updateStatement<R extends object>(table: CatalogueTable<R>): { sql: string; columns: string[] } {
  const [key, ...rest] = table.columns;
  const set = rest.filter((c) => c.wire !== undefined && !c.keptOnUpdate).map((c) => c.column);
  return {
    sql: `UPDATE ${table.name} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE ${key.column} = ?`,
    columns: [...set, key.column],
  };
}
