// The result query of a search, served by the search index. Its rows, order and pages are those of
// `resultQuery`, which stays the reference: the folded copies turn each GLOB into a substring test,
// the sort keys let an ordered scan stop at the page, and the trigram index finds rare texts.
import { INDEX_TABLE, TEXT_TABLE, searchKey } from './search-index';
import {
  RESULTS_ORDER,
  ResultQuery,
  SearchFilters,
  anywhere,
  filteredResults,
  matches,
  replaceVocales,
} from './search-sql';

const INF = 'MULT_P_M_INAR_INFRACCION_ARTI';

/** Trigrams need three characters; a shorter text is served by the ordered scan alone. */
const TRIGRAM = 3;
/** More alternatives than this make the text index's query dearer than the scan it saves. */
const MAX_INDEXED_TERMS = 32;
/** Up to this many candidates, sorting them beats scanning the whole order for a page. */
const FEW_CANDIDATES = 300;
/** A pattern this long may exceed SQLite's pattern limit: the scan reports it as the reference does. */
const LONG_PATTERN = 2000;

const ORDER =
  'T.NORM_CS_CODIGO, T.INBU_NM_ORDEN_ARTICULO, T.INBU_NM_ORDEN_APARTADO, T.INBU_NM_ORDEN_OPCION, T.INBU_CS_FILA';
const KEYS =
  'T.INBU_CS_FILA AS r, T.NORM_CS_CODIGO AS k1, T.INBU_NM_ORDEN_ARTICULO AS k2, ' +
  'T.INBU_NM_ORDEN_APARTADO AS k3, T.INBU_NM_ORDEN_OPCION AS k4';
const PAGE_ORDER = ' ORDER BY X.k1, X.k2, X.k3, X.k4, X.r';

/** Distinct values, first occurrence first. */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** A GLOB class typed by the officer, or in a synonym name, has no substring form. */
function hasClass(text: string): boolean {
  return text.includes('[') || text.includes(']');
}

/** A long text's two ends are looked up instead of the whole of it: three trigrams each. */
const END = 5;

function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * A text index query that holds every row containing `key`, and maybe more: the result query
 * tests the whole text again. Every trigram of a phrase costs a lookup, so a long text (a synonym
 * name of several words) is asked for by its beginning and its end only.
 */
function candidates(key: string): string {
  const chars = [...key];
  if (chars.length <= 2 * END) return phrase(key);
  return `(${phrase(chars.slice(0, END).join(''))} AND ${phrase(chars.slice(-END).join(''))})`;
}

/**
 * The result query of a search: `texto` as typed, the names of the matching synonyms, the filters
 * and the page. Same rows and order as `resultQuery`, whatever the number of synonyms.
 */
export function searchQuery(
  texto: string,
  synonymNames: readonly string[],
  filters: SearchFilters,
  offset: number,
  limit: number,
): ResultQuery {
  const pattern = replaceVocales(texto);
  const names = pattern ? distinct(synonymNames) : [];
  const long = [pattern, ...names.map(replaceVocales)].some((p) => p.length > LONG_PATTERN);
  if (hasClass(texto) || names.some(hasClass) || long) return scanQuery(pattern, names, filters, offset, limit);

  const params: (string | number)[] = [];
  let where = 'T.INBU_IN_VISIBLE = 1';
  const filter = (value: string, condition: string) => {
    if (!value) return;
    where += ` AND ${condition}`;
    params.push(value);
  };
  filter(filters.norma, 'T.NORM_CS_CODIGO = ?');
  filter(filters.articulo, 'T.ARNO_CS_CODIGO = ?');
  // A section or option filter asks for a stored row, whose code is never NULL.
  filter(filters.apartado, 'T.APAR_CS_CODIGO = ? AND T.INBU_NM_ORDEN_APARTADO IS NOT NULL');
  filter(filters.opcion, 'T.INOP_CS_CODIGO = ? AND T.INBU_NM_ORDEN_OPCION IS NOT NULL');

  const key = searchKey(texto);
  const synonymKeys = distinct(names.map(searchKey));
  if (pattern) {
    let text =
      'instr(T.INBU_NM_INFRACCION, ?) > 0 OR instr(T.INBU_NM_ARTICULO, ?) > 0 OR instr(T.INBU_NM_CODIGO, ?) > 0';
    params.push(key, key, key);
    if (synonymKeys.length) {
      // One bound list, so the statement is the same for one synonym or thousands.
      text +=
        ' OR EXISTS (SELECT 1 FROM json_each(?) S WHERE instr(T.INBU_NM_INFRACCION, S.value) > 0 ' +
        'OR instr(T.INBU_NM_ARTICULO, S.value) > 0)';
      params.push(JSON.stringify(synonymKeys));
    }
    where += ` AND (${text})`;
  }

  const terms = pattern ? [key, ...synonymKeys] : [];
  const indexed = terms.length > 0 && terms.length <= MAX_INDEXED_TERMS && terms.every((t) => [...t].length >= TRIGRAM);
  if (!indexed) {
    return {
      sql:
        `SELECT I.* FROM (SELECT ${KEYS} FROM ${INDEX_TABLE} T WHERE ${where} ORDER BY ${ORDER} LIMIT ? OFFSET ?) X ` +
        `JOIN ${INF} I ON I.rowid = X.r${PAGE_ORDER}`,
      params: [...params, limit, offset],
    };
  }

  // The candidates of the text index, counted up to a bound: when few, they are sorted; when many,
  // the rows are dense enough that the ordered scan reaches the page early. Only one arm runs: the
  // other gets LIMIT 0, which SQLite settles before its loop (a WHERE term would be tested per row).
  const few = `(SELECT count(*) FROM C) <= ${FEW_CANDIDATES}`;
  const sql =
    `WITH C(r) AS MATERIALIZED (SELECT rowid FROM ${TEXT_TABLE} WHERE ${TEXT_TABLE} MATCH ? LIMIT ${FEW_CANDIDATES + 1}) ` +
    `SELECT I.* FROM (` +
    `SELECT * FROM (SELECT ${KEYS} FROM ${INDEX_TABLE} T WHERE ${where} ORDER BY ${ORDER} ` +
    `LIMIT CASE WHEN ${few} THEN 0 ELSE ? END OFFSET ?) ` +
    'UNION ALL ' +
    `SELECT * FROM (SELECT ${KEYS} FROM C CROSS JOIN ${INDEX_TABLE} T ON T.INBU_CS_FILA = C.r WHERE ${where} ` +
    `ORDER BY ${ORDER} LIMIT CASE WHEN ${few} THEN ? ELSE 0 END OFFSET ?)` +
    `) X JOIN ${INF} I ON I.rowid = X.r${PAGE_ORDER}`;
  return {
    sql,
    params: [terms.map(candidates).join(' OR '), ...params, limit, offset, ...params, limit, offset],
  };
}

/**
 * The reference query over the catalogue tables, with the synonym patterns bound as one list: for
 * what the index cannot serve (a typed "[" or "]", a pattern too long for SQLite).
 */
export function scanQuery(
  pattern: string,
  synonymNames: readonly string[],
  filters: SearchFilters,
  offset: number,
  limit: number,
): ResultQuery {
  const { sql: filtered, params } = filteredResults(filters);
  let sql = filtered;
  if (pattern) {
    let text = `${matches('I.INAR_NM_NOMBRE')} OR ${matches('A.ARNO_NM_NOMBRE')} OR ${matches('A.ARNO_NM_CODIGO_ARTICULO')}`;
    params.push(anywhere(pattern), anywhere(pattern), anywhere(pattern));
    const synonyms = distinct(synonymNames.map((n) => anywhere(replaceVocales(n))));
    if (synonyms.length) {
      text +=
        ' OR EXISTS (SELECT 1 FROM json_each(?) S WHERE lower(I.INAR_NM_NOMBRE) GLOB S.value ' +
        'OR lower(A.ARNO_NM_NOMBRE) GLOB S.value)';
      params.push(JSON.stringify(synonyms));
    }
    sql += ` AND (${text})`;
  }
  sql += RESULTS_ORDER;
  params.push(limit, offset);
  return { sql, params };
}
