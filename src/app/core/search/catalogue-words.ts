import { DestroyRef, Injectable, inject } from '@angular/core';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { CatalogueWrites } from '../catalogue/catalogue-writes';
import { ARTICULOS, INFRACCIONES, SINONIMOS } from '../catalogue/catalogue-tables';
import { LastDownload } from '../catalogue/last-download';
import { InfraccionSearch } from './infraccion-search';
import { CATALOGUE_EXISTS } from './search-index';
import { SearchFilters } from './search-sql';
import { MAX_SUGGESTIONS, Vocabulary, buildVocabulary, suggestCorrections } from './spelling';

/** Corrections tried for one offer: some may find nothing, and only those that find are shown. */
const OFFERS_TRIED = 6;

// Every text a search looks in: wordings, article titles, synonym lists; deleted rows left out.
const CATALOGUE_TEXTS =
  'SELECT INAR_NM_NOMBRE AS t FROM MULT_P_M_INAR_INFRACCION_ARTI WHERE INAR_IN_ELIMINADO = 0 ' +
  'UNION ALL SELECT ARNO_NM_NOMBRE FROM MULT_P_M_ARNO_ARTICULO_NORMA WHERE ARNO_IN_ELIMINADO = 0 ' +
  'UNION ALL SELECT SINO_CL_SINONIMOS FROM MULT_R_M_SINO_SINONIMOS';

/** How long after the last list written the words are read again. */
const READ_AFTER_WRITES_MS = 1000;

const SEARCHED_TABLES: ReadonlySet<string> = new Set([INFRACCIONES.name, ARTICULOS.name, SINONIMOS.name]);

/**
 * The words of the catalogue, for "¿Quisiste decir…?". Read when the database opens, and again
 * after a download has written any of the searched tables.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueWords {
  private readonly store = inject(CatalogueStore);
  private readonly writes = inject(CatalogueWrites);
  private readonly lastDownload = inject(LastDownload);
  private readonly search = inject(InfraccionSearch);
  private vocabulary: Promise<Vocabulary> | undefined;

  constructor() {
    // Read ahead, so the first mistyped search is answered at once; again after a download changed
    // the searched texts.
    void this.readAheadIfStored();
    // A download writes the searched tables one after another: reading all their texts after each
    // would put the database to work while the download still needs it, so the words are read once
    // no list is being written (or at the first question before that).
    let settling: ReturnType<typeof setTimeout> | undefined;
    const readWhenSettled = () => {
      clearTimeout(settling);
      settling = setTimeout(() => {
        // Behind the overlay the index is built after the lists: reading meanwhile would hold it back.
        if (this.writes.writingLists || this.writes.workingAlone) readWhenSettled();
        else void this.read();
      }, READ_AFTER_WRITES_MS);
    };
    this.writes.tableWritten.subscribe((table) => {
      if (!SEARCHED_TABLES.has(table)) return;
      this.vocabulary = undefined;
      readWhenSettled();
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(settling));
  }

  /** A fresh device has no catalogue yet: the download's writes bring the words then. */
  private async readAheadIfStored(): Promise<void> {
    const found = await this.store.lookup(CATALOGUE_EXISTS, [], 'Error al leer las palabras del catálogo');
    if (Number(found?.rows[0]?.['n'] ?? 0) > 0) await this.read();
  }

  /**
   * Up to three corrections of a text that found nothing; none when the catalogue cannot be read,
   * nor while no download has ever ended without failure: the words then come from a part of the
   * catalogue, and a correction would likely find nothing either.
   */
  async suggest(text: string, max = MAX_SUGGESTIONS): Promise<string[]> {
    const complete = this.lastDownload.catalogueComplete() ?? (await this.lastDownload.get()) !== null;
    if (!complete) return [];
    return suggestCorrections(text, await this.read(), max);
  }

  /** The corrections of `suggest` that find something with the filters, word by word; at most three. */
  async suggestFinding(text: string, filters: SearchFilters): Promise<string[]> {
    const offers = await this.suggest(text, OFFERS_TRIED);
    const finds = await Promise.all(
      offers.map((o) => this.search.findsAny(o, filters.norma, filters.articulo, filters.apartado, filters.opcion)),
    );
    return offers.filter((_, i) => finds[i]).slice(0, MAX_SUGGESTIONS);
  }

  private read(): Promise<Vocabulary> {
    this.vocabulary ??= this.store
      .lookup(CATALOGUE_TEXTS, [], 'Error al leer las palabras del catálogo')
      .then((found) => {
        // A failed read is tried again on the next question.
        if (!found) this.vocabulary = undefined;
        return buildVocabulary((found?.rows ?? []).map((row) => String(row['t'] ?? '')));
      });
    return this.vocabulary;
  }
}
