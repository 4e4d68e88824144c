// SQL text of the catalogue writes and lookups. Values are always bound, never spliced.

// Copies the article's comment only when that article is stored; otherwise no row changes.
export const UPDATE_COMENTARIO_ARTICULO_INFRACCION =
  'UPDATE MULT_P_M_INAR_INFRACCION_ARTI SET ARNO_NM_COMENTARIO_ARTICULO = ' +
  '(SELECT ARNO_NM_COMENTARIO FROM MULT_P_M_ARNO_ARTICULO_NORMA WHERE ARNO_CS_CODIGO = ?) ' +
  'WHERE INAR_CS_CODIGO = ? AND EXISTS (SELECT 1 FROM MULT_P_M_ARNO_ARTICULO_NORMA WHERE ARNO_CS_CODIGO = ?)';

export const FIND_NORMA_BY_COD_AUX =
  'SELECT * FROM MULT_P_M_NORM_NORMA WHERE NORM_CS_CODIGO = ? AND NORM_IN_ELIMINADO = 0';
export const FIND_ARTICULO_BY_COD_AUX =
  'SELECT * FROM MULT_P_M_ARNO_ARTICULO_NORMA WHERE ARNO_CS_CODIGO = ? AND ARNO_IN_ELIMINADO = 0';
export const FIND_APARTADOS_BY_ARTICULO =
  'SELECT * FROM MULT_P_M_APAR_APARTADO_ARTI WHERE ARNO_CS_CODIGO = ? AND APAR_IN_ELIMINADO = 0';
export const FIND_APARTADO_BY_ID =
  'SELECT * FROM MULT_P_M_APAR_APARTADO_ARTI WHERE APAR_CS_CODIGO = ? AND APAR_IN_ELIMINADO = 0';
export const FIND_OPCIONES_BY_ID_APARTADO =
  'SELECT * FROM MULT_R_M_OPAP_OPCI_APARTADO WHERE OPAP_CS_CODIGO LIKE ? AND OPC_IN_ELIMINADO = 0';
export const FIND_OPCIONES_BY_ARTICULO =
  'SELECT * FROM MULT_R_M_OPAP_OPCI_APARTADO WHERE OPC_CS_CODIGO LIKE ? AND OPC_IN_ELIMINADO = 0';
export const FIND_ALL_IMAGENES = 'SELECT * FROM MULT_P_M_IMAGENES WHERE IMG_CODIGO_INF = ? AND IMG_ELIMINADO = 0';

/** "%id%": the containment lookups match any stored id of which the given one is a part. */
export function containing(id: string): string {
  return `%${id}%`;
}

/** The generic insert for a table's listed columns. */
export function insertStatement(table: string, columns: readonly string[], fieldCount: number): string {
  const placeholders = new Array(fieldCount).fill('?').join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table names are spliced into statement text, so only plain identifiers are accepted. */
export function isTableName(name: string): boolean {
  return IDENTIFIER.test(name);
}
