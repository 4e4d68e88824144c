import { Injectable, inject } from '@angular/core';
import { Articulo, Infraccion, Norma } from './catalogue-records';
import { CatalogueStore } from './catalogue-store';
import { ARTICULOS, INFRACCIONES, NORMAS, recordFromRow } from './catalogue-tables';
import {
  FIND_ARTICULO_BY_NORMA_AND_INPUT,
  FIND_NORMA_BY_INPUT,
  FIND_SINONIMOS_BY_INPUT,
  anywhere,
  replaceVocales,
} from './search-sql';
import { INDEX_WAS_BEHIND, SYNONYM_NAMES, hasClass, searchStatement } from './search-query';
import { SearchIndexCatchUp } from './search-index';
import { capSearchText } from './search-text';
import { WordSearch, WordsPage } from './search/word-search';

/** Reads of one search: a synonym name with a class, new since the last read, asks for another. */
const MAX_READS = 3;
/** The warm-up's text: long enough for the text index, the free-text statement with no filter. */
const WARM_UP_TEXT = 'qqqq';
const NO_FILTERS = { norma: '', articulo: '', apartado: '', opcion: '' };

/** The free-text search of infractions, widened by synonyms, and the text lookups of norms and articles. */
@Injectable({ providedIn: 'root' })
export class InfraccionSearch {
  private textIndex: boolean | undefined;
  private readonly store = inject(CatalogueStore);

  /** Synonym names matched by the latest search. */
  private sinonimos: string[] = [];
  /** Searches started, and the latest of them whose synonyms are remembered. */
  private started = 0;
  private remembered = 0;
  /** The bound pattern of each synonym name with a class met so far: SQL cannot build those. */
  private readonly classPatterns = new Map<string, string>();
  private readonly searchIndex = new SearchIndexCatchUp();
  private readonly wordSearch = new WordSearch(this.store);

  /**
   * Runs a search that finds nothing, once a download has written and indexed the catalogue: the
   * officer's first search then finds its statement compiled and the index's structures read, and
   * costs about half of what it would.
   */
  async warmUp(): Promise<void> {
    const textIndex = await this.usesTextIndex();
    const { sql, params } = searchStatement(WARM_UP_TEXT, NO_FILTERS, this.classPatterns, 0, 1, textIndex);
    await this.store.lookup(sql, params, 'Error al preparar la búsqueda');
  }

  /** Asked once: the connection's SQLite does not change while the app runs. */
  private async usesTextIndex(): Promise<boolean> {
    await this.store.isReady();
    return (this.textIndex ??= await this.store.hasTextIndex());
  }

  /** The accent-insensitive pattern of a typed text. */
  replaceVocales(text: string): string {
    return replaceVocales(text);
  }

  /** The names of the synonym rows whose list matches the pattern. */
  async findSinonimosByInput(pattern: string): Promise<string[] | undefined> {
    const found = await this.store.lookup(FIND_SINONIMOS_BY_INPUT, [anywhere(pattern)], 'Error tabla sinonimos');
    return found?.rows.map((row) => String(row['SINO_NM_NOMBRE']));
  }

  /**
   * One page of the infractions the text finds, with the filters; the synonyms, the index's state
   * and the page are read at once, so a write issued meanwhile falls wholly before or after.
   */
  getResults(
    texto: string,
    norma: string,
    articulo: string,
    apartado: string,
    opcion: string,
    offset: number,
    limit: number,
  ): Promise<Infraccion[] | undefined> {
    return this.results(texto, norma, articulo, apartado, opcion, offset, limit, true);
  }

  private async results(
    texto: string,
    norma: string,
    articulo: string,
    apartado: string,
    opcion: string,
    offset: number,
    limit: number,
    remembers: boolean,
  ): Promise<Infraccion[] | undefined> {
    // A search that only asks whether a text finds anything leaves the remembered synonyms be.
    const call = remembers ? ++this.started : -1;
    const text = capSearchText(texto);
    const filters = { norma: norma ?? '', articulo: articulo ?? '', apartado: apartado ?? '', opcion: opcion ?? '' };
    const textIndex = await this.usesTextIndex();
    for (let read = 1; ; read++) {
      const { sql, params } = searchStatement(text, filters, this.classPatterns, offset, limit, textIndex);
      const found = await this.store.lookup(sql, params, 'Error al obtener resultados de busqueda');
      if (!found || found.rows.length === 0) {
        this.remember(call, []);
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
        this.remember(call, []);
        return undefined;
      }
      this.remember(call, nombres);
      return rows.map((row) => recordFromRow(INFRACCIONES, row));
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
    const rows = await this.results(texto, norma, articulo, apartado, opcion, 0, 1, false);
    if (rows && rows.length > 0) return true;
    const widened = await this.getWidenedResults(texto, norma, articulo, apartado, opcion, 0, 1);
    return (widened?.rows.length ?? 0) > 0;
  }

  /** The synonyms of a search, unless a later one has already been answered. */
  private remember(call: number, nombres: string[]): void {
    if (call < this.remembered) return;
    this.remembered = call;
    this.sinonimos = nombres;
  }

  /** The synonym names of the latest search whose synonym lookup has completed. */
  getSinonimosByInput(): string[] {
    return this.sinonimos;
  }

  findNormaByInput(texto: string): Promise<Norma[] | undefined> {
    const p = anywhere(replaceVocales(texto ?? ''));
    return this.store.lookupRecords(NORMAS, FIND_NORMA_BY_INPUT, [p, p], 'Error tabla norma');
  }

  findArticuloByIdNormaAndInut(idNorma: string, texto: string): Promise<Articulo[] | undefined> {
    const p = anywhere(replaceVocales(texto ?? ''));
    return this.store.lookupRecords(
      ARTICULOS,
      FIND_ARTICULO_BY_NORMA_AND_INPUT,
      [idNorma, p, p],
      'Error tabla articulo',
    );
  }
}
