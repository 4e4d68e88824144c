import { Injectable, inject } from '@angular/core';
import { Infraccion, Norma } from '../../core/catalogue-records';
import { CatalogueStore } from '../../core/catalogue-store';
import { NORMAS } from '../../core/catalogue-tables';
import { PictureFiles } from '../../core/picture-files';
import { loadCardImagenes } from './card-imagenes';
import { InfraccionCard, cardFrom } from './infraccion-card';

/** The log line each list writes when a card's article, norm or pictures cannot be read. */
export interface CardLogTexts {
  articulo: string;
  norma: string;
  imagenes: string;
}

export const SEARCH_CARD_LOGS: CardLogTexts = {
  articulo: 'findArticuloByCodAux',
  norma: 'findNormaByCodAux',
  imagenes: 'SOC ERROR findAllImages => ',
};

/** Builds the cards of a list from its infractions: article, norm and pictures of each. */
@Injectable({ providedIn: 'root' })
export class CardReader {
  private readonly store = inject(CatalogueStore);
  private readonly pictures = inject(PictureFiles);
  /**
   * The few norms, by key, as the cards have read them: most cards of a page share a norm, and
   * its lookup would otherwise wait for the article's. Forgotten whenever the norms are written.
   */
  private readonly normas = new Map<string, Promise<Norma | undefined>>();

  constructor() {
    this.store.tableWritten.subscribe((table) => {
      if (table === NORMAS.name) this.normas.clear();
    });
  }

  /**
   * The cards of one result page, in the order of its infractions whatever order the lookups
   * answer in. Infractions whose article, norm or pictures cannot be read add no card.
   */
  async buildPageCards(
    infracciones: readonly Infraccion[],
    logs: CardLogTexts = SEARCH_CARD_LOGS,
  ): Promise<InfraccionCard[]> {
    const cards = await Promise.all(infracciones.map((infraccion) => this.cardOf(infraccion, logs)));
    return cards.filter((card): card is InfraccionCard => card !== undefined);
  }

  /** One infraction as a card, or undefined when its article, norm or picture list cannot be read. */
  private async cardOf(infraccion: Infraccion, logs: CardLogTexts): Promise<InfraccionCard | undefined> {
    const idArticulo = infraccion.codigoArticulo;
    if (!idArticulo) return undefined;
    const idInfraccion = infraccion.id;
    // The pictures do not depend on the article: ask for both at once.
    const imagenesRead = loadCardImagenes(this.store, this.pictures, idInfraccion);
    const articulo = (await this.store.findArticuloByCodAux(idArticulo))?.[0];
    if (!articulo) {
      console.error(logs.articulo, new Error(`sin artículo ${idArticulo} para ${idInfraccion}`));
      await imagenesRead;
      return undefined;
    }
    const idNorma = articulo.codigoNorma;
    const [norma, imagenes] = await Promise.all([this.normaOf(idNorma), imagenesRead]);
    if (!norma) {
      console.error(logs.norma, new Error(`sin norma ${idNorma} para ${idInfraccion}`));
      return undefined;
    }
    if (!imagenes) {
      console.error(logs.imagenes, new Error(`sin imágenes para ${idInfraccion}`));
      return undefined;
    }
    return cardFrom(infraccion, articulo, norma, imagenes);
  }

  private normaOf(idNorma: string): Promise<Norma | undefined> {
    let norma = this.normas.get(idNorma);
    if (!norma) {
      norma = this.store.findNormaByCodAux(idNorma).then((r) => r?.[0]);
      this.normas.set(idNorma, norma);
      // A failed or empty lookup is asked again by the next card.
      void norma.then((found) => {
        if (!found && this.normas.get(idNorma) === norma) this.normas.delete(idNorma);
      });
    }
    return norma;
  }
}
