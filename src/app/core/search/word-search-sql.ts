// The statement of the search by words: the infractions the words index finds for a word query,
// read with the same joins and visibility as the rule's search, the rule's own finds left out (they
// are listed before), with the texts the ranking reads. Pure.
import { SqlValue } from '../../platform/sql-connection';
import { WORDS_TABLE, WORDS_VOCABULARY } from '../search-index';
import { searchKey } from '../search-fold';
import { JOINED, SCAN_TEXT, SYNONYMS, VISIBLE } from '../search-query';
import { SearchFilters, anywhere, replaceVocales } from '../search-sql';

/** The words index's best finds that are ranked; an officer never reads further down. */
export const WORD_CANDIDATES = 400;

export const ARTICLE_TITLE = 'INBU_TITULO';
export const CANDIDATE_ROW = 'INBU_FILA';
export const ARTICLE_CODE = 'INBU_CODIGO';

/** Every word of the words index with the number of rows that hold it. */
export const READ_WORD_VOCABULARY = `SELECT term AS t, doc AS n FROM ${WORDS_VOCABULARY}`;

/** The synonym rows, for widening each word. */
export const READ_SYNONYM_ROWS = 'SELECT SINO_NM_NOMBRE, SINO_CL_SINONIMOS FROM MULT_R_M_SINO_SINONIMOS';

export interface WordSearchStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * The candidates of `match` (an FTS5 expression) with the filters, without the infractions the
 * rule's search finds for `texto`; each row is the infraction's rowid and what the ranking reads:
 * its wording, its article's title and code. Only the page's rows are read whole, afterwards.
 */
export function wordSearchStatement(
  texto: string,
  match: string,
  filters: SearchFilters,
  classPatterns: ReadonlyMap<string, string>,
): WordSearchStatement {
  const params: SqlValue[] = [
    anywhere(replaceVocales(texto)),
    searchKey(texto),
    JSON.stringify([...classPatterns]),
    match,
  ];
  const where = [VISIBLE];
  const filter = (value: string, sql: string) => {
    if (!value) return;
    params.push(value);
    where.push(sql.replace('?', `?${params.length}`));
  };
  filter(filters.norma, 'A.NORM_CS_CODIGO = ?');
  filter(filters.articulo, 'A.ARNO_CS_CODIGO = ?');
  filter(filters.apartado, 'P.APAR_CS_CODIGO = ?');
  filter(filters.opcion, 'O.OPC_CS_CODIGO = ?');
  where.push(`NOT (${SCAN_TEXT})`);
  const sql =
    `WITH ${SYNONYMS}, INBU_W(r, orden) AS MATERIALIZED (SELECT rowid, rank FROM ${WORDS_TABLE} ` +
    `WHERE ${WORDS_TABLE} MATCH ?4 ORDER BY rank LIMIT ${WORD_CANDIDATES}) ` +
    `SELECT I.rowid AS ${CANDIDATE_ROW}, I.INAR_NM_NOMBRE, A.ARNO_NM_NOMBRE AS ${ARTICLE_TITLE}, ` +
    `A.ARNO_NM_CODIGO_ARTICULO AS ${ARTICLE_CODE} ` +
    `FROM INBU_W W CROSS JOIN ${JOINED.replace(/^(\S+) I /, '$1 I ON I.rowid = W.r ')} ` +
    `WHERE ${where.join(' AND ')} ORDER BY W.orden`;
  return { sql, params };
}

/** The infractions of a page, by rowid, each read whole; still visible, as the candidates were. */
export function pageRowsStatement(rowids: readonly number[]): WordSearchStatement {
  return {
    sql: `SELECT rowid AS ${CANDIDATE_ROW}, * FROM MULT_P_M_INAR_INFRACCION_ARTI WHERE rowid IN (${rowids.map(() => '?').join(', ')}) AND INAR_IN_ELIMINADO = 0`,
    params: [...rowids],
  };
}
