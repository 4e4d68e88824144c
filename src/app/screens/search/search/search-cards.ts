import { DatabaseService } from '../../../core/database.service';
import { SqlRow } from '../../../platform/sql-connection';
import { loadCardImagenes } from '../../infraction/card-imagenes';
import { InfraccionCard, cardFromRows } from '../../infraction/infraccion-card';

/** One result row as a card, or undefined when its article, norm or picture list cannot be read. */
async function cardOfRow(db: DatabaseService, row: SqlRow): Promise<InfraccionCard | undefined> {
  const idArticulo = row['ARNO_CS_CODIGO'];
  if (idArticulo === null || idArticulo === undefined || idArticulo === '') return undefined;
  const idInfraccion = String(row['INAR_CS_CODIGO']);
  // The pictures do not depend on the article: ask for both at once.
  const imagenesRead = loadCardImagenes(db, idInfraccion);
  const articulo = (await db.findArticuloByCodAux(String(idArticulo)))?.rows[0];
  if (!articulo) {
    console.error('findArticuloByCodAux', new Error(`sin artículo ${String(idArticulo)} para ${idInfraccion}`));
    await imagenesRead;
    return undefined;
  }
  const idNorma = String(articulo['NORM_CS_CODIGO']);
  const [norma, imagenes] = await Promise.all([db.findNormaByCodAux(idNorma).then((r) => r?.rows[0]), imagenesRead]);
  if (!norma) {
    console.error('findNormaByCodAux', new Error(`sin norma ${idNorma} para ${idInfraccion}`));
    return undefined;
  }
  if (!imagenes) {
    console.error('SOC ERROR findAllImages => ', new Error(`sin imágenes para ${idInfraccion}`));
    return undefined;
  }
  return cardFromRows(row, articulo, norma, imagenes);
}

/**
 * The cards of one result page, in the order of its rows whatever order the lookups answer in.
 * Rows whose article, norm or pictures cannot be read add no card.
 */
export async function buildPageCards(db: DatabaseService, rows: readonly SqlRow[]): Promise<InfraccionCard[]> {
  const cards = await Promise.all(rows.map((row) => cardOfRow(db, row)));
  return cards.filter((card): card is InfraccionCard => card !== undefined);
}
