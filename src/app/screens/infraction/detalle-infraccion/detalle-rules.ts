import { Relacion } from '../../../core/catalogue-records';
import { ULTIMAS_BUSQUEDAS } from '../../shared/search-session';

export const TITULO_POR_DEFECTO = 'Detalle';
export const RUTA_DETALLE_BUSQUEDA = 'tabs/search/detalle-infraccion';
export const RUTA_ULTIMAS_BUSQUEDAS = 'tabs/last-searchs';
export const RUTA_IMAGEN = 'imagen-infraccion';

/** The header title: the shared title of the result context, or "Detalle" when there is none. */
export function tituloDetalle(titulo: string | null | undefined): string {
  return titulo ? titulo : TITULO_POR_DEFECTO;
}

/**
 * Whether an amount is shown. The server sends missing amounts as the text "null"; an empty text
 * is missing too.
 */
export function hasImporte(cuantia: string | number | null | undefined): boolean {
  if (cuantia === null || cuantia === undefined) return false;
  const text = String(cuantia).trim();
  return text !== '' && text !== 'null';
}

/** Whether the points line is shown: points present and not 0. */
export function hasPuntos(puntos: number | string | null | undefined): boolean {
  if (puntos === null || puntos === undefined) return false;
  const text = String(puntos).trim();
  if (text === '' || text === 'null') return false;
  return Number(text) !== 0;
}

/** Whether a comment is shown: present and not empty. */
export function hasComentario(markup: string | null | undefined): boolean {
  return typeof markup === 'string' && markup.trim() !== '';
}

/** The other end of a relation row: the parent when the shown infraction is the child. */
export function relatedKey(relacion: Pick<Relacion, 'codigoPadre' | 'codigoHija'>, idInfraccion: string): string {
  return relacion.codigoHija === idInfraccion ? relacion.codigoPadre : relacion.codigoHija;
}

export interface RelatedCodes {
  codigoNorma: string;
  apartadoNum?: string;
  opcionNum?: string;
}

/**
 * Where a related infraction sits, as its entry shows it: the norm code is the second part of its
 * key, the section number the third part of its section key ("RGCIR_146_1" → "1"), the option
 * number the fourth part of its option key ("RGCIR_146_1_5A" → "5A"). An option key of three
 * parts (an infraction without section) has no fourth part, so its entry shows no option.
 */
export function relatedCodes(
  key: string,
  codigoApartado: string | null | undefined,
  codigoOpcion: string | null | undefined,
): RelatedCodes {
  const codes: RelatedCodes = { codigoNorma: key.split('_')[1] ?? '' };
  const apartado = codigoApartado ? codigoApartado.split('_')[2] : undefined;
  const opcion = codigoOpcion ? codigoOpcion.split('_')[3] : undefined;
  if (apartado) codes.apartadoNum = apartado;
  if (opcion) codes.opcionNum = opcion;
  return codes;
}

/** Where the back control leads: the history when the detail came from it, else the previous screen. */
export function backTarget(titleDisplayed: string): typeof RUTA_ULTIMAS_BUSQUEDAS | 'previous' {
  return titleDisplayed === ULTIMAS_BUSQUEDAS ? RUTA_ULTIMAS_BUSQUEDAS : 'previous';
}

/** On entry, a pending clear request sends the search tab's detail back to the search home. */
export function goesHomeOnEntry(limpiarFiltros: boolean, url: string): boolean {
  return limpiarFiltros && url.includes('search/detalle-infraccion');
}
