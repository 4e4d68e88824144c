// The search by words behind the rule's own: the word query of the text against the words index,
// ranked here, answered a page at a time from one ranked list per text and filters.
import { Infraccion } from '../catalogue/catalogue-records';
import { Observable } from 'rxjs';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { INFRACCIONES, recordFromRow } from '../catalogue/catalogue-tables';
import { SearchFilters } from './search-sql';
import {
  SynonymRow,
  WordQuery,
  WordVocabulary,
  buildWordQuery,
  buildWordVocabulary,
  matchExpression,
  withoutUnknownWords,
} from './word-query';
import { rankCandidates } from './word-ranking';
import {
  ARTICLE_CODE,
  ARTICLE_TITLE,
  READ_SYNONYM_ROWS,
  READ_WORD_VOCABULARY,
  wordSearchStatement,
} from './word-search-sql';

/** A page of the search by words: the infractions, and the catalogue words found in them. */
export interface WordsPage {
  readonly rows: readonly Infraccion[];
  readonly palabras: readonly string[];
}

interface Ranked {
  readonly rows: readonly { infraccion: Infraccion; words: readonly string[] }[];
}

interface Words {
  vocabulary: WordVocabulary;
  synonyms: SynonymRow[];
}

const FAIL = 'Error al obtener resultados de busqueda';

export class WordSearch {
  private words: Promise<Words | undefined> | undefined;
  private wordsAt = -1;
  private last: { key: string; ranked: Promise<Ranked | undefined> } | undefined;
  /** Bumped each time a downloaded list begins to change the catalogue: what was read may be stale. */
  private changes = 0;

  constructor(
    private readonly store: CatalogueStore,
    private readonly writes: { readonly catalogueChanged: Observable<string>; readonly writingLists: boolean },
  ) {
    writes.catalogueChanged.subscribe(() => {
      this.changes++;
      this.last = undefined;
    });
  }

  /** The words index has rows to catch up on: its words are read again at the next search. */
  vocabularyStale(): void {
    this.words = undefined;
    this.last = undefined;
  }

  async page(
    texto: string,
    filters: SearchFilters,
    classPatterns: ReadonlyMap<string, string>,
    offset: number,
    limit: number,
  ): Promise<WordsPage | undefined> {
    const key = JSON.stringify([texto, filters, this.changes]);
    if (this.last?.key !== key) this.last = { key, ranked: this.rank(texto, filters, classPatterns) };
    const ranked = await this.last.ranked;
    if (!ranked) {
      this.last = undefined;
      return undefined;
    }
    const slice = ranked.rows.slice(offset, offset + limit);
    return { rows: slice.map((r) => r.infraccion), palabras: [...new Set(slice.flatMap((r) => r.words))] };
  }

  private async rank(
    texto: string,
    filters: SearchFilters,
    classPatterns: ReadonlyMap<string, string>,
  ): Promise<Ranked | undefined> {
    const words = await this.readWords();
    if (!words) return undefined;
    const query = buildWordQuery(texto, words.vocabulary, words.synonyms);
    const ranked = await this.run(texto, query, filters, classPatterns);
    if (!ranked || ranked.rows.length > 0) return ranked;
    // Every word found nothing together: a word the catalogue holds in no way is let go.
    const known = withoutUnknownWords(query, words.vocabulary);
    return known ? this.run(texto, known, filters, classPatterns) : ranked;
  }

  private async run(
    texto: string,
    query: WordQuery,
    filters: SearchFilters,
    classPatterns: ReadonlyMap<string, string>,
  ): Promise<Ranked | undefined> {
    const match = matchExpression(query);
    if (match === '') return { rows: [] };
    const { sql, params } = wordSearchStatement(texto, match, matchExpression(query, true), filters, classPatterns);
    const found = await this.store.searchLookup(sql, params, FAIL);
    if (!found) return undefined;
    const candidates = found.rows.map((row) => ({
      record: recordFromRow(INFRACCIONES, row),
      texts: [String(row['INAR_NM_NOMBRE'] ?? ''), String(row[ARTICLE_TITLE] ?? ''), String(row[ARTICLE_CODE] ?? '')],
    }));
    return {
      rows: rankCandidates(query, candidates).map((r) => ({ infraccion: r.record, words: r.words })),
    };
  }

  /** The words index's words and the synonym rows; read again after a download has written. */
  private readWords(): Promise<Words | undefined> {
    const writes = this.changes;
    // While a download writes, the words read are kept: reading them on every search would put the
    // database to work the download needs. They are read again at the first search after it.
    if (this.words && (this.wordsAt === writes || this.writes.writingLists)) return this.words;
    this.wordsAt = this.writes.writingLists ? -1 : writes;
    const reading = Promise.all([
      this.store.lookup(READ_WORD_VOCABULARY, [], 'Error al leer las palabras del catálogo'),
      this.store.lookup(READ_SYNONYM_ROWS, [], 'Error tabla sinonimos'),
    ]).then(([terms, synonyms]) => {
      if (!terms || !synonyms) {
        if (this.words === reading) this.words = undefined;
        return undefined;
      }
      return {
        vocabulary: buildWordVocabulary(terms.rows.map((r) => [String(r['t']), Number(r['n'] ?? 0)] as const)),
        synonyms: synonyms.rows.map((r) => ({
          nombre: String(r['SINO_NM_NOMBRE'] ?? ''),
          lista: String(r['SINO_CL_SINONIMOS'] ?? ''),
        })),
      };
    });
    this.words = reading;
    return reading;
  }
}
