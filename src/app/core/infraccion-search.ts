import { Injectable, inject } from '@angular/core';
import { Articulo, Infraccion, Norma } from './catalogue-records';
import { CatalogueStore } from './catalogue-store';
import { ARTICULOS, INFRACCIONES, NORMAS } from './catalogue-tables';
import {
  FIND_ARTICULO_BY_NORMA_AND_INPUT,
  FIND_NORMA_BY_INPUT,
  FIND_SINONIMOS_BY_INPUT,
  anywhere,
  replaceVocales,
} from './search-sql';
import { scanQuery, searchQuery } from './fast-search-sql';
import { SearchIndexCatchUp } from './search-index';
import { capSearchText } from './search-text';

/** The free-text search of infractions, widened by synonyms, and the text lookups of norms and articles. */
@Injectable({ providedIn: 'root' })
export class InfraccionSearch {
  private readonly store = inject(CatalogueStore);

  /** Synonym names matched by the latest search. */
  private sinonimos: string[] = [];
  private readonly searchIndex = new SearchIndexCatchUp();

  /** The accent-insensitive pattern of a typed text. */
  replaceVocales(text: string): string {
    return replaceVocales(text);
  }

  /** The names of the synonym rows whose list matches the pattern. */
  async findSinonimosByInput(pattern: string): Promise<string[] | undefined> {
    const found = await this.store.lookup(FIND_SINONIMOS_BY_INPUT, [anywhere(pattern)], 'Error tabla sinonimos');
    return found?.rows.map((row) => String(row['SINO_NM_NOMBRE']));
  }

  async getResults(
    texto: string,
    norma: string,
    articulo: string,
    apartado: string,
    opcion: string,
    offset: number,
    limit: number,
  ): Promise<Infraccion[] | undefined> {
    texto = capSearchText(texto);
    const pattern = replaceVocales(texto);
    await this.store.isReady();
    // Travels with the synonym lookup: the index catches up with earlier writes first.
    const indexed = this.searchIndex.inStep((sql, params) => this.store.exec(sql, params));
    const nombres = (await this.findSinonimosByInput(pattern)) ?? [];
    this.sinonimos = nombres;
    const filters = { norma: norma ?? '', articulo: articulo ?? '', apartado: apartado ?? '', opcion: opcion ?? '' };
    const query = (await indexed)
      ? searchQuery(texto ?? '', nombres, filters, offset, limit)
      : scanQuery(pattern, nombres, filters, offset, limit);
    return this.store.lookupRecords(INFRACCIONES, query.sql, query.params, 'Error al obtener resultados de busqueda');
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
