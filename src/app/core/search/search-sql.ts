// The infraction search: pattern building and the SQL text of the text lookups. Pure functions, no
// database access.
import { withCapitals } from './glob-capitals';
import { VOWEL_GROUPS, lowerLatin1 } from './search-fold';

const GROUP_CLASSES: readonly [RegExp, string][] = VOWEL_GROUPS.map(([, forms]) => [
  new RegExp(`[${forms}]`, 'g'),
  `[${forms}]`,
]);

/**
 * Turns typed text into an accent-insensitive GLOB pattern: lower case (by Latin-1), each vowel
 * replaced by the class of its accented forms, "*" and "?" made literal. "[" and "]" keep their
 * GLOB meaning.
 */
export function replaceVocales(text: string): string {
  let pattern = lowerLatin1(text);
  // A class holds only letters of its own group, so later groups never touch earlier classes.
  for (const [group, cls] of GROUP_CLASSES) pattern = pattern.replace(group, cls);
  return pattern.replace(/\*/g, '[*]').replace(/\?/g, '[?]');
}

/** The bound value of a text condition: the pattern anywhere in the value, stored capitals included. */
export function anywhere(pattern: string): string {
  return `*${withCapitals(pattern)}*`;
}

/**
 * A bound pattern on the right of GLOB. Bare, it has SQLite compile the statement again at every
 * new binding (for an index prefix that `lower()` rules out anyway); the unary plus keeps the
 * statement compiled once.
 */
export function boundPattern(parameter = ''): string {
  return `+?${parameter}`;
}

/** `lower(column) GLOB +?` */
function matches(column: string): string {
  return `lower(${column}) GLOB ${boundPattern()}`;
}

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
