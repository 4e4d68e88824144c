// The words of a text as the word search reads them: folded by the search's one fold, cut where
// SQLite's unicode61 tokenizer cuts (letters, digits and private-use characters make a word), so
// the words typed and the words indexed are cut alike. Pure functions.
import { stemmer } from '@orama/stemmers/spanish';
import { searchKey } from './search-fold';

const WORD = /[\p{L}\p{N}\p{Co}]+/gu;
const DIGITS = /^\p{N}+$/u;

/**
 * Words that carry no meaning alone: not required to match, only counted when they do. "sin" and
 * "no" are required: a "moto sin casco" is not a "moto con casco". Words any infraction could be
 * called ("multa", "infracción") narrow nothing either.
 */
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'a al ante bajo cabe como de del desde durante e el ella ellas ellos en entre es esa esas ese eso esos esta ' +
    'estas este esto estos ha hacia hasta la las le les lo los mas mediante me mi mis o os para pero por que se ' +
    'segun sobre su sus te tras tu tus u un una unas uno unos y ya cual cuales quien donde cuando con ir ' +
    'multa multar sancion denuncia denunciar infraccion'
  ).split(' '),
);

/** The folded words of a text, in order. unicode61 also lower-cases letters outside Latin-1. */
export function foldedWords(text: string): string[] {
  return (searchKey(text).match(WORD) ?? []).map((w) => w.toLowerCase());
}

export function isNumber(word: string): boolean {
  return DIGITS.test(word);
}

export function isStopWord(word: string): boolean {
  return STOP_WORDS.has(word);
}

/** "con" and "sin" say opposite things: a text with one is a worse match for a search with the other. */
export const OPPOSITES: ReadonlyMap<string, string> = new Map([
  ['con', 'sin'],
  ['sin', 'con'],
]);

const stems = new Map<string, string>();

/** The Spanish Snowball stem of a folded word; numbers and one-letter words are their own stem. */
export function stemOf(word: string): string {
  if (word.length < 3 || isNumber(word)) return word;
  let stem = stems.get(word);
  if (stem === undefined) {
    // Snowball leaves a vowel on some stems and not on their plurals ("linea" → "line", "lineas"
    // → "lin"): a final vowel of a longer stem is cut, so both meet.
    stem = stemmer(word).replace(/(?<=^.{3,})[aeo]$/u, '');
    if (stems.size > 50_000) stems.clear();
    stems.set(word, stem);
  }
  return stem;
}

/** Words of four letters or more may be near spellings: one edit apart, two for long words. */
export const NEAR_FROM = 4;
export const LONG_WORD = 8;

/** How many edits a near spelling of this word may be away; 0 when it may not have one. */
export function editsAllowed(word: string): number {
  if (word.length < NEAR_FROM || isNumber(word)) return 0;
  return word.length >= LONG_WORD ? 2 : 1;
}

/** Endings of Spanish verb forms, longest first, that the stemmer leaves on short or -er/-ir verbs. */
const VERB_ENDINGS = [
  'ieron',
  'aron',
  'iendo',
  'ando',
  'aban',
  'ados',
  'adas',
  'idos',
  'idas',
  'aba',
  'ado',
  'ada',
  'ido',
  'ida',
  'ian',
  'ia',
  'io',
  'as',
  'es',
  'an',
  'en',
  'o',
  'a',
  'e',
  '',
];

/** Irregular roots of common verbs, to the root of their infinitive: "conduj(o)" to "conduc(ir)". */
const IRREGULAR_ROOTS: ReadonlyMap<string, string> = new Map([
  ['conduj', 'conduc'],
  ['detuv', 'deten'],
  ['detien', 'deten'],
  ['mantuv', 'manten'],
  ['mantien', 'manten'],
  ['tuv', 'ten'],
  ['tien', 'ten'],
  ['pus', 'pon'],
  ['puest', 'pon'],
  ['abiert', 'abr'],
  ['hech', 'hac'],
  ['hic', 'hac'],
  ['hiz', 'hac'],
  ['dij', 'dec'],
  ['vuelv', 'volv'],
  ['vuelt', 'volv'],
  ['pued', 'pod'],
  ['pud', 'pod'],
  ['quier', 'quer'],
  ['quis', 'quer'],
  ['sig', 'segu'],
  ['impid', 'imped'],
  ['cierr', 'cerr'],
]);

/** The infinitives a folded word may be a form of ("aparco", "condujo" → "aparcar", "conducir"). */
export function infinitivesOf(word: string): string[] {
  const out: string[] = [];
  for (const ending of VERB_ENDINGS) {
    if (!word.endsWith(ending) || word.length - ending.length < 2) continue;
    const root = word.slice(0, word.length - ending.length);
    for (const r of [root, IRREGULAR_ROOTS.get(root)]) {
      if (r) out.push(r + 'ar', r + 'er', r + 'ir');
    }
  }
  return out.filter((w) => w !== word);
}
