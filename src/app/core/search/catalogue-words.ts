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

// Every text a search looks in, table by table: wordings, article titles, synonym lists; deleted
// rows left out.
const CATALOGUE_TEXTS: readonly { table: string; column: string; visible: string }[] = [
  { table: INFRACCIONES.name, column: 'INAR_NM_NOMBRE', visible: 'INAR_IN_ELIMINADO = 0 AND ' },
  { table: ARTICULOS.name, column: 'ARNO_NM_NOMBRE', visible: 'ARNO_IN_ELIMINADO = 0 AND ' },
  { table: SINONIMOS.name, column: 'SINO_CL_SINONIMOS', visible: '' },
];

/**
 * Texts read per statement: a large catalogue's words take a while to read, and an officer's
 * search asked meanwhile waits for one page of them, not for all.
 */
export const TEXTS_PER_READ = 5000;

/** The texts of one table after a rowid, a page at a time. */
function textsAfter({ table, column, visible }: (typeof CATALOGUE_TEXTS)[number]): string {
  return `SELECT rowid AS r, ${column} AS t FROM ${table} WHERE ${visible}rowid > ? ORDER BY rowid LIMIT ${TEXTS_PER_READ}`;
}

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
    this.vocabulary ??= this.readTexts().then((texts) => {
      // A failed read is tried again on the next question.
      if (!texts) this.vocabulary = undefined;
      return buildVocabulary(texts ?? []);
    });
    return this.vocabulary;
  }

  /** Every searched text, a page at a time; nothing when a page cannot be read. */
  private async readTexts(): Promise<string[] | undefined> {
    const texts: string[] = [];
    for (const source of CATALOGUE_TEXTS) {
      for (let after = 0; ;) {
        const found = await this.store.lookup(textsAfter(source), [after], 'Error al leer las palabras del catálogo');
        if (!found) return undefined;
        for (const row of found.rows) texts.push(String(row['t'] ?? ''));
        if (found.rows.length < TEXTS_PER_READ) break;
        after = Number(found.rows[found.rows.length - 1]['r']);
      }
    }
    return texts;
  }
}
