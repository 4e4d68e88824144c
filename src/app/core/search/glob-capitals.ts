// SQLite's lower() folds only A-Z, so a stored "Á" or "Ø" stays a capital. Rather than fold every
// value in SQL (a chain of replace() per column and row, which dominates a scan), the bound pattern
// also accepts the capitals whose small letters it names: `lower(value) GLOB withCapitals(p)` is
// the match of the Latin-1-folded value against `p`. A typed class keeps its GLOB meaning, read
// as SQLite reads it: "[" opens, "^" first inverts, a "]" right after them is a member, "a-z" is a
// range when "-" follows a member and precedes neither "]" nor the end, and an unclosed class
// matches nothing.
import { hasLatin1Capital, isLatin1Capital, latin1CapitalOf } from './search-fold';

type Item = { single: string } | { from: string; to: string };

const SMALLS_FROM = 0xe0;
const SMALLS_TO = 0xfe;
const TO_CAPITAL = 0x20;

/** A code point range, both ends included. */
type Span = readonly [number, number];

/** [from, to] without the Latin-1 capitals, which a folded value never holds. */
function withoutCapitals([from, to]: Span): Span[] {
  const spans: Span[] = [];
  let start = from;
  for (let code = from; code <= to; code++) {
    if (!isLatin1Capital(code)) continue;
    if (code > start) spans.push([start, code - 1]);
    start = code + 1;
  }
  if (start <= to) spans.push([start, to]);
  return spans;
}

/** The capitals whose small letters lie in [from, to], as ranges. */
function capitalsWithin([from, to]: Span): Span[] {
  const spans: Span[] = [];
  let start = -1;
  for (let code = Math.max(from, SMALLS_FROM); code <= Math.min(to, SMALLS_TO) + 1; code++) {
    const has = code <= Math.min(to, SMALLS_TO) && hasLatin1Capital(code);
    if (has && start < 0) start = code;
    if (!has && start >= 0) {
      spans.push([start - TO_CAPITAL, code - 1 - TO_CAPITAL]);
      start = -1;
    }
  }
  return spans;
}

const char = (code: number) => String.fromCodePoint(code);
// Always written as ranges, even of one letter: after a range SQLite takes a following "-" as
// itself, as it did after the range it stands for.
const range = ([from, to]: Span) => `${char(from)}-${char(to)}`;

/** The class that opens at `chars[start]` with its capitals, and where it ends; none if unclosed. */
function classWithCapitals(chars: readonly string[], start: number): { text: string; end: number } | undefined {
  let i = start + 1;
  let head = '[';
  if (chars[i] === '^') head += chars[i++];
  if (chars[i] === ']') head += chars[i++];
  const items: Item[] = [];
  let prior = false;
  for (; i < chars.length && chars[i] !== ']'; i++) {
    const c = chars[i];
    const last = items[items.length - 1];
    if (c === '-' && prior && i + 1 < chars.length && chars[i + 1] !== ']' && last && 'single' in last) {
      items[items.length - 1] = { from: last.single, to: chars[++i] };
      prior = false;
    } else {
      items.push({ single: c });
      prior = true;
    }
  }
  if (i >= chars.length) return undefined;

  const body: string[] = [];
  const capitals: string[] = [];
  for (const item of items) {
    if ('single' in item) {
      body.push(item.single);
      const capital = latin1CapitalOf(item.single);
      if (capital && !capitals.includes(capital)) capitals.push(capital);
      continue;
    }
    const from = item.from.codePointAt(0)!;
    const to = item.to.codePointAt(0)!;
    // A range that ends below its start holds only its start.
    const span: Span = [from, Math.max(from, to)];
    const kept = withoutCapitals(span);
    const added = capitalsWithin(span);
    const verbatim = kept.length === 1 && kept[0][0] === from && kept[0][1] === span[1];
    body.push(verbatim ? `${item.from}-${item.to}` : kept.map(range).join(''));
    capitals.push(...added.map(range));
  }
  // A "-" last is itself only because "]" follows it: the capitals go before it.
  const lastItem = items[items.length - 1];
  const at = lastItem && 'single' in lastItem && lastItem.single === '-' ? body.length - 1 : body.length;
  body.splice(at, 0, ...capitals);
  return { text: `${head}${body.join('')}]`, end: i };
}

/**
 * The pattern as bound: each letter it names, alone or inside a class, also matches its stored
 * Latin-1 capital. Takes a lower-cased pattern (as `replaceVocales` makes them).
 */
export function withCapitals(pattern: string): string {
  const chars = [...pattern];
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '[') {
      const cls = classWithCapitals(chars, i);
      // Unclosed: it matches nothing, however it is written.
      if (!cls) return out + chars.slice(i).join('');
      out += cls.text;
      i = cls.end;
      continue;
    }
    const capital = latin1CapitalOf(ch);
    out += capital ? `[${ch}${capital}]` : ch;
  }
  return out;
}
