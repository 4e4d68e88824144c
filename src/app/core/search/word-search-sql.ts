// The statement of the search by words: the infractions the words index finds for a word query,
// read with the same joins and visibility as the rule's search, the rule's own finds left out (they
// are listed before), with the texts the ranking reads. Pure.
import { SqlValue } from '../../platform/sql-connection';
import { WORDS_TABLE, WORDS_VOCABULARY } from './search-index';
import { searchKey } from './search-fold';
import { JOINED, SCAN_TEXT, SYNONYMS, VISIBLE } from './search-query';
import { SearchFilters, anywhere, replaceVocales } from './search-sql';

/** The words index's finds that are ranked, of each kind; an officer never reads further down. */
export const WORD_CANDIDATES = 20;

export const ARTICLE_TITLE = 'INBU_TITULO';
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
 * The candidates of `match` (an FTS5 expression), those of `asTyped` first, with the filters, without the infractions the
 * rule's search finds for `texto`; each row is the infraction with what the ranking reads besides
 * its wording: its article's title and code. Read whole in the one statement: a second one for
 * the page's rows would cost more than the candidates' columns.
 */
export function wordSearchStatement(
  texto: string,
  match: string,
  asTyped: string,
  filters: SearchFilters,
  classPatterns: ReadonlyMap<string, string>,
): WordSearchStatement {
  const params: SqlValue[] = [
    anywhere(replaceVocales(texto)),
    searchKey(texto),
    JSON.stringify([...classPatterns]),
    match,
    asTyped === '' ? null : asTyped,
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
    // The finds of the words as typed first, then, up to the same bound in all, those of every
    // way; each in the index's order, which costs no ranking of every find (bm25 grows with the
    // finds, the ranking here does not).
    `WITH ${SYNONYMS}, INBU_W0(r) AS MATERIALIZED (` +
    (asTyped === ''
      ? // Nothing to find as typed: an empty MATCH text is an error.
        'SELECT NULL WHERE ?5 IS NOT NULL), '
      : `SELECT rowid FROM ${WORDS_TABLE} WHERE ${WORDS_TABLE} MATCH ?5 LIMIT ${WORD_CANDIDATES}), `) +
    'INBU_W(r, orden) AS MATERIALIZED (SELECT r, 0 FROM INBU_W0 UNION ALL ' +
    `SELECT * FROM (SELECT rowid, 1 FROM ${WORDS_TABLE} WHERE ${WORDS_TABLE} MATCH ?4 ` +
    `AND rowid NOT IN (SELECT r FROM INBU_W0) LIMIT ${WORD_CANDIDATES} - (SELECT count(*) FROM INBU_W0))) ` +
    `SELECT I.*, A.ARNO_NM_NOMBRE AS ${ARTICLE_TITLE}, ` +
    `A.ARNO_NM_CODIGO_ARTICULO AS ${ARTICLE_CODE} ` +
    `FROM INBU_W W CROSS JOIN ${JOINED.replace(/^(\S+) I /, '$1 I ON I.rowid = W.r ')} ` +
    `WHERE ${where.join(' AND ')} ORDER BY W.orden, W.r`;
  return { sql, params };
}
