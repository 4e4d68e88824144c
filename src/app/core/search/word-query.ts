// A search text as a word query: each meaningful word must be found, in any order and anywhere,
// as typed, by its stem, by a near spelling of the catalogue's own words, or by what the
// organisation's synonyms and the shipped vocabulary say it means. Pure functions.
import { editDistance } from './spelling';
import { FIELD_VOCABULARY, NUMBER_WORDS } from './field-vocabulary';
import { editsAllowed, foldedWords, infinitivesOf, isNumber, isStopWord, stemOf } from './words';
import { searchKey } from './search-fold';

/** How a catalogue word was reached from a typed one: the lower, the better the match. */
export const AS_TYPED = 0;
export const BY_STEM = 1;
export const BY_MEANING = 1;
export const BY_SPELLING = 2;

/** A catalogue word a typed word may stand for, and how it was reached. */
export interface Term {
  readonly term: string;
  readonly kind: number;
}

/** One way of meeting a slot: every part found (each part: any of its terms). */
export interface SlotOption {
  readonly parts: readonly (readonly Term[])[];
  /** What taking this way costs beyond its terms' own kinds. */
  readonly cost: number;
}

/** A typed word, or several that mean one thing together ("km/h", "doble fila"). */
export interface Slot {
  readonly words: readonly string[];
  readonly required: boolean;
  readonly options: readonly SlotOption[];
}

export interface WordQuery {
  readonly slots: readonly Slot[];
}

/** The words of the catalogue's words index, with how many infractions hold each. */
export interface WordVocabulary {
  readonly terms: ReadonlyMap<string, number>;
  readonly byStem: ReadonlyMap<string, readonly string[]>;
  /** Terms by length, for the near spellings. */
  readonly byLength: ReadonlyMap<number, readonly string[]>;
}

/** An organisation synonym row: the texts of its list stand for its name. */
export interface SynonymRow {
  readonly nombre: string;
  readonly lista: string;
}

export function buildWordVocabulary(terms: Iterable<readonly [string, number]>): WordVocabulary {
  const map = new Map<string, number>();
  const byStem = new Map<string, string[]>();
  const byLength = new Map<number, string[]>();
  for (const [term, count] of terms) {
    map.set(term, count);
    const stem = stemOf(term);
    (byStem.get(stem) ?? byStem.set(stem, []).get(stem)!).push(term);
    (byLength.get(term.length) ?? byLength.set(term.length, []).get(term.length)!).push(term);
  }
  return { terms: map, byStem, byLength };
}

export const EMPTY_VOCABULARY = buildWordVocabulary([]);

/** A word stands for at most this many catalogue words: the most likely ones. */
const MAX_TERMS = 24;
/** Spans of this many words at most are looked up in the synonyms and the vocabulary. */
const MAX_SPAN = 4;

/** Whether a word is in the catalogue, as it is or by its stem. */
export function knownWord(word: string, vocabulary: WordVocabulary): boolean {
  return vocabulary.terms.has(word) || vocabulary.byStem.has(stemOf(word));
}

/** The catalogue words within the allowed edits of a word, with their edits: the nearest and then the most frequent first. */
export function nearSpellingEdits(
  word: string,
  vocabulary: WordVocabulary,
  edits = editsAllowed(word),
): [term: string, edits: number][] {
  if (edits === 0) return [];
  const found: [string, number, number][] = [];
  for (let length = word.length - edits; length <= word.length + edits; length++) {
    for (const term of vocabulary.byLength.get(length) ?? []) {
      if (term === word || isNumber(term)) continue;
      const d = editDistance(word, term, edits);
      if (d <= edits) found.push([term, d, vocabulary.terms.get(term) ?? 0]);
    }
  }
  return found.sort((a, b) => a[1] - b[1] || b[2] - a[2] || (a[0] < b[0] ? -1 : 1)).map(([t, d]) => [t, d]);
}

/** The catalogue words within the allowed edits of a word, the nearest and then the most frequent first. */
export function nearSpellings(word: string, vocabulary: WordVocabulary): string[] {
  return nearSpellingEdits(word, vocabulary).map(([t]) => t);
}

/** The catalogue words a folded word stands for by itself: as typed, by stem, by near spelling. */
function termsOf(word: string, vocabulary: WordVocabulary, kind = AS_TYPED): Term[] {
  const out = new Map<string, number>([[word, kind]]);
  if (!isNumber(word)) {
    for (const t of vocabulary.byStem.get(stemOf(word)) ?? []) if (!out.has(t)) out.set(t, Math.max(kind, BY_STEM));
    // A word the catalogue holds, as it is or by its stem, is taken as meant.
    if (!knownWord(word, vocabulary)) {
      // One edit away is a better guess than two.
      for (const [t, edits] of nearSpellingEdits(word, vocabulary)) {
        const k = kind + BY_SPELLING + edits - 1;
        if ((out.get(t) ?? Infinity) > k) out.set(t, k);
        for (const s of vocabulary.byStem.get(stemOf(t)) ?? []) if (!out.has(s)) out.set(s, k + BY_STEM);
      }
    }
  }
  return [...out]
    .sort((a, b) => a[1] - b[1])
    .slice(0, MAX_TERMS)
    .map(([term, k]) => ({ term, kind: k }));
}

/** An expression of the vocabulary or of a synonym row, as folded words. */
type Expression = readonly string[];

interface Equivalences {
  /** Each group of expressions that mean one thing. */
  groups: readonly (readonly Expression[])[];
}

const fieldGroups: Equivalences = {
  groups: [...FIELD_VOCABULARY, ...NUMBER_WORDS].map((g) => g.map((e) => foldedWords(e)).filter((e) => e.length > 0)),
};

/** The organisation's synonyms as one-way groups: the list's texts (typed) to the row's name (found). */
function synonymPairs(rows: readonly SynonymRow[]): { from: Expression; to: Expression }[] {
  const pairs: { from: Expression; to: Expression }[] = [];
  for (const row of rows) {
    const to = foldedWords(row.nombre);
    if (to.length === 0) continue;
    for (const entry of row.lista.split(',')) {
      const from = foldedWords(entry);
      if (from.length > 0) pairs.push({ from, to });
    }
  }
  return pairs;
}

/** Whether the words from `at` say the expression, by stem, in its order or in any other ("fila doble"). */
function sameStems(words: readonly string[], at: number, expression: Expression): boolean {
  if (at + expression.length > words.length) return false;
  if (expression.every((e, i) => e === words[at + i] || stemOf(e) === stemOf(words[at + i]))) return true;
  if (expression.length === 1) return false;
  const left = words.slice(at, at + expression.length).map(stemOf);
  for (const e of expression) {
    const i = left.indexOf(stemOf(e));
    if (i < 0) return false;
    left.splice(i, 1);
  }
  return true;
}

/** The meaningful words of an expression, each as its terms; the stop words in it go. */
function partsOf(expression: Expression, vocabulary: WordVocabulary, kind: number): Term[][] {
  const words = expression.filter((w) => !isStopWord(w));
  return words.map((w) => termsOf(w, vocabulary, kind).filter((t) => t.kind <= kind + BY_STEM));
}

/** The word query of a search text. */
export function buildWordQuery(
  text: string,
  vocabulary: WordVocabulary,
  synonyms: readonly SynonymRow[] = [],
): WordQuery {
  const pairs = synonymPairs(synonyms);
  const { words, kinds } = reachedWords(foldedWords(text), vocabulary, pairs);
  const fractions = decimalFractions(text);
  const slots: Slot[] = [];
  for (let at = 0; at < words.length;) {
    // The longest run of words here that the vocabulary or a synonym list knows.
    let span = 1;
    const meanings: Expression[] = [];
    for (let length = Math.min(MAX_SPAN, words.length - at); length >= 1; length--) {
      for (const group of fieldGroups.groups) {
        if (group.some((e) => e.length === length && sameStems(words, at, e))) {
          meanings.push(...group.filter((e) => !(e.length === length && sameStems(words, at, e))));
        }
      }
      for (const { from, to } of pairs) if (from.length === length && sameStems(words, at, from)) meanings.push(to);
      if (meanings.length > 0) {
        span = length;
        break;
      }
    }
    const own = words.slice(at, at + span);
    const reached = Math.max(...kinds.slice(at, at + span));
    const required = own.some((w) => !isStopWord(w));
    const options: SlotOption[] = [];
    const ownParts = partsOfTyped(own, vocabulary, reached);
    if (ownParts.length > 0) options.push({ parts: ownParts, cost: 0 });
    else options.push({ parts: own.map((w) => [{ term: w, kind: AS_TYPED }]), cost: 0 });
    // "3500" is written "3.500" too, which the words index holds as "3" and "500".
    if (span === 1 && /^[1-9]\d{3,}$/.test(own[0])) {
      const n = own[0];
      const groups = [n.slice(0, n.length % 3 || 3)];
      for (let i = groups[0].length; i < n.length; i += 3) groups.push(n.slice(i, i + 3));
      options.push({ parts: groups.map((g) => [{ term: g, kind: AS_TYPED }]), cost: 0 });
    }
    // "0,5" is "0,50": the decimals of a number with zeros added or taken off its end.
    if (span === 1 && fractions.has(own[0])) {
      const trimmed = own[0].replace(/0+$/, '') || '0';
      const forms = new Set([trimmed, trimmed + '0', trimmed + '00']);
      forms.delete(own[0]);
      if (forms.size > 0) options.push({ parts: [[...forms].map((f) => ({ term: f, kind: BY_STEM }))], cost: 0 });
    }
    // A code typed as one word ("v14", "b96") is written apart in the wording too ("V-14").
    const code = span === 1 ? /^(\p{L}+)(\p{N}+)$/u.exec(own[0]) : null;
    if (code)
      options.push({ parts: [[{ term: code[1], kind: BY_STEM }], [{ term: code[2], kind: BY_STEM }]], cost: 0 });
    const seen = new Set<string>();
    for (const meaning of meanings) {
      const key = meaning.join(' ');
      if (seen.has(key)) continue;
      seen.add(key);
      const parts = partsOf(meaning, vocabulary, Math.max(BY_MEANING, reached));
      if (parts.length > 0) options.push({ parts, cost: 0 });
    }
    slots.push({ words: own, required, options });
    at += span;
  }
  return { slots };
}

/** The typed words of a slot as parts: a stop word inside a longer run is not required. */
function partsOfTyped(words: readonly string[], vocabulary: WordVocabulary, kind: number): Term[][] {
  const meaningful = words.filter((w) => !isStopWord(w));
  return meaningful.map((w) => termsOf(w, vocabulary, kind));
}

/** The digits after a decimal comma or point in a text ("5" in "0,5 mg/l"). */
function decimalFractions(text: string): Set<string> {
  return new Set([...searchKey(text).matchAll(/\p{N}[.,](\p{N}+)/gu)].map((m) => m[1]));
}

/** The single words the shipped vocabulary and the synonym lists say: words a search may mean. */
function meaningWords(pairs: readonly { from: Expression; to: Expression }[]): MeaningWords {
  const forms = new Set<string>();
  const byStem = new Map<string, string>();
  const inExpressions = new Set<string>();
  // Each word of an expression too: "seugnda fila" is near "segunda fila".
  const add = (e: Expression) => {
    for (const w of e) {
      if (isNumber(w) || isStopWord(w)) continue;
      (e.length === 1 ? forms : inExpressions).add(w);
      if (!byStem.has(stemOf(w))) byStem.set(stemOf(w), w);
    }
  };
  for (const group of fieldGroups.groups) group.forEach(add);
  for (const { from, to } of pairs) {
    add(from);
    add(to);
  }
  return { forms, inExpressions, byStem };
}

interface MeaningWords {
  readonly forms: ReadonlySet<string>;
  /** Words of expressions of several words: a short slip near one of them ("hola", "hora") is no guess. */
  readonly inExpressions: ReadonlySet<string>;
  /** One word of each stem. */
  readonly byStem: ReadonlyMap<string, string>;
}

let fieldMeaningWords: MeaningWords | undefined;

const NEAR_STEM = 5;
const LONG_SLIP = 6;

/** Whether two near words differ by a letter more or less, or by letters swapped, not by one put for another. */
function slipShape(a: string, b: string): boolean {
  return a.length !== b.length || [...a].sort().join('') === [...b].sort().join('');
}

/**
 * The nearest spelling of an unknown word among the words only the vocabulary or synonyms hold,
 * and among the stems of every word ("camoines" for "camiones", "apraco" for "aparcar"): a word
 * inflected and mistyped is still found. Undefined when the catalogue's own near spellings are as
 * near, or nothing is.
 */
function nearestMeant(
  word: string,
  vocabulary: WordVocabulary,
  meant: MeaningWords,
): [word: string, edits: number] | undefined {
  const edits = editsAllowed(word);
  if (edits === 0) return undefined;
  const catalogue = nearSpellingEdits(word, vocabulary, edits);
  const own = catalogue[0]?.[1] ?? Infinity;
  // A catalogue word as near as the one meant, and not the only one that near: the guess is the
  // catalogue's near spellings, all of them.
  const onlyNear = (m: string) => catalogue.filter(([, d]) => d === own).every(([t]) => t === m);
  let best: [string, number] | undefined;
  const consider = (candidate: string, d: number) => {
    if (!best || d < best[1]) best = [candidate, d];
  };
  const forms = word.length >= LONG_SLIP ? [...meant.forms, ...meant.inExpressions] : meant.forms;
  for (const m of forms) {
    if (Math.abs(m.length - word.length) > edits) continue;
    const d = editDistance(word, m, edits);
    if (d <= edits && (d < own || (d === own && knownWord(m, vocabulary) && onlyNear(m)))) consider(m, d);
  }
  const stem = stemOf(word);
  // A stem shorter than this is too short for a near one to be a guess worth taking.
  if (own === Infinity && stem.length >= NEAR_STEM) {
    const stemEdits = Math.max(1, editsAllowed(stem));
    // Slips of the finger seldom hit the first letter; a word that differs there ("defectuoso",
    // "efectuar") is another word.
    // A stem is a part of a word: a letter of it typed for another ("perrito", "permitido") is
    // another word more often than a slip; a letter missed, doubled or two swapped is a slip.
    const near = (candidate: string) =>
      candidate.length < NEAR_STEM - 1 || candidate[0] !== word[0] || !slipShape(stem, candidate)
        ? Infinity
        : Math.min(
            Math.abs(candidate.length - stem.length) <= stemEdits ? editDistance(stem, candidate, stemEdits) : Infinity,
            Math.abs(candidate.length - word.length) <= stemEdits ? editDistance(word, candidate, stemEdits) : Infinity,
          );
    for (const [s, m] of meant.byStem) {
      const d = near(s);
      if (d <= stemEdits) consider(m, d);
    }
    for (const [s, terms] of vocabulary.byStem) {
      if (isNumber(s)) continue;
      const d = near(s);
      if (d <= stemEdits) consider(terms[0], d);
    }
  }
  return best;
}

/**
 * The typed words as the search reads them, each with how it was reached. A word neither the
 * catalogue nor the vocabulary or synonyms hold is taken as a verb form of one they hold
 * ("condujo", "abierta", "usa" for "conducir", "abrir", "usar"), else as the nearest spelling of a
 * word they hold ("alcolemia" for "alcoholemia").
 */
function reachedWords(
  typed: readonly string[],
  vocabulary: WordVocabulary,
  pairs: readonly { from: Expression; to: Expression }[],
): { words: string[]; kinds: number[] } {
  const meant = pairs.length === 0 ? (fieldMeaningWords ??= meaningWords([])) : meaningWords(pairs);
  const held = (w: string) => knownWord(w, vocabulary) || meant.byStem.has(stemOf(w));
  const words: string[] = [];
  const kinds: number[] = [];
  for (const w of typed) {
    if (isStopWord(w) || isNumber(w) || w.length < 3 || held(w)) {
      words.push(w);
      kinds.push(AS_TYPED);
      continue;
    }
    const verb = infinitivesOf(w).find(held);
    if (verb) {
      words.push(verb);
      kinds.push(BY_STEM);
      continue;
    }
    const best = nearestMeant(w, vocabulary, meant);
    words.push(best ? best[0] : w);
    kinds.push(best ? BY_SPELLING + best[1] - 1 : AS_TYPED);
  }
  return { words, kinds };
}

/** Known words a search must keep for its unknown ones to be let go. */
const MIN_KNOWN = 2;

/** Whether some way of meeting the slot is made only of words the catalogue holds. */
function slotKnown(slot: Slot, vocabulary: WordVocabulary): boolean {
  return slot.options.some((o) => o.parts.every((part) => part.some((t) => vocabulary.terms.has(t.term))));
}

/**
 * The query without the required words the catalogue holds in no way (not as typed, by stem, near
 * spelling or meaning): for a search whose every word found nothing together. Undefined when no
 * word is left out, or when fewer than two known words, or fewer known than unknown, would remain.
 */
export function withoutUnknownWords(query: WordQuery, vocabulary: WordVocabulary): WordQuery | undefined {
  const slots = query.slots.filter((s) => !s.required || slotKnown(s, vocabulary));
  const kept = slots.filter((s) => s.required).length;
  const dropped = query.slots.length - slots.length;
  // One known word beside a word of nothing ("luz rojazzz") is a text that finds nothing: the
  // officer is told so, and offered a correction.
  if (dropped === 0 || kept < MIN_KNOWN || dropped > kept) return undefined;
  return { slots };
}

/** Whether the query asks for anything: a lone "de" asks for nothing. */
export function hasRequiredWords(query: WordQuery): boolean {
  return query.slots.some((s) => s.required);
}

const quoted = (term: string) => `"${term.replace(/"/g, '""')}"`;

/**
 * The FTS5 MATCH text of the query: every required slot, each by any of its ways; '' for none.
 * `asTyped` keeps only the words as typed: the finds that come first.
 */
export function matchExpression(query: WordQuery, asTyped = false): string {
  const slots = query.slots.filter((s) => s.required);
  if (slots.length === 0) return '';
  // A word reached only through its verb or a near spelling leaves nothing found as typed.
  if (asTyped && slots.some((s) => s.options[0].parts.some((part) => !part.some((t) => t.kind === AS_TYPED)))) {
    return '';
  }
  return slots
    .map((slot) => {
      const ways = asTyped ? slot.options.slice(0, 1) : slot.options;
      const options = ways.map((o) =>
        o.parts
          .map((part) => {
            const terms = asTyped ? part.filter((t) => t.kind === AS_TYPED) : part;
            return `(${terms.map((t) => quoted(t.term)).join(' OR ')})`;
          })
          .join(' AND '),
      );
      return `(${options.map((o) => `(${o})`).join(' OR ')})`;
    })
    .join(' AND ');
}
