import { Imagen } from '../../core/catalogue-records';
import { DatabaseService } from '../../core/database.service';
import { safeImagenFileName } from '../../core/picture-file';
import { imagenFromRow, imagenSrc } from './infraccion-card';

/**
 * The pictures of one infraction for a result card, in the order of the picture lookup, each
 * with the address the card loads it from. Undefined when the lookup fails, so the list can
 * leave the infraction out. A picture whose server-given name could leave the picture directory
 * gets no address: the card shows its "no disponible" block for it.
 */
export async function loadCardImagenes(db: DatabaseService, idInfraccion: string): Promise<Imagen[] | undefined> {
  const found = await db.findAllImagenes(idInfraccion);
  if (!found) return undefined;
  const imagenes = found.rows.map(imagenFromRow);
  await Promise.all(
    imagenes.map(async (imagen) => {
      const fileName = safeImagenFileName(imagen.id, imagen.formato);
      imagen.imgUrl = fileName === null ? '' : imagenSrc(await db.getInfraccionImagenFile(fileName), fileName);
    }),
  );
  return imagenes;
}
