import { Injectable, inject } from '@angular/core';
import { Imagen, Infraccion, Norma } from '../catalogue/catalogue-records';
import { CatalogueStore } from '../catalogue/catalogue-store';
import { IMAGENES, INFRACCIONES, recordFromRow } from '../catalogue/catalogue-tables';
import { FIND_ALL_IMAGENES } from '../catalogue/catalogue-sql';
import { RelatedCodes, relatedCodes } from './infraccion-key';
import { safeImagenFileName } from '../catalogue/picture-file';
import { PictureFiles } from '../catalogue/picture-files';

/** The infraction with its article, norm, section and option; each of these that is deleted or missing reads as none. */
const FIND_DETALLE =
  'SELECT I.*, A.ARNO_NM_CODIGO_ARTICULO AS DET_CODIGO_ARTICULO, ' +
  'N.NORM_CS_CODIGO AS DET_ID_NORMA, N.NORM_NM_CODIGO_NORMA AS DET_CODIGO_NORMA, N.NORM_NM_NOMBRE AS DET_NOMBRE_NORMA, ' +
  'P.APAR_NM_NOMBRE AS DET_NOMBRE_APARTADO, O.OPC_CS_CODIGO AS DET_ID_OPCION, O.OPC_NM_CODIGO_OPCION AS DET_CODIGO_OPCION ' +
  'FROM MULT_P_M_INAR_INFRACCION_ARTI I ' +
  'LEFT JOIN MULT_P_M_ARNO_ARTICULO_NORMA A ON A.ARNO_CS_CODIGO = I.ARNO_CS_CODIGO AND A.ARNO_IN_ELIMINADO = 0 ' +
  'LEFT JOIN MULT_P_M_NORM_NORMA N ON N.NORM_CS_CODIGO = A.NORM_CS_CODIGO AND N.NORM_IN_ELIMINADO = 0 ' +
  'LEFT JOIN MULT_P_M_APAR_APARTADO_ARTI P ON P.APAR_CS_CODIGO = I.APAR_CS_CODIGO AND P.APAR_IN_ELIMINADO = 0 ' +
  'LEFT JOIN MULT_R_M_OPAP_OPCI_APARTADO O ON O.OPC_CS_CODIGO = I.INOP_CS_CODIGO AND O.OPC_IN_ELIMINADO = 0 ' +
  'WHERE I.INAR_CS_CODIGO = ? AND I.INAR_IN_ELIMINADO = 0';

/**
 * The infractions related to one, in the order of the relation rows: the other end of each row
 * (the parent when the infraction is the child), with its article and norm. An end that is
 * missing or deleted, or whose article or norm is, gives no row; a relation stored both ways gives two.
 */
const FIND_RELACIONADAS =
  'SELECT I.INAR_CS_CODIGO AS REL_CLAVE, I.APAR_CS_CODIGO AS REL_APARTADO, I.INOP_CS_CODIGO AS REL_OPCION, ' +
  'A.ARNO_NM_CODIGO_ARTICULO AS REL_CODIGO_ARTICULO, N.NORM_NM_NOMBRE AS REL_NOMBRE_NORMA ' +
  'FROM MULT_R_M_REIN_RELACION_INFRAC R ' +
  'JOIN MULT_P_M_INAR_INFRACCION_ARTI I ON I.INAR_CS_CODIGO = ' +
  '(CASE WHEN R.INAR_CS_CODIGOHIJO = ? THEN R.INAR_CS_CODIGO ELSE R.INAR_CS_CODIGOHIJO END) AND I.INAR_IN_ELIMINADO = 0 ' +
  'JOIN MULT_P_M_ARNO_ARTICULO_NORMA A ON A.ARNO_CS_CODIGO = I.ARNO_CS_CODIGO AND A.ARNO_IN_ELIMINADO = 0 ' +
  'JOIN MULT_P_M_NORM_NORMA N ON N.NORM_CS_CODIGO = A.NORM_CS_CODIGO AND N.NORM_IN_ELIMINADO = 0 ' +
  'WHERE (R.INAR_CS_CODIGO = ? OR R.INAR_CS_CODIGOHIJO = ?) AND R.REIN_IN_ELIMINADO = 0 ' +
  'ORDER BY R.rowid';

/** A picture of the detail with whether it has no stored content, kept together so positions match. */
export interface DetalleImagen {
  readonly imagen: Readonly<Imagen>;
  readonly noContent: boolean;
}

/** A related infraction as its entry shows it: where it sits in the catalogue, not its wording. */
export interface InfraccionRelacionada extends Readonly<RelatedCodes> {
  readonly idInfraccion: string;
  readonly nombreNorma: string;
  readonly codigoArticulo: string;
}

/** Everything the detail shows of one infraction, answered whole. */
export interface InfraccionDetalle {
  readonly infraccion: Infraccion;
  /** The norm of the infraction's article; absent when the article or the norm is not found. */
  readonly norma: Norma | undefined;
  readonly codigoArticulo: string;
  readonly nombreApartado: string;
  readonly nombreOpcion: string;
  readonly imagenes: readonly DetalleImagen[];
  readonly relacionadas: readonly InfraccionRelacionada[];
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Answers an infraction's detail from its key. */
@Injectable({ providedIn: 'root' })
export class InfraccionDetalles {
  private readonly store = inject(CatalogueStore);
  private readonly pictures = inject(PictureFiles);

  /** The detail, or undefined when no infraction that is not deleted has the key (or the read failed). */
  async find(id: string): Promise<InfraccionDetalle | undefined> {
    const relacionadas = this.relacionadas(id);
    const row = (await this.store.lookup(FIND_DETALLE, [id], 'Error tabla infraccion'))?.rows[0];
    if (!row) {
      console.error('No se ha encontrado la infracción ', id);
      await relacionadas;
      return undefined;
    }
    const infraccion = recordFromRow(INFRACCIONES, row);
    const idNorma = row['DET_ID_NORMA'];
    const norma =
      idNorma === null || idNorma === undefined
        ? undefined
        : new Norma(String(idNorma), text(row['DET_CODIGO_NORMA']), text(row['DET_NOMBRE_NORMA']), 0);
    // An infraction shows pictures only once its option is found.
    const conOpcion = row['DET_ID_OPCION'] !== null && row['DET_ID_OPCION'] !== undefined;
    const [imagenes, entries] = await Promise.all([conOpcion ? this.imagenes(id) : [], relacionadas]);
    return {
      infraccion,
      norma,
      codigoArticulo: text(row['DET_CODIGO_ARTICULO']),
      nombreApartado: text(row['DET_NOMBRE_APARTADO']),
      nombreOpcion: text(row['DET_CODIGO_OPCION']),
      imagenes,
      relacionadas: entries,
    };
  }

  private async relacionadas(id: string): Promise<InfraccionRelacionada[]> {
    const rows = (await this.store.lookup(FIND_RELACIONADAS, [id, id, id], 'Error tabla relacion'))?.rows ?? [];
    return rows.map((r) => {
      const key = text(r['REL_CLAVE']);
      return {
        idInfraccion: key,
        nombreNorma: text(r['REL_NOMBRE_NORMA']),
        codigoArticulo: text(r['REL_CODIGO_ARTICULO']),
        ...relatedCodes(key, r['REL_APARTADO'] as string | null, r['REL_OPCION'] as string | null),
      };
    });
  }

  /**
   * The pictures in the order of the lookup, each read from the file the download wrote. A picture
   * without content (missing file, failed read, or a server-given name that could leave the
   * picture directory) is flagged instead of pointed at anything. A failed lookup gives none.
   */
  private async imagenes(id: string): Promise<DetalleImagen[]> {
    const imagenes = (await this.store.lookupRecords(IMAGENES, FIND_ALL_IMAGENES, [id], 'Error tabla imagenes')) ?? [];
    return Promise.all(
      imagenes.map(async (imagen) => {
        const fileName = safeImagenFileName(imagen.id, imagen.formato);
        const content = fileName === null ? '' : await this.pictures.getInfraccionImagenFile(fileName);
        // A plain value, made whole: no one writes into it afterwards.
        return { imagen: Object.freeze(content ? { ...imagen, imgUrl: content } : { ...imagen }), noContent: !content };
      }),
    );
  }
}
