import { Directive, ElementRef, Pipe, PipeTransform, effect, inject, input } from '@angular/core';
// The search's own fold, so that what the search found is what gets marked; it keeps every
// position, so ranges found in the folded text cut the original.
import { searchKey } from '../../core/search/search-fold';
import { escapeMarkup } from '../shared/escape-markup';

/** A searched phrase as the search runs it: trimmed, inner runs of white space as one space. */
function phrase(text: string | null | undefined): string {
  return searchKey((text ?? '').trim().replace(/\s+/g, ' '));
}

/** Start and end of every place where a term occurs, overlapping ones included, sorted and merged. */
export function matchRanges(text: string, terms: readonly string[]): [number, number][] {
  const folded = searchKey(text);
  const ranges: [number, number][] = [];
  for (const term of new Set(terms.filter((t) => t !== ''))) {
    for (let at = folded.indexOf(term); at !== -1; at = folded.indexOf(term, at + 1)) {
      ranges.push([at, at + term.length]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: [number, number][] = [];
  for (const [start, end] of ranges) {
    const last = merged[merged.length - 1];
    // Touching marks become one, so "abab" for "ab" reads as one marked word.
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

const WORD = /[\p{L}\p{N}\p{Co}]+/gu;

/** Start and end of every whole word of the text whose fold is one of `words` (folded). */
function wordRanges(text: string, words: readonly string[]): [number, number][] {
  if (words.length === 0) return [];
  const wanted = new Set(words);
  const ranges: [number, number][] = [];
  for (const m of searchKey(text).matchAll(WORD)) {
    if (wanted.has(m[0].toLowerCase())) ranges.push([m.index, m.index + m[0].length]);
  }
  return ranges;
}

/** Ranges sorted, and those that overlap or touch made one. */
function merged(ranges: [number, number][]): [number, number][] {
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: [number, number][] = [];
  for (const [start, end] of ranges) {
    const last = out[out.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

/** A piece of a displayed text, marked where the search matched it. */
interface TextPart {
  text: string;
  marked: boolean;
}

/**
 * The text cut where the searched phrase and the remembered synonym names occur, regardless of
 * case and accents. Without a search there are no marks, synonyms or not.
 */
function highlightParts(
  text: string | null | undefined,
  search: string | null | undefined,
  synonyms: readonly string[] | null | undefined = [],
  words: readonly string[] | null | undefined = [],
): TextPart[] {
  const raw = text ?? '';
  const searched = phrase(search);
  if (searched === '') return raw === '' ? [] : [{ text: raw, marked: false }];
  const terms = [searched, ...(synonyms ?? []).map(phrase)];
  const parts: TextPart[] = [];
  let done = 0;
  for (const [start, end] of merged([...matchRanges(raw, terms), ...wordRanges(raw, words ?? [])])) {
    if (start > done) parts.push({ text: raw.slice(done, start), marked: false });
    parts.push({ text: raw.slice(start, end), marked: true });
    done = end;
  }
  if (done < raw.length) parts.push({ text: raw.slice(done), marked: false });
  return parts;
}

/**
 * The text as display markup with the matches marked. Every piece is escaped on its own, so
 * catalogue text never becomes markup and a match never splits an entity.
 */
export function highlight(
  text: string | null | undefined,
  search: string | null | undefined,
  synonyms: readonly string[] | null | undefined = [],
  words: readonly string[] | null | undefined = [],
): string {
  return highlightParts(text, search, synonyms, words)
    .map((part) => (part.marked ? `<mark>${escapeMarkup(part.text)}</mark>` : escapeMarkup(part.text)))
    .join('');
}

/** `text | highlight: searched : synonyms`, bound with [innerHTML]. */
@Pipe({ name: 'highlight', standalone: true })
export class SearchHighlighter implements PipeTransform {
  transform(
    text: string | null | undefined,
    search: string | null | undefined,
    synonyms?: readonly string[] | null,
  ): string {
    return highlight(text, search, synonyms);
  }
}

/**
 * `<span [appHighlight]="text" [highlightSearch]="searched" [highlightSynonyms]="synonyms">`: the
 * same marks written as text nodes and `<mark>` elements. A result list draws many of these on
 * every keystroke; building nodes skips the markup parse and sanitising that [innerHTML] costs,
 * and text nodes can never become markup.
 */
@Directive({ selector: '[appHighlight]', standalone: true })
export class HighlightedText {
  readonly appHighlight = input<string | null | undefined>('');
  readonly highlightSearch = input<string | null | undefined>('');
  readonly highlightSynonyms = input<readonly string[] | null | undefined>([]);
  /** Whole words found by the search by words, folded. */
  readonly highlightWords = input<readonly string[] | null | undefined>([]);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => {
      const doc = host.ownerDocument;
      const nodes = highlightParts(
        this.appHighlight(),
        this.highlightSearch(),
        this.highlightSynonyms(),
        this.highlightWords(),
      ).map((part) => {
        if (!part.marked) return doc.createTextNode(part.text);
        const mark = doc.createElement('mark');
        mark.textContent = part.text;
        return mark;
      });
      host.replaceChildren(...nodes);
    });
  }
}
