// The infraction search: pattern building and SQL text. Pure functions, no database access.

const VOWEL_GROUPS: readonly [RegExp, string][] = [
  [/[aáàäâã]/g, '[aáàäâã]'],
  [/[eéèëê]/g, '[eéèëê]'],
  [/[iíìî]/g, '[iíìî]'],
  [/[oóòöôõ]/g, '[oóòöôõ]'],
  [/[uúùüû]/g, '[uúùüû]'],
];

/**
 * Turns typed text into an accent-insensitive GLOB pattern: lower case, each vowel replaced by
 * the class of its accented forms, "*" and "?" made literal. "[" and "]" keep their GLOB meaning.
 */
export function replaceVocales(text: string): string {
  let pattern = text.toLowerCase();
  // A class holds only letters of its own group, so later groups never touch earlier classes.
  for (const [group, cls] of VOWEL_GROUPS) pattern = pattern.replace(group, cls);
  return pattern.replace(/\*/g, '[*]').replace(/\?/g, '[?]');
}

// SQLite's lower() folds only A-Z, so a stored "Á" or "Ñ" stays a capital. Rather than fold every
// value in SQL (a chain of replace() per column and row, which dominates a scan), the bound pattern
// also accepts the Latin-1 capital of each letter: the match is the one of a folded value.
const CAPITALS_OF: Record<string, string> = {
  '[aáàäâã]': '[aáàäâãÁÀÄÂÃ]',
  '[eéèëê]': '[eéèëêÉÈËÊ]',
  '[iíìî]': '[iíìîÍÌÎ]',
  '[oóòöôõ]': '[oóòöôõÓÒÖÔÕ]',
  '[uúùüû]': '[uúùüûÚÙÜÛ]',
};
const SINGLE_CAPITALS: Record<string, string> = { ñ: 'Ñ', ç: 'Ç', ï: 'Ï' };

/** The pattern as bound: each vowel class and ñ, ç, ï also match their stored capitals. */
export function withCapitals(pattern: string): string {
  let out = '';
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const cls = Object.keys(CAPITALS_OF).find((c) => pattern.startsWith(c, i));
    if (cls && !inClass) {
      out += CAPITALS_OF[cls];
      i += cls.length - 1;
      continue;
    }
    const ch = pattern[i];
    const capital = SINGLE_CAPITALS[ch];
    if (capital) out += inClass ? ch + capital : `[${ch}${capital}]`;
    else out += ch;
    if (ch === '[' && !inClass) inClass = true;
    else if (ch === ']' && inClass) inClass = false;
  }
  return out;
}

/** The bound value of a text condition: the pattern anywhere in the value. */
export function anywhere(pattern: string): string {
  return `*${withCapitals(pattern)}*`;
}

/** `lower(column) GLOB ?` */
export function matches(column: string): string {
  return `lower(${column}) GLOB ?`;
}

export const FIND_SINONIMOS_BY_INPUT = `SELECT SINO_NM_NOMBRE FROM MULT_R_M_SINO_SINONIMOS WHERE ${matches('SINO_CL_SINONIMOS')}`;

export const FIND_NORMA_BY_INPUT =
  'SELECT * FROM MULT_P_M_NORM_NORMA WHERE NORM_IN_ELIMINADO = 0 AND ' +
  `(${matches('NORM_NM_NOMBRE')} OR ${matches('NORM_NM_CODIGO_NORMA')})`;

export const FIND_ARTICULO_BY_NORMA_AND_INPUT =
  'SELECT * FROM MULT_P_M_ARNO_ARTICULO_NORMA WHERE NORM_CS_CODIGO = ? AND ARNO_IN_ELIMINADO = 0 AND ' +
  `(${matches('ARNO_NM_CODIGO_ARTICULO')} OR ${matches('ARNO_NM_NOMBRE')})`;

export interface SearchFilters {
  norma: string;
  articulo: string;
  apartado: string;
  opcion: string;
}

export interface ResultQuery {
  sql: string;
  params: (string | number)[];
}

export const RESULTS_FROM =
  'SELECT I.* FROM MULT_P_M_INAR_INFRACCION_ARTI I ' +
  'JOIN MULT_P_M_ARNO_ARTICULO_NORMA A ON A.ARNO_CS_CODIGO = I.ARNO_CS_CODIGO AND A.ARNO_IN_ELIMINADO = 0 ' +
  'JOIN MULT_P_M_NORM_NORMA N ON N.NORM_CS_CODIGO = A.NORM_CS_CODIGO AND N.NORM_IN_ELIMINADO = 0 ' +
  'LEFT JOIN MULT_P_M_APAR_APARTADO_ARTI P ON P.APAR_CS_CODIGO = I.APAR_CS_CODIGO ' +
  'LEFT JOIN MULT_R_M_OPAP_OPCI_APARTADO O ON O.OPC_CS_CODIGO = I.INOP_CS_CODIGO ' +
  'WHERE I.INAR_IN_ELIMINADO = 0 ' +
  'AND (P.APAR_CS_CODIGO IS NULL OR P.APAR_IN_ELIMINADO = 0) ' +
  'AND (O.OPC_CS_CODIGO IS NULL OR O.OPC_IN_ELIMINADO = 0)';

// Norm, article code padded to three (a longer code by its last three), section, option;
// the rowid last, so rows equal on the four keys keep one order from page to page.
export const RESULTS_ORDER =
  " ORDER BY A.NORM_CS_CODIGO, substr('00' || A.ARNO_NM_CODIGO_ARTICULO, -3), " +
  'P.APAR_NM_CODIGO_APARTADO, O.OPC_NM_CODIGO_OPCION, I.rowid LIMIT ? OFFSET ?';

/** The joined catalogue with the search's filters: the start of every result query. */
export function filteredResults(filters: SearchFilters): ResultQuery {
  let sql = RESULTS_FROM;
  const params: (string | number)[] = [];
  const filter = (value: string, column: string) => {
    if (!value) return;
    sql += ` AND ${column} = ?`;
    params.push(value);
  };
  filter(filters.norma, 'A.NORM_CS_CODIGO');
  filter(filters.articulo, 'A.ARNO_CS_CODIGO');
  filter(filters.apartado, 'P.APAR_CS_CODIGO');
  filter(filters.opcion, 'O.OPC_CS_CODIGO');
  return { sql, params };
}

/** The result query of a search: filters, text and synonym patterns, order and page. */
export function resultQuery(
  pattern: string,
  synonymPatterns: readonly string[],
  filters: SearchFilters,
  offset: number,
  limit: number,
): ResultQuery {
  const { sql: filtered, params } = filteredResults(filters);
  let sql = filtered;
  if (pattern) {
    const alternatives = [
      matches('I.INAR_NM_NOMBRE'),
      matches('A.ARNO_NM_NOMBRE'),
      matches('A.ARNO_NM_CODIGO_ARTICULO'),
    ];
    params.push(anywhere(pattern), anywhere(pattern), anywhere(pattern));
    for (const s of synonymPatterns) {
      // The article code is not tried against synonyms.
      alternatives.push(matches('I.INAR_NM_NOMBRE'), matches('A.ARNO_NM_NOMBRE'));
      params.push(anywhere(s), anywhere(s));
    }
    sql += ` AND (${alternatives.join(' OR ')})`;
  }
  sql += RESULTS_ORDER;
  params.push(limit, offset);
  return { sql, params };
}
