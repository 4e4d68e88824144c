import { Injectable, inject } from '@angular/core';
import { Infraccion } from '../catalogue/catalogue-records';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { CatalogueWrites } from '../catalogue/catalogue-writes';
import { INFRACCIONES, recordFromRow } from '../catalogue/catalogue-tables';
import { anywhere, replaceVocales } from './search-sql';
import { INDEX_WAS_BEHIND, SYNONYM_NAMES, hasClass, searchStatement } from './search-query';
import { SearchIndexCatchUp } from './search-index';
import { capSearchText } from './search-text';
import { WordSearch, WordsPage } from './word-search';

/** Reads of one search: a synonym name with a class, new since the last read, asks for another. */
const MAX_READS = 3;
/** The warm-up's text: long enough for the text index, the free-text statement with no filter. */
const WARM_UP_TEXT = 'qqqq';
const NO_FILTERS = { norma: '', articulo: '', apartado: '', opcion: '' };

/** One search's answer, whole: a page of infractions and the synonym names that widened the search. */
export interface SearchAnswer {
  readonly rows: readonly Infraccion[];
  readonly sinonimos: readonly string[];
}

/** The free-text search of infractions, widened by synonyms. */
@Injectable({ providedIn: 'root' })
export class InfraccionSearch {
  private textIndex: boolean | undefined;
  private readonly store = inject(CatalogueStore);

  /** The bound pattern of each synonym name with a class met so far: SQL cannot build those. */
  private readonly classPatterns = new Map<string, string>();
  private readonly searchIndex = new SearchIndexCatchUp();
  private readonly wordSearch = new WordSearch(this.store, inject(CatalogueWrites));

  /**
   * Runs a search that finds nothing and the first page of every infraction, once a download has
   * written and indexed the catalogue: the officer's first search then finds its statements
   * compiled, the text index's structures and the start of the display order (where a common
   * text's page lies) read, and costs little more than the same search once warm.
   */
  async warmUp(): Promise<void> {
    // Through the search's own path, so this side's code is run once too, records made included.
    const { norma, articulo, apartado, opcion } = NO_FILTERS;
    await Promise.all([WARM_UP_TEXT, ''].map((text) => this.getResults(text, norma, articulo, apartado, opcion, 0, 1)));
  }

  /** The officer may search soon (the search screen shown, its field taken): writes make way meanwhile. */
  searchMayCome(): void {
    this.store.readsComing();
  }

  /** Asked once: the connection's SQLite does not change while the app runs. */
  private async usesTextIndex(): Promise<boolean> {
    await this.store.isReady();
    return (this.textIndex ??= await this.store.hasTextIndex());
  }

  /**
   * One page of the infractions the text finds, with the filters, and the synonyms that widened it;
   * nothing when it finds none or cannot be read. The synonyms, the index's state and the page are
   * read at once, so a write issued meanwhile falls wholly before or after.
   */
  async getResults(
    texto: string,
    norma: string,
    articulo: string,
    apartado: string,
    opcion: string,
    offset: number,
    limit: number,
  ): Promise<SearchAnswer | undefined> {
    // The keystrokes after this one come soon.
    this.searchMayCome();
    const text = capSearchText(texto);
    const filters = { norma: norma ?? '', articulo: articulo ?? '', apartado: apartado ?? '', opcion: opcion ?? '' };
    const textIndex = await this.usesTextIndex();
    for (let read = 1; ; read++) {
      const { sql, params } = searchStatement(text, filters, this.classPatterns, offset, limit, textIndex);
      const found = await this.store.searchLookup(sql, params, 'Error al obtener resultados de busqueda');
      if (!found || found.rows.length === 0) {
        return undefined;
      }
      const [first, ...rows] = found.rows;
      const nombres = (JSON.parse(String(first[SYNONYM_NAMES])) as unknown[]).map(String);
      if (textIndex && Number(first[INDEX_WAS_BEHIND]) !== 0) {
        this.searchIndex.behind((s, p) => this.store.exec(s, p));
        // The words the index lacks come in with its catch-up.
        this.wordSearch.vocabularyStale();
      }
      const unknown = text ? nombres.filter((n) => hasClass(n) && !this.classPatterns.has(n)) : [];
      if (unknown.length > 0) {
        for (const n of unknown) this.classPatterns.set(n, anywhere(replaceVocales(n)));
        if (read < MAX_READS) continue;
        console.error(
          'Error al obtener resultados de busqueda',
          new Error('los sinónimos cambian durante la búsqueda'),
        );
        return undefined;
      }
      return { rows: rows.map((row) => recordFromRow(INFRACCIONES, row)), sinonimos: nombres };
    }
  }

  /**
   * One page of the infractions that hold every word of the text in any order, by stem, near
   * spelling, synonyms and the shipped vocabulary, best first, without those `getResults` finds
   * for the same text: what follows the rule's own results. Nothing on failure.
   */
  async getWidenedResults(
    texto: string,
    norma: string,
    articulo: string,
    apartado: string,
    opcion: string,
    offset: number,
    limit: number,
  ): Promise<WordsPage | undefined> {
    const filters = { norma: norma ?? '', articulo: articulo ?? '', apartado: apartado ?? '', opcion: opcion ?? '' };
    if (!(await this.usesTextIndex())) return { rows: [], palabras: [] };
    return this.wordSearch.page(capSearchText(texto), filters, this.classPatterns, offset, limit);
  }

  /** Whether a text finds anything with the filters, by the rule or by its words: a correction worth offering. */
  async findsAny(texto: string, norma = '', articulo = '', apartado = '', opcion = ''): Promise<boolean> {
    const answer = await this.getResults(texto, norma, articulo, apartado, opcion, 0, 1);
    if (answer && answer.rows.length > 0) return true;
    const widened = await this.getWidenedResults(texto, norma, articulo, apartado, opcion, 0, 1);
    return (widened?.rows.length ?? 0) > 0;
  }
}
