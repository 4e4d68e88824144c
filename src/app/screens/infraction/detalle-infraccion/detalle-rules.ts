import { RUTA } from '../../../core/route-paths';
import { ULTIMAS_BUSQUEDAS } from '../../shared/tabs-state';

const DEFAULT_TITLE = 'Detalle';

/** The header title: the shared title of the result context, or "Detalle" when there is none. */
export function detailTitle(titulo: string | null | undefined): string {
  return titulo ? titulo : DEFAULT_TITLE;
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

/** Where the back control leads: the history when the detail came from it, else the previous screen. */
export function backTarget(titleDisplayed: string): typeof RUTA.lastSearchs | 'previous' {
  return titleDisplayed === ULTIMAS_BUSQUEDAS ? RUTA.lastSearchs : 'previous';
}

/** On entry, a pending clear request sends the search tab's detail back to the search home. */
export function goesHomeOnEntry(limpiarFiltros: boolean, url: string): boolean {
  return limpiarFiltros && url.includes('search/detalle-infraccion');
}
