// Corrections of a mistyped search from the catalogue's own words. Pure functions: no database.
import { searchKey } from './search-index';
import { stemOf } from './words';

/**
 * A word as the search compares it: lower case, vowels without their accents. "ñ", "ç" and "ï"
 * stay, as they do in the search, so "senal" is a word of its own, one edit from "señal".
 */
export const foldWord = searchKey;

const WORD = /[\p{L}\p{N}]+/gu;

/** The words of a text, in order. */
function wordsOf(text: string): string[] {
  return text.match(WORD) ?? [];
}

/** Shorter words are left alone: at two edits, "de" would become almost any other short word. */
const MIN_WORD_LENGTH = 4;
const MAX_DISTANCE = 2;
export const MAX_SUGGESTIONS = 3;

export interface VocabularyEntry {
  /** The form the catalogue writes most often ("camión"). */
  shown: string;
  count: number;
}

/** Folded word → its most frequent written form and how often it occurs. */
export type Vocabulary = ReadonlyMap<string, VocabularyEntry>;

/** The vocabulary of a set of texts. */
export function buildVocabulary(texts: Iterable<string>): Vocabulary {
  const forms = new Map<string, Map<string, number>>();
  for (const text of texts) {
    for (const word of wordsOf(text)) {
      if (word.length < MIN_WORD_LENGTH || /^\p{N}+$/u.test(word)) continue;
      const folded = foldWord(word);
      const written = word.toLowerCase();
      let byForm = forms.get(folded);
      if (!byForm) forms.set(folded, (byForm = new Map()));
      byForm.set(written, (byForm.get(written) ?? 0) + 1);
    }
  }
  const vocabulary = new Map<string, VocabularyEntry>();
  for (const [folded, byForm] of forms) {
    let shown = '';
    let best = -1;
    let count = 0;
    for (const [form, n] of byForm) {
      count += n;
      // The accented form wins a tie: it is how the catalogue spells the word.
      if (n > best || (n === best && form !== folded)) {
        shown = form;
        best = n;
      }
    }
    vocabulary.set(folded, { shown, count });
  }
  return vocabulary;
}

/**
 * Edit distance with adjacent transpositions counted as one edit ("camoin" is one from "camion"),
 * or `limit + 1` as soon as it must exceed `limit`.
 */
export function editDistance(a: string, b: string, limit = MAX_DISTANCE): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let rowMin = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, before[j - 2] + 1);
      current.push(value);
      if (value < rowMin) rowMin = value;
    }
    if (rowMin > limit) return limit + 1;
    before = previous;
    previous = current;
  }
  return previous[b.length];
}

const vocabularyStems = new WeakMap<Vocabulary, Set<string>>();

/** The stems of a vocabulary's words, worked out once per vocabulary. */
function stemsOf(vocabulary: Vocabulary): ReadonlySet<string> {
  let stems = vocabularyStems.get(vocabulary);
  if (!stems) {
    stems = new Set([...vocabulary.keys()].map((w) => stemOf(w.toLowerCase())));
    vocabularyStems.set(vocabulary, stems);
  }
  return stems;
}

interface Candidate {
  shown: string;
  count: number;
  distance: number;
}

/** The catalogue words within two edits of a folded word: the closest first, then the most frequent. */
function candidates(folded: string, vocabulary: Vocabulary): Candidate[] {
  const found: Candidate[] = [];
  for (const [word, entry] of vocabulary) {
    if (word === folded) continue;
    const distance = editDistance(folded, word);
    if (distance <= MAX_DISTANCE) found.push({ ...entry, distance });
  }
  return found.sort((x, y) => x.distance - y.distance || y.count - x.count || x.shown.localeCompare(y.shown));
}

/**
 * Up to three corrections of a search text: each unknown word of four letters or more is replaced by
 * a catalogue word within two edits, the closest and then the most frequent first; known words are shown as the catalogue
 * writes them. With no
 * unknown word, or none that has a near word, there is nothing to offer.
 */
export function suggestCorrections(text: string, vocabulary: Vocabulary, max = MAX_SUGGESTIONS): string[] {
  const words = wordsOf(text.trim());
  const stems = stemsOf(vocabulary);
  const options = words.map((word) => {
    const folded = foldWord(word);
    if (word.length < MIN_WORD_LENGTH || vocabulary.has(folded) || /^\p{N}+$/u.test(word)) return undefined;
    // Another gender or number of a catalogue word is no slip: "rojo" for "roja" is meant.
    if (stems.has(stemOf(folded.toLowerCase()))) return undefined;
    return candidates(folded, vocabulary).map((c) => c.shown);
  });
  const unknown = options.map((o, i) => (o && o.length ? i : -1)).filter((i) => i >= 0);
  if (unknown.length === 0) return [];
  const out: string[] = [];
  // The first unknown word takes each of its candidates in turn; any other takes its best one.
  const [first] = unknown;
  for (const choice of options[first]!.slice(0, max)) {
    const phrase = words.map((word, i) => {
      if (i === first) return choice;
      const own = options[i];
      if (own && own.length) return own[0];
      // A known word is shown as the catalogue writes it.
      return vocabulary.get(foldWord(word))?.shown ?? word.toLowerCase();
    });
    out.push(phrase.join(' '));
  }
  return out;
}
