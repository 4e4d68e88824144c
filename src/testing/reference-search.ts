// The search rules written as plainly as SQL allows, for the tests to hold the search against: the
// synonym lookup, then one text condition per synonym, over the catalogue tables. Stored values are
// folded here in SQL (every Latin-1 capital as its small letter), not through the bound pattern as
// the search does, so the two take different roads to the same rule.
import { replaceVocales } from '../app/core/search/search-sql';
import type { SearchFilters } from '../app/core/search/search-sql';
import type { SqlRow, SqlValue } from '../app/platform/sql-connection';

/** A column lower-cased by Latin-1: `lower()` for A-Z, then À-Þ (not ×) one by one. */
function lowered(column: string): string {
  let sql = `lower(${column})`;
  for (let code = 0xc0; code <= 0xde; code++) {
    if (code === 0xd7) continue;
    sql = `replace(${sql}, '${String.fromCharCode(code)}', '${String.fromCharCode(code + 0x20)}')`;
  }
  return sql;
}

const around = (pattern: string) => `*${pattern}*`;

export interface Query {
  sql: string;
  params: SqlValue[];
}

/** The synonym rows whose list matches the text, in table order. */
export function referenceSynonymsQuery(text: string): Query {
  return {
    sql: `SELECT SINO_NM_NOMBRE FROM MULT_R_M_SINO_SINONIMOS WHERE ${lowered('SINO_CL_SINONIMOS')} GLOB ? ORDER BY rowid`,
    params: [around(replaceVocales(text))],
  };
}

/** The page of infractions for the text, the synonym names it matched, the filters. */
export function referenceResultQuery(
  text: string,
  synonymNames: readonly string[],
  f: SearchFilters,
  offset: number,
  limit: number,
): Query {
  const pattern = replaceVocales(text);
  const params: SqlValue[] = [];
  let sql =
    'SELECT I.* FROM MULT_P_M_INAR_INFRACCION_ARTI I ' +
    'JOIN MULT_P_M_ARNO_ARTICULO_NORMA A ON A.ARNO_CS_CODIGO = I.ARNO_CS_CODIGO ' +
    'JOIN MULT_P_M_NORM_NORMA N ON N.NORM_CS_CODIGO = A.NORM_CS_CODIGO ' +
    'LEFT JOIN MULT_P_M_APAR_APARTADO_ARTI P ON P.APAR_CS_CODIGO = I.APAR_CS_CODIGO ' +
    'LEFT JOIN MULT_R_M_OPAP_OPCI_APARTADO O ON O.OPC_CS_CODIGO = I.INOP_CS_CODIGO ' +
    'WHERE A.ARNO_IN_ELIMINADO = 0 AND N.NORM_IN_ELIMINADO = 0 ' +
    'AND (P.APAR_CS_CODIGO IS NULL OR P.APAR_IN_ELIMINADO = 0) ' +
    'AND (O.OPC_CS_CODIGO IS NULL OR O.OPC_IN_ELIMINADO = 0) AND I.INAR_IN_ELIMINADO = 0';
  const given = (value: string, column: string) => {
    if (!value) return;
    sql += ` AND ${column} = ?`;
    params.push(value);
  };
  given(f.norma, 'A.NORM_CS_CODIGO');
  given(f.articulo, 'A.ARNO_CS_CODIGO');
  given(f.apartado, 'P.APAR_CS_CODIGO');
  given(f.opcion, 'O.OPC_CS_CODIGO');
  if (pattern) {
    const [inf, art, code] = [
      lowered('I.INAR_NM_NOMBRE'),
      lowered('A.ARNO_NM_NOMBRE'),
      lowered('A.ARNO_NM_CODIGO_ARTICULO'),
    ];
    const alternatives = [`${inf} GLOB ?`, `${art} GLOB ?`, `${code} GLOB ?`];
    params.push(around(pattern), around(pattern), around(pattern));
    for (const name of synonymNames) {
      // The article code is not tried against synonyms.
      alternatives.push(`${inf} GLOB ?`, `${art} GLOB ?`);
      params.push(around(replaceVocales(name)), around(replaceVocales(name)));
    }
    sql += ` AND (${alternatives.join(' OR ')})`;
  }
  // The rowid last, so rows equal on the four keys keep one order from page to page.
  sql +=
    " ORDER BY A.NORM_CS_CODIGO, substr('00' || A.ARNO_NM_CODIGO_ARTICULO, -3), " +
    'P.APAR_NM_CODIGO_APARTADO, O.OPC_NM_CODIGO_OPCION, I.rowid LIMIT ? OFFSET ?';
  params.push(limit, offset);
  return { sql, params };
}

export interface ReferenceAnswer {
  rows: SqlRow[];
  synonyms: string[];
}

type Run = (sql: string, params: SqlValue[]) => SqlRow[];

/** The reference search run at once on a synchronous connection (to read the very state a statement reads). */
export function referenceSearchNow(
  run: Run,
  text: string,
  f: SearchFilters,
  offset: number,
  limit: number,
): ReferenceAnswer {
  const s = referenceSynonymsQuery(text);
  const synonyms = run(s.sql, s.params).map((r) => String(r['SINO_NM_NOMBRE']));
  const q = referenceResultQuery(text, synonyms, f, offset, limit);
  return { rows: run(q.sql, q.params), synonyms };
}

type Exec = (sql: string, params?: readonly SqlValue[]) => Promise<{ rows: SqlRow[] }>;

/** The reference search through a connection, with nothing written meanwhile. */
export async function referenceSearch(
  exec: Exec,
  text: string,
  f: SearchFilters,
  offset: number,
  limit: number,
): Promise<ReferenceAnswer> {
  const s = referenceSynonymsQuery(text);
  const synonyms = (await exec(s.sql, s.params)).rows.map((r) => String(r['SINO_NM_NOMBRE']));
  const q = referenceResultQuery(text, synonyms, f, offset, limit);
  return { rows: (await exec(q.sql, q.params)).rows, synonyms };
}
