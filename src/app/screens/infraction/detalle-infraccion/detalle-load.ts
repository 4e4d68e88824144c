import { Imagen } from '../../../core/catalogue-records';
import { CatalogueStore } from '../../../core/catalogue-store';
import { safeImagenFileName } from '../../../core/picture-file';
import { PictureFiles } from '../../../core/picture-files';
import { InfraccionCard } from '../infraccion-card';
import { relatedCodes, relatedKey } from './detalle-rules';

/** A picture of the detail with whether it has no stored content, kept together so positions match. */
export interface DetalleImagen {
  imagen: Imagen;
  sinContenido: boolean;
}

/**
 * The infraction's pictures, in the order of the lookup, each read from the file the download
 * wrote. A picture without content (missing file, failed read, or a server-given name that could
 * leave the picture directory) is flagged instead of pointed at anything. A failed lookup gives none.
 */
export async function loadDetalleImagenes(
  store: CatalogueStore,
  pictures: PictureFiles,
  idInfraccion: string,
): Promise<DetalleImagen[]> {
  const imagenes = (await store.findAllImagenes(idInfraccion)) ?? [];
  return Promise.all(
    imagenes.map(async (imagen) => {
      const fileName = safeImagenFileName(imagen.id, imagen.formato);
      const content = fileName === null ? '' : await pictures.getInfraccionImagenFile(fileName);
      if (content) imagen.imgUrl = content;
      return { imagen, sinContenido: !content };
    }),
  );
}

/**
 * The entries of the infractions related to this one, in the order of the relation rows. A row
 * whose infraction, article or norm cannot be found gives no entry; a relation recorded in both
 * directions gives two.
 */
export async function loadRelacionadas(store: CatalogueStore, idInfraccion: string): Promise<InfraccionCard[]> {
  const relaciones = (await store.findRelacionesbyParent(idInfraccion)) ?? [];
  const entries = await Promise.all(
    relaciones.map(async (relacion) => {
      const key = relatedKey(relacion, idInfraccion);
      const infraccion = (await store.findInfraccionById(key))?.[0];
      if (!infraccion) return undefined;
      const articulo = (await store.findArticuloByCodAux(infraccion.codigoArticulo))?.[0];
      if (!articulo) return undefined;
      const norma = (await store.findNormaByCodAux(articulo.codigoNorma))?.[0];
      if (!norma) return undefined;
      const entry = new InfraccionCard(key, '', norma.nombre ?? '', articulo.codigo ?? '');
      Object.assign(entry, relatedCodes(key, infraccion.codigoApartado, infraccion.codigoOpcion));
      return entry;
    }),
  );
  return entries.filter((e): e is InfraccionCard => e !== undefined);
}
