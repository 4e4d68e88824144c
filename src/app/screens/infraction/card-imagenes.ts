import { Imagen } from '../../core/catalogue-records';
import { CatalogueStore } from '../../core/catalogue-store';
import { safeImagenFileName } from '../../core/picture-file';
import { PictureFiles } from '../../core/picture-files';
import { imagenSrc } from './infraccion-card';

/**
 * The pictures of one infraction for a result card, in the order of the picture lookup, each
 * with the address the card loads it from. Undefined when the lookup fails, so the list can
 * leave the infraction out. A picture whose server-given name could leave the picture directory
 * gets no address: the card shows its "no disponible" block for it.
 */
export async function loadCardImagenes(
  store: CatalogueStore,
  pictures: PictureFiles,
  idInfraccion: string,
): Promise<Imagen[] | undefined> {
  const imagenes = await store.findAllImagenes(idInfraccion);
  if (!imagenes) return undefined;
  await Promise.all(
    imagenes.map(async (imagen) => {
      const fileName = safeImagenFileName(imagen.id, imagen.formato);
      imagen.imgUrl = fileName === null ? '' : imagenSrc(await pictures.getInfraccionImagenFile(fileName), fileName);
    }),
  );
  return imagenes;
}
