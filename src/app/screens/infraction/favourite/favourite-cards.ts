import { Injectable, inject } from '@angular/core';
import { Infraccion } from '../../../core/catalogue-records';
import { CatalogueStore } from '../../../core/catalogue-store';
import { PictureFiles } from '../../../core/picture-files';
import { loadCardImagenes } from '../card-imagenes';
import { InfraccionCard, cardFrom } from '../infraccion-card';

/**
 * Builds the favourites list's cards: the article, its norm and the pictures of each favourite.
 * A favourite whose article, norm or pictures cannot be read is left out and logged; the others
 * are still listed.
 */
@Injectable({ providedIn: 'root' })
export class FavouriteCards {
  private readonly store = inject(CatalogueStore);
  private readonly pictures = inject(PictureFiles);

  /** The cards in the order of the favourites, whatever order the lookups answer in. */
  async buildCards(favoritas: readonly Infraccion[]): Promise<InfraccionCard[]> {
    const cards = await Promise.all(favoritas.map((infraccion) => this.cardOf(infraccion)));
    return cards.filter((card): card is InfraccionCard => card !== undefined);
  }

  private async cardOf(infraccion: Infraccion): Promise<InfraccionCard | undefined> {
    const idInfraccion = infraccion.id;
    const articulos = await this.store.findArticuloByCodAux(infraccion.codigoArticulo ?? '');
    const articulo = articulos?.[0];
    if (!articulo) {
      console.error('Error articulos', new Error(`sin artículo ${infraccion.codigoArticulo} para ${idInfraccion}`));
      return undefined;
    }
    const norma = (await this.store.findNormaByCodAux(articulo.codigoNorma))?.[0];
    if (!norma) {
      console.error('Error normas', new Error(`sin norma ${articulo.codigoNorma} para ${idInfraccion}`));
      return undefined;
    }
    const imagenes = await loadCardImagenes(this.store, this.pictures, idInfraccion);
    if (!imagenes) {
      console.error('Error imagenes', new Error(`sin imágenes para ${idInfraccion}`));
      return undefined;
    }
    return cardFrom(infraccion, articulo, norma, imagenes);
  }
}
