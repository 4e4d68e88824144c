/*
 * Turns each request into one statement with bound values and hands it to
 * `CatalogueStore.lookupRecords`, which waits for the database gate, runs it and rebuilds typed
 * records from the rows. Callers must tell two outcomes apart: an empty array means that nothing
 * matched, while undefined means that the statement failed and was logged under the text given
 * here. The class keeps no state besides the store.
 */
import { Injectable, inject } from '@angular/core';
import { FIND_ARTICULO_BY_NORMA_AND_INPUT, FIND_NORMA_BY_INPUT, anywhere, replaceVocales } from '../search/search-sql';
import { Apartado, Articulo, Norma, Opcion } from './catalogue-records';
import {
  FIND_APARTADO_BY_ID,
  FIND_APARTADOS_BY_ARTICULO,
  FIND_ARTICULO_BY_COD_AUX,
  FIND_NORMA_BY_COD_AUX,
  FIND_OPCIONES_BY_ARTICULO,
  FIND_OPCIONES_BY_ID_APARTADO,
  containing,
} from './catalogue-sql';
import { CatalogueStore } from './catalogue-store';
import { APARTADOS, ARTICULOS, NORMAS, OPCIONES } from './catalogue-tables';

/** The lookups the screens make of norms, articles, sections and options: flagged rows never come back. */
@Injectable({ providedIn: 'root' })
export class CatalogueLookups {
  private readonly store = inject(CatalogueStore);

  findNormaByCodAux(id: string): Promise<Norma[] | undefined> {
    return this.store.lookupRecords(NORMAS, FIND_NORMA_BY_COD_AUX, [id], 'Error tabla norma');
  }

  findArticuloByCodAux(id: string): Promise<Articulo[] | undefined> {
    return this.store.lookupRecords(ARTICULOS, FIND_ARTICULO_BY_COD_AUX, [id], 'Error tabla articulo');
  }

  findApartadosByArticulo(idArticulo: string): Promise<Apartado[] | undefined> {
    return this.store.lookupRecords(APARTADOS, FIND_APARTADOS_BY_ARTICULO, [idArticulo], 'Error tabla apartados');
  }

  findApartadoByIdApartado(idApartado: string): Promise<Apartado[] | undefined> {
    return this.store.lookupRecords(APARTADOS, FIND_APARTADO_BY_ID, [idApartado], 'Error tabla apartado');
  }

  findOpcionesByIdApartado(idApartado: string): Promise<Opcion[] | undefined> {
    // For "RGCIR_3_1" the bound pattern is "%RGCIR_3_1%", which fits RGCIR_3_1_5A but also
    // RGCIR_3_12_1, so the answer can hold options of a sibling section.
    const p = [containing(idApartado)];
    return this.store.lookupRecords(OPCIONES, FIND_OPCIONES_BY_ID_APARTADO, p, 'Error tabla opciones');
  }

  findOpcionesByArticulo(idArticulo: string): Promise<Opcion[] | undefined> {
    const p = [containing(idArticulo)];
    return this.store.lookupRecords(OPCIONES, FIND_OPCIONES_BY_ARTICULO, p, 'Error tabla opciones');
  }

  /** The norms whose code or name holds the text, accents aside ("" gives them all). */
  findNormaByInput(texto: string): Promise<Norma[] | undefined> {
    // The types rule out null, yet `?? ''` still turns one into the empty text before the accents
    // are handled.
    const p = anywhere(replaceVocales(texto ?? ''));
    return this.store.lookupRecords(NORMAS, FIND_NORMA_BY_INPUT, [p, p], 'Error tabla norma');
  }

  /** The articles of a norm whose code or title holds the text, accents aside. */
  findArticuloByIdNormaAndInut(idNorma: string, texto: string): Promise<Articulo[] | undefined> {
    const p = anywhere(replaceVocales(texto ?? ''));
    // Values bind by position: the norm's id goes first, then the same pattern twice, for the code
    // and for the title.
    return this.store.lookupRecords(
      ARTICULOS,
      FIND_ARTICULO_BY_NORMA_AND_INPUT,
      [idNorma, p, p],
      'Error tabla articulo',
    );
  }
}
