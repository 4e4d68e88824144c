// Ranking of the infractions a word query found: as typed before by stem before by near spelling,
// words near each other before words far apart, the wording before the article's title. Pure.
import { Term, WordQuery } from './word-query';
import { OPPOSITES, foldedWords } from './words';

/** The texts of one infraction that the search reads: wording, then article title and code. */
export interface WordCandidate<R> {
  readonly record: R;
  readonly texts: readonly string[];
}

export interface RankedCandidate<R> {
  readonly record: R;
  /** The words of its texts that the query found, folded: what the card marks. */
  readonly words: readonly string[];
}

/** Positions in later texts lie this far on, so words spread over two texts count as far apart. */
const TEXT_GAP = 1000;

interface Found {
  cost: number;
  /** Positions where each part was found, one list per part. */
  positions: number[][];
  words: string[];
}

/** Where a part's terms occur, at the best kind; undefined when none does. */
function findPart(
  part: readonly Term[],
  at: ReadonlyMap<string, number[]>,
): { kind: number; positions: number[]; words: string[] } | undefined {
  let best: number | undefined;
  let positions: number[] = [];
  const words: string[] = [];
  for (const t of part) {
    const p = at.get(t.term);
    if (!p) continue;
    words.push(t.term);
    if (best === undefined || t.kind < best) {
      best = t.kind;
      positions = [...p];
    } else if (t.kind === best) positions.push(...p);
  }
  return best === undefined ? undefined : { kind: best, positions: positions.sort((a, b) => a - b), words };
}

/** The smallest span of positions that holds one position of every list. */
export function smallestWindow(lists: readonly (readonly number[])[]): number {
  if (lists.length <= 1) return 0;
  const events = lists.flatMap((list, i) => list.map((p) => [p, i] as const)).sort((a, b) => a[0] - b[0]);
  const count = new Array<number>(lists.length).fill(0);
  let covered = 0;
  let best = Infinity;
  let from = 0;
  for (const [p, i] of events) {
    if (count[i]++ === 0) covered++;
    while (covered === lists.length) {
      const [q, j] = events[from];
      best = Math.min(best, p - q);
      if (--count[j] === 0) covered--;
      from++;
    }
  }
  return best;
}

/**
 * The candidates that meet every required word of the query, best first; ties keep the order
 * given. What the query does not find in a candidate's texts (a word index out of step) drops it.
 */
export function rankCandidates<R>(query: WordQuery, candidates: readonly WordCandidate<R>[]): RankedCandidate<R>[] {
  const scored: { record: R; words: string[]; key: number[]; order: number }[] = [];
  candidates.forEach((candidate, order) => {
    const at = new Map<string, number[]>();
    candidate.texts.forEach((text, t) => {
      foldedWords(text).forEach((w, i) => (at.get(w) ?? at.set(w, []).get(w)!).push(t * TEXT_GAP + i));
    });
    let cost = 0;
    let inTitle = 0;
    let optional = 0;
    const lists: number[][] = [];
    const words: string[] = [];
    for (const slot of query.slots) {
      let best: Found | undefined;
      for (const option of slot.options) {
        const found: Found = { cost: option.cost, positions: [], words: [] };
        let met = true;
        for (const part of option.parts) {
          const f = findPart(part, at);
          if (!f) {
            met = false;
            break;
          }
          found.cost += f.kind;
          found.positions.push(f.positions);
          found.words.push(...f.words);
        }
        if (met && (!best || found.cost < best.cost)) best = found;
      }
      if (!best) {
        if (slot.required) return;
        continue;
      }
      // A word that means nothing alone ("en") counts, but is not marked.
      if (!slot.required) optional++;
      else {
        cost += best.cost;
        words.push(...best.words);
      }
      for (const p of best.positions) {
        if (p.every((x) => x >= TEXT_GAP)) inTitle++;
        lists.push(p);
      }
    }
    // A "con" searched for, and a "sin" in the wording (or the other way round).
    const typed = new Set(query.slots.flatMap((s) => s.words));
    const opposed = [...typed].filter(
      (w) => OPPOSITES.has(w) && !typed.has(OPPOSITES.get(w)!) && at.has(OPPOSITES.get(w)!),
    ).length;
    const window = smallestWindow(lists);
    const length = foldedWords(candidate.texts[0] ?? '').length;
    scored.push({
      record: candidate.record,
      words,
      key: [cost, opposed, inTitle, Math.min(window, TEXT_GAP), -optional, length],
      order,
    });
  });
  scored.sort((a, b) => {
    for (let i = 0; i < a.key.length; i++) if (a.key[i] !== b.key[i]) return a.key[i] - b.key[i];
    return a.order - b.order;
  });
  return scored.map(({ record, words }) => ({ record, words: [...new Set(words)] }));
}
