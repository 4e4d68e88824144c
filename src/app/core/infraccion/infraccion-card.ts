import { Imagen } from '../catalogue/catalogue-records';
import { KeyCodes } from './infraccion-key';

/**
 * One infraction as a result card shows it, answered whole by `InfraccionCards`: nothing writes
 * into it afterwards. The codes come from the key; the favourite flag only the star row on the
 * favourites tab reads.
 */
export interface InfraccionCard extends Readonly<KeyCodes> {
  readonly idInfraccion: string;
  readonly nombre: string;
  /** Name of the norm to which the infraction's article belongs. */
  readonly nombreNorma: string;
  /** The article's code as shown to users. */
  readonly codigoArticulo: string;
  /** The pictures in the order of the picture lookup, each with the address it loads from. */
  readonly imagenes: readonly Readonly<Imagen>[];
  /** Favourite flag: 1 marked, 0 not. */
  readonly mostrarNorma: number;
}

/** Where the lists point a picture whose file was never downloaded: the copy shipped with the app. */
const SHIPPED_PICTURES = '../assets/imgs/';

/** The picture's source: the stored file's data URL when the read gave one, else the shipped copy. */
export function imagenSrc(fileContent: string | null | undefined, fileName: string): string {
  return fileContent ? fileContent : SHIPPED_PICTURES + fileName;
}
