import { Injectable, inject } from '@angular/core';
import { SqlRow } from '../../platform/sql-connection';
import { Imagen, Infraccion } from '../catalogue/catalogue-records';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { CatalogueWrites } from '../catalogue/catalogue-writes';
import { IMAGENES, recordFromRow } from '../catalogue/catalogue-tables';
import { InfraccionCard, imagenSrc } from './infraccion-card';
import { codesFromKey } from './infraccion-key';
import { SearchAnswer } from '../search/infraccion-search';
import { safeImagenFileName } from '../catalogue/picture-file';
import { PictureFiles } from '../catalogue/picture-files';

/** Keys bound in one statement: a list of news can hold thousands of infractions. */
const KEYS_PER_STATEMENT = 500;

const marks = (n: number) => new Array(n).fill('?').join(', ');

/** The article code and norm name of each article of a page; a deleted norm reads as none. */
const cardPlaces = (n: number) =>
  'SELECT A.ARNO_CS_CODIGO, A.ARNO_NM_CODIGO_ARTICULO, A.NORM_CS_CODIGO, N.NORM_NM_NOMBRE ' +
  'FROM MULT_P_M_ARNO_ARTICULO_NORMA A ' +
  'LEFT JOIN MULT_P_M_NORM_NORMA N ON N.NORM_CS_CODIGO = A.NORM_CS_CODIGO AND N.NORM_IN_ELIMINADO = 0 ' +
  `WHERE A.ARNO_CS_CODIGO IN (${marks(n)}) AND A.ARNO_IN_ELIMINADO = 0`;

/** The pictures of the page's infractions, in stored order, as the lookup of one infraction gives them. */
const cardPictures = (n: number) =>
  `SELECT * FROM MULT_P_M_IMAGENES WHERE IMG_CODIGO_INF IN (${marks(n)}) AND IMG_ELIMINADO = 0 ORDER BY rowid`;

/** The log line each list writes when a card's article, norm or pictures cannot be read. */
export interface CardLogTexts {
  articulo: string;
  norma: string;
  imagenes: string;
}

const SEARCH_CARD_LOGS: CardLogTexts = {
  articulo: 'findArticuloByCodAux',
  norma: 'findNormaByCodAux',
  imagenes: 'SOC ERROR findAllImages => ',
};

/** A page of search results as cards, with the synonyms that widened its search. */
interface CardPage {
  readonly cards: readonly InfraccionCard[];
  readonly sinonimos: readonly string[];
}

interface Place {
  codigoArticulo: string;
  idNorma: string;
  nombreNorma: string | null;
}

/**
 * Answers the cards of a list whole: for all the infractions of a page at once, their articles
 * with their norms in one statement and their pictures in another, then each picture's file.
 */
@Injectable({ providedIn: 'root' })
export class InfraccionCards {
  private readonly store = inject(CatalogueStore);
  private readonly writes = inject(CatalogueWrites);
  private readonly pictures = inject(PictureFiles);

  // Typed letter by letter, a search lists the same infractions again and again: what their cards
  // read besides the infraction (article, norm, picture rows) is kept until a download begins to
  // change the catalogue. Nothing read while a download is writing is kept.
  private readonly placesKept = new Map<string, Place>();
  private readonly pictureRowsKept = new Map<string, SqlRow[]>();
  /** Counts the catalogue's changes: a read that began before the latest one is not kept. */
  private generation = 0;

  constructor() {
    this.writes.catalogueChanged.subscribe(() => this.forget());
  }

  private forget(): void {
    this.placesKept.clear();
    this.pictureRowsKept.clear();
    this.generation++;
  }

  /** A read that began at `generation` may be kept: the catalogue did not change meanwhile, and no list is being written. */
  private mayKeep(generation: number): boolean {
    return generation === this.generation && !this.writes.writingLists;
  }

  /** The cards of a search's answer, with the synonyms that widened it. */
  async searchPage(answer: SearchAnswer): Promise<CardPage> {
    return { cards: await this.list(answer.rows), sinonimos: answer.sinonimos };
  }

  /**
   * One card per infraction, in the order given. Infractions whose article, norm or pictures
   * cannot be read add no card (each logged with the list's own text).
   */
  async list(infracciones: readonly Infraccion[], logs: CardLogTexts = SEARCH_CARD_LOGS): Promise<InfraccionCard[]> {
    const withArticle = infracciones.filter((i) => i.codigoArticulo);
    if (withArticle.length === 0) return [];
    const [places, pictures] = await Promise.all([
      this.places([...new Set(withArticle.map((i) => i.codigoArticulo))]),
      this.picturesOf([...new Set(withArticle.map((i) => i.id))]),
    ]);
    const cards: InfraccionCard[] = [];
    for (const infraccion of withArticle) {
      const { id, codigoArticulo } = infraccion;
      const place = places?.get(codigoArticulo);
      if (!place) {
        console.error(logs.articulo, new Error(`sin artículo ${codigoArticulo} para ${id}`));
        continue;
      }
      if (place.nombreNorma === null) {
        console.error(logs.norma, new Error(`sin norma ${place.idNorma} para ${id}`));
        continue;
      }
      if (!pictures) {
        console.error(logs.imagenes, new Error(`sin imágenes para ${id}`));
        continue;
      }
      cards.push({
        idInfraccion: id,
        nombre: infraccion.nombre ?? '',
        nombreNorma: place.nombreNorma,
        codigoArticulo: place.codigoArticulo,
        imagenes: pictures.get(id) ?? [],
        mostrarNorma: infraccion.mostrarNorma === 1 ? 1 : 0,
        ...codesFromKey(id),
      });
    }
    return cards;
  }

  /** Each article by key; undefined when the lookup failed. */
  private async places(ids: readonly string[]): Promise<Map<string, Place> | undefined> {
    const found = new Map<string, Place>();
    for (const id of ids) {
      const place = this.placesKept.get(id);
      if (place) found.set(id, place);
    }
    const missing = ids.filter((id) => !found.has(id));
    if (missing.length === 0) return found;
    const generation = this.generation;
    const rows = await this.inChunks(missing, cardPlaces, 'Error tabla articulo');
    if (!rows) return undefined;
    const keep = this.mayKeep(generation);
    for (const r of rows) {
      const id = String(r['ARNO_CS_CODIGO']);
      const place: Place = {
        codigoArticulo: String(r['ARNO_NM_CODIGO_ARTICULO'] ?? ''),
        idNorma: String(r['NORM_CS_CODIGO'] ?? ''),
        nombreNorma:
          r['NORM_NM_NOMBRE'] === null || r['NORM_NM_NOMBRE'] === undefined ? null : String(r['NORM_NM_NOMBRE']),
      };
      found.set(id, place);
      // A deleted norm may come back with the next download: only a whole place is kept.
      if (keep && place.nombreNorma !== null) this.placesKept.set(id, place);
    }
    return found;
  }

  /** The pictures of each infraction with their addresses; undefined when the lookup failed. */
  private async picturesOf(ids: readonly string[]): Promise<Map<string, Readonly<Imagen>[]> | undefined> {
    const rows = await this.pictureRows(ids);
    if (!rows) return undefined;
    // Each picture is made whole, with its address, as a plain value no one writes into afterwards.
    const imagenes = await Promise.all(rows.map((row) => this.withAddress(recordFromRow(IMAGENES, row))));
    const byInfraccion = new Map<string, Readonly<Imagen>[]>();
    for (const imagen of imagenes) {
      const list = byInfraccion.get(imagen.codigoInfraccion) ?? [];
      list.push(imagen);
      byInfraccion.set(imagen.codigoInfraccion, list);
    }
    return byInfraccion;
  }

  /** The picture rows of these infractions, in stored order per infraction; undefined when the lookup failed. */
  private async pictureRows(ids: readonly string[]): Promise<SqlRow[] | undefined> {
    const missing = ids.filter((id) => !this.pictureRowsKept.has(id));
    let read: SqlRow[] = [];
    if (missing.length > 0) {
      const generation = this.generation;
      const rows = await this.inChunks(missing, cardPictures, 'Error tabla imagenes');
      if (!rows) return undefined;
      read = rows;
      if (this.mayKeep(generation)) {
        for (const id of missing) this.pictureRowsKept.set(id, []);
        for (const row of rows) this.pictureRowsKept.get(String(row['IMG_CODIGO_INF']))?.push(row);
      }
    }
    const fresh = new Set(missing);
    return [...ids.filter((id) => !fresh.has(id)).flatMap((id) => this.pictureRowsKept.get(id) ?? []), ...read];
  }

  /**
   * Where a card loads the picture from. A server-given name that could leave the picture
   * directory gets no address: the card shows its "no disponible" block for it.
   */
  private async withAddress(imagen: Imagen): Promise<Readonly<Imagen>> {
    const fileName = safeImagenFileName(imagen.id, imagen.formato);
    const imgUrl = fileName === null ? '' : imagenSrc(await this.pictures.getInfraccionImagenFile(fileName), fileName);
    return Object.freeze({ ...imagen, imgUrl });
  }

  /** One lookup per chunk of keys, issued together; undefined when any of them failed. */
  private async inChunks(
    keys: readonly string[],
    sql: (n: number) => string,
    failText: string,
  ): Promise<SqlRow[] | undefined> {
    const chunks: string[][] = [];
    for (let i = 0; i < keys.length; i += KEYS_PER_STATEMENT) chunks.push(keys.slice(i, i + KEYS_PER_STATEMENT));
    const answers = await Promise.all(chunks.map((c) => this.store.searchLookup(sql(c.length), c, failText)));
    if (answers.some((a) => !a)) return undefined;
    return answers.flatMap((a) => a!.rows);
  }
}
