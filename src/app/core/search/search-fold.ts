// The one fold of the app: what the search, its index, the spelling corrections and the highlighter
// take a character for. Lower case by Latin-1 (A-Z and every capital of À-Þ that has a small
// letter), then each accented vowel as the base of its group. The catalogue's texts are stored
// folded by this same function as the download reads them; the same table in SQL folds only what
// is stored without its fold (rows written by plain SQL, a catalogue of an earlier version), so the
// typed side and the stored side can never disagree. Every character folds to one character, so a
// position in the folded text is the same position in the original.

/** The vowel groups of the search: each accented form stands for its base vowel. */
export const VOWEL_GROUPS: readonly (readonly [base: string, forms: string])[] = [
  ['a', 'aáàäâã'],
  ['e', 'eéèëê'],
  ['i', 'iíìî'],
  ['o', 'oóòöôõ'],
  ['u', 'uúùüû'],
];

const MULTIPLICATION_SIGN = 0xd7;
const CAPITALS_FROM = 0xc0;
const CAPITALS_TO = 0xde;
/** A Latin-1 capital and its small letter lie this far apart. */
const TO_SMALL = 0x20;

/** Whether a code point is a Latin-1 capital with a small letter (À-Þ, not ×). */
export function isLatin1Capital(code: number): boolean {
  return code >= CAPITALS_FROM && code <= CAPITALS_TO && code !== MULTIPLICATION_SIGN;
}

/** Whether a code point is the small letter of a Latin-1 capital (à-þ, not ÷). */
export function hasLatin1Capital(code: number): boolean {
  return isLatin1Capital(code - TO_SMALL);
}

/** The capital of a small letter that has one in Latin-1, else undefined. */
export function latin1CapitalOf(ch: string): string | undefined {
  const code = ch.codePointAt(0)!;
  return ch.length === 1 && hasLatin1Capital(code) ? String.fromCharCode(code - TO_SMALL) : undefined;
}

/** The Latin-1 capitals, each with its small letter. */
const CAPITALS: readonly (readonly [capital: string, small: string])[] = Array.from(
  { length: CAPITALS_TO - CAPITALS_FROM + 1 },
  (_, i) => CAPITALS_FROM + i,
)
  .filter(isLatin1Capital)
  .map((code) => [String.fromCharCode(code), String.fromCharCode(code + TO_SMALL)] as const);

const BASE_OF = new Map<string, string>(
  VOWEL_GROUPS.flatMap(([base, forms]) => Array.from(forms, (form) => [form, base] as const)),
);

/** Lower case by Latin-1 only: A-Z and the capitals of À-Þ; every other character stays. */
export function lowerLatin1(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code >= 0x41 && code <= 0x5a) out += String.fromCharCode(code + TO_SMALL);
    else if (ch.length === 1 && isLatin1Capital(code)) out += String.fromCharCode(code + TO_SMALL);
    else out += ch;
  }
  return out;
}

/** The folded form of a text: Latin-1 lower case, accented vowels as their base. */
export function searchKey(text: string): string {
  let out = '';
  for (const ch of lowerLatin1(text)) out += BASE_OF.get(ch) ?? ch;
  return out;
}

/** The same fold in SQL: `lower()` for A-Z, then each Latin-1 capital and each accented vowel. */
export function foldedSql(value: string): string {
  let sql = `lower(${value})`;
  for (const [capital, small] of CAPITALS) sql = `replace(${sql}, '${capital}', '${BASE_OF.get(small) ?? small}')`;
  for (const [form, base] of BASE_OF) if (form !== base) sql = `replace(${sql}, '${form}', '${base}')`;
  return sql;
}
