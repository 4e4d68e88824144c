// SQL text of the officer's own data. Values are always bound.

export const MARK_FAVOURITE = 'UPDATE MULT_P_M_INAR_INFRACCION_ARTI SET INAR_IN_FAVORITA = 1 WHERE INAR_CS_CODIGO = ?';
export const UNMARK_FAVOURITE =
  'UPDATE MULT_P_M_INAR_INFRACCION_ARTI SET INAR_IN_FAVORITA = 0 WHERE INAR_CS_CODIGO = ?';
export const COUNT_FAVOURITES =
  'SELECT count(*) FROM MULT_P_M_INAR_INFRACCION_ARTI WHERE INAR_IN_FAVORITA = 1 AND INAR_IN_ELIMINADO = 0';
export const FIND_ALL_FAVOURITES =
  'SELECT * FROM MULT_P_M_INAR_INFRACCION_ARTI WHERE INAR_IN_FAVORITA = 1 AND INAR_IN_ELIMINADO = 0';

export const MAX_FAV = 'MAX_FAV';
export const MAX_FAV_DESCRIPCION = 'Nº de infracciones favoritas permitidas';
export const TIEMPO_INACTIVIDAD = 'TIEMPO_INACTIVIDAD';
export const TIEMPO_INACTIVIDAD_DESCRIPCION = 'Tiempo de inactividad en milisegundos';

export function insertConfig(table: string): string {
  return `INSERT INTO ${table} (CON_CS_CODIGO, CON_LI_DESCRIPCION, CON_NM_VALOR, CON_IN_ELIMINADO) VALUES (?, ?, ?, 0)`;
}
export const FIND_CONFIG = 'SELECT * FROM MULT_P_M_CON_CONFIG WHERE CON_CS_CODIGO = ?';
/** One statement, so the row is never missing: the old value stays until the new one is stored. */
export function replaceConfig(table: string): string {
  return `INSERT OR REPLACE INTO ${table} (CON_CS_CODIGO, CON_LI_DESCRIPCION, CON_NM_VALOR, CON_IN_ELIMINADO) VALUES (?, ?, ?, 0)`;
}
export function deleteConfigBut(table: string): string {
  return `DELETE FROM ${table} WHERE CON_CS_CODIGO <> ?`;
}

const HISTORY_VALUE_COLUMNS = ['NORM_CS_CODIGO', 'ARNO_CS_CODIGO', 'APAR_CS_CODIGO', 'INAR_NM_CODIGO_INFRACCION'];

/** One history key: text and four filter values; an empty value and NULL are the same key. */
export type HistoryKey = [texto: string | null, ...values: (string | null)[]];

/**
 * The update of an existing history entry, and its parameters. A given value must equal the
 * column; an empty or absent one matches NULL or the empty text.
 */
export function updateBusqueda(key: HistoryKey, createdDate: string): { sql: string; params: (string | null)[] } {
  const values = key.slice(1);
  const set = HISTORY_VALUE_COLUMNS.map((c) => `${c} = ?`).join(', ');
  const params: (string | null)[] = [...values, createdDate];
  const conditions: string[] = [];
  ['UBU_NM_TEXTO', ...HISTORY_VALUE_COLUMNS].forEach((column, i) => {
    const value = key[i];
    if (value === null || value === '') {
      conditions.push(`(${column} IS NULL OR ${column} = '')`);
    } else {
      conditions.push(`${column} = ?`);
      params.push(value);
    }
  });
  return {
    sql: `UPDATE MULT_R_M_BUS_BUSQUEDA SET ${set}, created_date = ? WHERE ${conditions.join(' AND ')}`,
    params,
  };
}

export const INSERT_BUSQUEDA =
  'INSERT INTO MULT_R_M_BUS_BUSQUEDA (UBU_NM_TEXTO, NORM_CS_CODIGO, ARNO_CS_CODIGO, APAR_CS_CODIGO, ' +
  'INAR_NM_CODIGO_INFRACCION, created_date) VALUES (?, ?, ?, ?, ?, ?)';
export const FIND_ALL_BUSQUEDAS = 'SELECT * FROM MULT_R_M_BUS_BUSQUEDA ORDER BY datetime(created_date) DESC LIMIT 10';

export const INSERT_TOKEN = 'INSERT INTO MULT_R_M_STORE (SECURE) VALUES (?)';
export const FIND_SECURE = 'SELECT SECURE FROM MULT_R_M_STORE';
// Run after the insert of the new row: until then the old one is kept.
export const DELETE_OLDER_TOKENS =
  'DELETE FROM MULT_R_M_STORE WHERE MULT_R_M_STORE_CODIGO < (SELECT max(MULT_R_M_STORE_CODIGO) FROM MULT_R_M_STORE)';

export const CREATE_OFFLINE_USER_DATA =
  'CREATE TABLE IF NOT EXISTS OFFLINE_USER_DATA (IV TEXT NOT NULL, MESSAGE TEXT NOT NULL)';
export const INSERT_OFFLINE_USER_DATA = 'INSERT INTO OFFLINE_USER_DATA (IV, MESSAGE) VALUES (?, ?)';
// Newest first: a run cut short between the insert and the clean-up leaves two rows for a moment.
export const FIND_OFFLINE_USER_DATA = 'SELECT IV, MESSAGE FROM OFFLINE_USER_DATA ORDER BY rowid DESC';
export const DELETE_OLDER_OFFLINE_USER_DATA =
  'DELETE FROM OFFLINE_USER_DATA WHERE rowid < (SELECT max(rowid) FROM OFFLINE_USER_DATA)';

export const FIND_INACTIVIDAD_AND_LAST_LOGIN =
  'SELECT AUD_NM_TIEMPO_INACTIVIDAD, AUD_NM_ULTIMO_LOGIN FROM MULT_R_M_AUD_AUDITORIA';
export const UPDATE_LAST_LOGIN = 'UPDATE MULT_R_M_AUD_AUDITORIA SET AUD_NM_ULTIMO_LOGIN = ? WHERE AUD_CS_CODIGO = 1';
