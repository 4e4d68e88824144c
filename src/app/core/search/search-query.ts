// A search in one statement: the synonyms that match the text, the index's state and the page of
// results, all read at once, so no write can fall between them and SQLite sets up one read.
//
// The page comes from one of four arms; the others get LIMIT 0, which SQLite settles before their
// loops. While the index is behind (rows written and not indexed yet), or for what it cannot serve
// (a "[" or "]" in the text or in a synonym name, a pattern too long), the catalogue tables are
// scanned as the rules read. Otherwise the index serves: its folded copies turn each GLOB into a
// substring test, its sort keys let an ordered scan stop at the page, and its trigram index finds
// rare texts. A common text has its page among the first rows of the order, which are tried
// first: counting its trigram candidates would cost more than the page.
import { SqlValue } from '../../platform/sql-connection';
import { INDEX_BEHIND, INDEX_TABLE, SYNONYM_TABLE, TEXT_TABLE } from './search-index';
import { searchKey } from './search-fold';
import { SearchFilters, anywhere, boundPattern, replaceVocales } from './search-sql';

const INF = 'MULT_P_M_INAR_INFRACCION_ARTI';
const SYN = 'MULT_R_M_SINO_SINONIMOS';

/** Trigrams need three characters; a shorter text is served by the ordered scan alone. */
const TRIGRAM = 3;
/** More alternatives than this make the text index's query dearer than the scan it saves. */
const MAX_INDEXED_TERMS = 32;
/** Up to this many candidates, sorting them beats scanning the whole order for a page. */
const FEW_CANDIDATES = 300;
/** A pattern this long may exceed SQLite's pattern limit: the scan reports it as the rules do. */
const LONG_PATTERN = 2000;
/** A long text's two ends are looked up instead of the whole of it: three trigrams each. */
const END = 5;
/**
 * The rows of the order tried for the page before the text index: reading them costs about what
 * counting a common text's trigram candidates does, and a text found in one row in two hundred
 * has its first page among them.
 */
const FIRST_ROWS = 600;

/** A GLOB class typed by the officer, or in a synonym name, has no substring form. */
export function hasClass(text: string): boolean {
  return text.includes('[') || text.includes(']');
}

/** The text's pattern, bound first in every search statement. */
const PATTERN = boundPattern('1');

const BRACKETED = "(instr(nombre, '[') > 0 OR instr(nombre, ']') > 0)";
/** A folded name this long may make a pattern too long for SQLite: the scan reports it as the rules do. */
const LONG_KEY = 150;

// The matching synonym rows in table order, each with its fold (what the index searches by) and
// its bound pattern (what the scan binds), both kept beside the synonyms as they are written; the
// names once each; and, only if the scan runs, their patterns. A name with a class takes the
// pattern the caller bound for it (none when the caller did not know the name yet).
export const SYNONYMS =
  `INBU_S(fila, nombre, clave, patron) AS MATERIALIZED (SELECT S.rowid, S.SINO_NM_NOMBRE, X.INBU_NM_CLAVE, ` +
  `X.INBU_NM_PATRON FROM ${SYN} S JOIN ${SYNONYM_TABLE} X ON X.INBU_CS_FILA = S.rowid ` +
  `WHERE lower(S.SINO_CL_SINONIMOS) GLOB ${PATTERN}), ` +
  `INBU_K(nombre, clave, patron, clase) AS MATERIALIZED (SELECT DISTINCT nombre, clave, patron, ${BRACKETED} FROM INBU_S), ` +
  'INBU_P(patron) AS MATERIALIZED (SELECT CASE WHEN clase ' +
  'THEN (SELECT M.value ->> 1 FROM json_each(?3) M WHERE M.value ->> 0 = nombre) ELSE patron END FROM INBU_K)';

const TERMS = 'SELECT ?2 AS t UNION SELECT clave FROM INBU_K';

// The text index keeps no positions, so a term is asked for as its trigrams together: every one
// of a short term, those of the two ends of a long one. What they find holds the term's trigrams
// somewhere in the row, more rows than hold the term; each is checked.
const TERM_TRIGRAMS = `INBU_G(t, i) AS (SELECT t, 1 FROM (${TERMS}) UNION ALL SELECT t, i + 1 FROM INBU_G WHERE i < length(t) - 2)`;
const KEPT_TRIGRAM = `i <= length(t) - 2 AND (length(t) <= ${2 * END} OR i <= ${END - 2} OR i > length(t) - ${END})`;
/** The text index query of every term, each its trigrams; a term too short for one finds nothing (""). */
const CANDIDATES_MATCH =
  "(SELECT group_concat(q, ' OR ') FROM (SELECT coalesce('(' || group_concat(CASE WHEN " +
  `${KEPT_TRIGRAM} THEN '"' || replace(substr(t, i, 3), '"', '""') || '"' END, ' AND ') || ')', '""') AS q ` +
  'FROM INBU_G GROUP BY t))';

// Whether the page scans the catalogue, and whether the text index may serve (every term long
// enough for trigrams, few enough); read once, before any arm.
function stateSql(text: boolean, indexable: boolean): string {
  let scan = 'atras';
  if (!indexable) scan = '1';
  else if (text) scan += ` OR EXISTS (SELECT 1 FROM INBU_K WHERE clase OR length(clave) > ${LONG_KEY})`;
  const trigrams = text
    ? `(SELECT count(*) <= ${MAX_INDEXED_TERMS} AND min(length(t)) >= ${TRIGRAM} FROM (${TERMS}))`
    : '0';
  return (
    'INBU_E(atras, escanea, trigramas) AS MATERIALIZED ' +
    `(SELECT atras, ${scan}, ${trigrams} FROM (SELECT ${INDEX_BEHIND} AS atras))`
  );
}

const SCANS = '(SELECT escanea FROM INBU_E)';
const TRIGRAMS = '(SELECT trigramas FROM INBU_E)';
/** Whether the first rows of the order hold the whole page, and so every row before it. */
const FIRST_ROWS_SERVE = '(SELECT count(*) FROM INBU_F) >= ?4 + ?5';
// The candidates of the text index, counted up to a bound: when few, they are sorted; when many,
// the rows are dense enough that the ordered scan reaches the page early. The index keeps no
// positions, so a rare text whose trigrams each lie in many rows has many candidates: those that
// hold the text are then counted too. SQLite reads them before any arm whatever the arms'
// conditions say, so their own LIMIT spares the text index when the catalogue is scanned or the
// first rows of the order hold the page.
function candidatesCte(firstRows: boolean): string {
  const spared = firstRows ? `${SCANS} OR ${FIRST_ROWS_SERVE}` : SCANS;
  return (
    `${TERM_TRIGRAMS}, INBU_C0(r) AS MATERIALIZED (SELECT rowid FROM ${TEXT_TABLE} WHERE ${TEXT_TABLE} MATCH ` +
    `${CANDIDATES_MATCH} LIMIT CASE WHEN ${spared} THEN 0 ELSE ${FEW_CANDIDATES + 1} END), ` +
    `INBU_C(r) AS MATERIALIZED (SELECT r FROM INBU_C0 WHERE (SELECT count(*) FROM INBU_C0) <= ${FEW_CANDIDATES} ` +
    `UNION ALL SELECT * FROM (SELECT X.rowid FROM ${TEXT_TABLE} X CROSS JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = X.rowid ` +
    `WHERE X.${TEXT_TABLE} MATCH ${CANDIDATES_MATCH} AND (${INDEX_TEXT}) ` +
    `LIMIT CASE WHEN (SELECT count(*) FROM INBU_C0) <= ${FEW_CANDIDATES} THEN 0 ELSE ${FEW_CANDIDATES + 1} END))`
  );
}
const FEW = `(SELECT count(*) FROM INBU_C) <= ${FEW_CANDIDATES}`;

export const JOINED =
  `${INF} I ` +
  'JOIN MULT_P_M_ARNO_ARTICULO_NORMA A ON A.ARNO_CS_CODIGO = I.ARNO_CS_CODIGO AND A.ARNO_IN_ELIMINADO = 0 ' +
  'JOIN MULT_P_M_NORM_NORMA N ON N.NORM_CS_CODIGO = A.NORM_CS_CODIGO AND N.NORM_IN_ELIMINADO = 0 ' +
  'LEFT JOIN MULT_P_M_APAR_APARTADO_ARTI P ON P.APAR_CS_CODIGO = I.APAR_CS_CODIGO ' +
  'LEFT JOIN MULT_R_M_OPAP_OPCI_APARTADO O ON O.OPC_CS_CODIGO = I.INOP_CS_CODIGO';
export const VISIBLE =
  'I.INAR_IN_ELIMINADO = 0 AND (P.APAR_CS_CODIGO IS NULL OR P.APAR_IN_ELIMINADO = 0) ' +
  'AND (O.OPC_CS_CODIGO IS NULL OR O.OPC_IN_ELIMINADO = 0)';
const SCAN_KEYS =
  "I.rowid AS r, A.NORM_CS_CODIGO AS k1, substr('00' || A.ARNO_NM_CODIGO_ARTICULO, -3) AS k2, " +
  'P.APAR_NM_CODIGO_APARTADO AS k3, O.OPC_NM_CODIGO_OPCION AS k4';
export const SCAN_TEXT =
  `lower(I.INAR_NM_NOMBRE) GLOB ${PATTERN} OR lower(A.ARNO_NM_NOMBRE) GLOB ${PATTERN} OR lower(A.ARNO_NM_CODIGO_ARTICULO) GLOB ${PATTERN} ` +
  'OR EXISTS (SELECT 1 FROM INBU_P K WHERE lower(I.INAR_NM_NOMBRE) GLOB K.patron OR lower(A.ARNO_NM_NOMBRE) GLOB K.patron)';

const INDEX_KEYS =
  'T.INBU_CS_FILA AS r, T.NORM_CS_CODIGO AS k1, T.INBU_NM_ORDEN_ARTICULO AS k2, ' +
  'T.INBU_NM_ORDEN_APARTADO AS k3, T.INBU_NM_ORDEN_OPCION AS k4';
const INDEX_TEXT =
  'instr(T.INBU_NM_INFRACCION, ?2) > 0 OR instr(T.INBU_NM_ARTICULO, ?2) > 0 OR instr(T.INBU_NM_CODIGO, ?2) > 0 ' +
  'OR EXISTS (SELECT 1 FROM INBU_K K WHERE instr(T.INBU_NM_INFRACCION, K.clave) > 0 OR instr(T.INBU_NM_ARTICULO, K.clave) > 0)';
const ORDER = 'k1, k2, k3, k4, r';

/** The columns of the first row, which carries the synonym names and the index's state. */
export const SYNONYM_NAMES = 'INBU_SINONIMOS';
export const INDEX_WAS_BEHIND = 'INBU_ATRASADO';

interface SearchStatement {
  sql: string;
  params: SqlValue[];
}

/**
 * The search of `texto` with the filters and the page: a first row with the names of the matching
 * synonyms (a JSON list, table order) and whether the index was behind, then the page's rows.
 * `classPatterns` binds the pattern of each synonym name with a class that the caller knows.
 * Without `textIndex` (a SQLite with no FTS5 trigrams) the statement names no index and scans.
 */
export function searchStatement(
  texto: string,
  filters: SearchFilters,
  classPatterns: ReadonlyMap<string, string>,
  offset: number,
  limit: number,
  textIndex = true,
): SearchStatement {
  const pattern = replaceVocales(texto);
  const text = pattern !== '';
  const indexable = textIndex && !hasClass(texto) && pattern.length <= LONG_PATTERN;
  const params: SqlValue[] = [anywhere(pattern), searchKey(texto), JSON.stringify([...classPatterns]), limit, offset];

  const scanWhere = [VISIBLE];
  const indexWhere = ['T.INBU_IN_VISIBLE = 1'];
  const filter = (value: string, scan: string, index: string) => {
    if (!value) return;
    params.push(value);
    const n = `?${params.length}`;
    scanWhere.push(scan.replace('?', n));
    indexWhere.push(index.replaceAll('?', n));
  };
  filter(filters.norma, 'A.NORM_CS_CODIGO = ?', 'T.NORM_CS_CODIGO = ?');
  filter(filters.articulo, 'A.ARNO_CS_CODIGO = ?', 'T.ARNO_CS_CODIGO = ?');
  // A section or option filter asks for a stored row, whose code is never NULL.
  filter(filters.apartado, 'P.APAR_CS_CODIGO = ?', 'T.APAR_CS_CODIGO = ? AND T.INBU_NM_ORDEN_APARTADO IS NOT NULL');
  filter(filters.opcion, 'O.OPC_CS_CODIGO = ?', 'T.INOP_CS_CODIGO = ? AND T.INBU_NM_ORDEN_OPCION IS NOT NULL');
  const orderWhere = indexWhere.join(' AND ');
  if (text) {
    scanWhere.push(`(${SCAN_TEXT})`);
    indexWhere.push(`(${INDEX_TEXT})`);
  }

  const arm = (select: string, limitWhen: string) =>
    `SELECT * FROM (${select} ORDER BY ${ORDER} LIMIT ${limitWhen} OFFSET ?5)`;
  const arms = [
    arm(`SELECT ${SCAN_KEYS} FROM ${JOINED} WHERE ${scanWhere.join(' AND ')}`, `CASE WHEN ${SCANS} THEN ?4 ELSE 0 END`),
  ];
  const ctes = [SYNONYMS, stateSql(text, indexable)];
  if (indexable) {
    const where = indexWhere.join(' AND ');
    // Tried only for a page that has rows, and before the text index, which it may spare.
    const first = text && limit > 0;
    const firstServe = first ? `WHEN ${FIRST_ROWS_SERVE} THEN 0 ` : '';
    // Nested: the candidates count only where the trigrams may serve.
    const candidates = text ? `WHEN ${TRIGRAMS} THEN CASE WHEN ${FEW} THEN 0 ELSE ?4 END ` : '';
    arms.push(
      arm(
        `SELECT ${INDEX_KEYS} FROM ${INDEX_TABLE} T WHERE ${where}`,
        `CASE WHEN ${SCANS} THEN 0 ${firstServe}${candidates}ELSE ?4 END`,
      ),
    );
    if (first) {
      // The first rows of the order (with the filters), then those of them the text finds, up to
      // the page's end; not read at all while the catalogue is scanned.
      ctes.push(
        'INBU_F(r, k1, k2, k3, k4) AS MATERIALIZED (SELECT r, k1, k2, k3, k4 FROM (' +
          `SELECT ${INDEX_KEYS}, T.INBU_NM_INFRACCION, T.INBU_NM_ARTICULO, T.INBU_NM_CODIGO FROM ${INDEX_TABLE} T ` +
          `WHERE ${orderWhere} ORDER BY ${ORDER} LIMIT CASE WHEN ${SCANS} THEN 0 ELSE ${FIRST_ROWS} END) T ` +
          `WHERE ${INDEX_TEXT} ORDER BY ${ORDER} LIMIT ?4 + ?5)`,
      );
      arms.push(
        `SELECT * FROM (SELECT r, k1, k2, k3, k4 FROM INBU_F ORDER BY ${ORDER} ` +
          `LIMIT CASE WHEN ${SCANS} THEN 0 WHEN ${FIRST_ROWS_SERVE} THEN ?4 ELSE 0 END OFFSET ?5)`,
      );
    }
    if (text) {
      ctes.push(candidatesCte(first));
      arms.push(
        arm(
          `SELECT ${INDEX_KEYS} FROM INBU_C C CROSS JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = C.r WHERE ${where}`,
          `CASE WHEN ${SCANS} THEN 0 ${firstServe}WHEN NOT ${TRIGRAMS} THEN 0 WHEN ${FEW} THEN ?4 ELSE 0 END`,
        ),
      );
    }
  }

  const sql =
    `WITH ${ctes.join(', ')} ` +
    'SELECT 0 AS INBU_ORDEN, NULL AS INBU_K1, NULL AS INBU_K2, NULL AS INBU_K3, NULL AS INBU_K4, NULL AS INBU_FILA, ' +
    `(SELECT json_group_array(nombre ORDER BY fila) FROM INBU_S) AS ${SYNONYM_NAMES}, ` +
    `(SELECT atras FROM INBU_E) AS ${INDEX_WAS_BEHIND}, I.* ` +
    `FROM (SELECT 1) LEFT JOIN (SELECT * FROM ${INF} LIMIT 0) I ` +
    'UNION ALL ' +
    `SELECT 1, X.k1, X.k2, X.k3, X.k4, X.r, NULL, NULL, I.* FROM (${arms.join(' UNION ALL ')}) X ` +
    `JOIN ${INF} I ON I.rowid = X.r ` +
    'ORDER BY 1, 2, 3, 4, 5, 6';
  return { sql, params };
}
