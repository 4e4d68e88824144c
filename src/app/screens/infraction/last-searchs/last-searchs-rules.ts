import { Busqueda } from '../../../core/officer/officer-records';
import { LastSearchMessage } from '../../../core/search/search-filter';

export const SIN_TERMINO = '*Sin término de búsqueda';

/** One history entry as the list shows it and as the search screen receives it. */
export interface UltimaBusqueda extends LastSearchMessage {
  text: string;
  /** The stored norm value; replaced by the norm's code once a norm with that key is found. */
  codigoNorma: string;
  /** The article's code, as the search screen saved it. */
  idArticulo: string;
  idApartado: string;
  /** The option code. */
  codigoInfraccion: string;
}

/** A row of the list: the message, and the norm value as stored, which decides repeats. */
export interface HistoryEntry {
  message: UltimaBusqueda;
  normaGuardada: string;
}

/** The message of a history row, with its stored values (a missing one as the empty text). */
export function entryFrom(row: Busqueda): HistoryEntry {
  const normaGuardada = row.norma ?? '';
  return {
    normaGuardada,
    message: {
      text: row.texto ?? '',
      codigoNorma: normaGuardada,
      idArticulo: row.articulo ?? '',
      idApartado: row.apartado ?? '',
      codigoInfraccion: row.opcion ?? '',
    },
  };
}

/**
 * One entry per catalogue position, the first (newest) of each: an entry whose stored norm,
 * option, section and article all equal an earlier one's is left out, whatever its text. The
 * values are compared as stored, so "0" and "" are different positions.
 */
export function uniqueByPosition(entries: readonly HistoryEntry[]): HistoryEntry[] {
  const seen = new Set<string>();
  return entries.filter((e) => {
    const m = e.message;
    const key = JSON.stringify([e.normaGuardada, m.codigoInfraccion, m.idApartado, m.idArticulo]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Whether a stored value is shown: present, not empty and not "0". */
function isShown(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '' && value !== '0';
}

interface LinePart {
  etiqueta: string;
  texto: string;
}

/** The second line of a row: norm, article, section and option, each only when shown. */
export function secondLine(m: UltimaBusqueda): LinePart[] {
  const parts: LinePart[] = [];
  if (isShown(m.codigoNorma)) parts.push({ etiqueta: 'Nor: ', texto: ' ' + m.codigoNorma + ' |' });
  if (isShown(m.idArticulo)) parts.push({ etiqueta: 'Art: ', texto: m.idArticulo + ' | ' });
  if (isShown(m.idApartado)) parts.push({ etiqueta: 'Apt: ', texto: m.idApartado + ' | ' });
  if (isShown(m.codigoInfraccion)) parts.push({ etiqueta: 'Opc:', texto: m.codigoInfraccion });
  return parts;
}

/** What a screen reader says for a row; every field is read, shown or not. */
export function rowLabel(m: UltimaBusqueda): string {
  const start = m.text ? 'Término buscado: ' + m.text + '. Norma: ' : 'Sin término de búsqueda.Norma: ';
  return (
    start +
    m.codigoNorma +
    '. Artículo: ' +
    m.idArticulo +
    '. Apartado: ' +
    m.idApartado +
    '. Opción: ' +
    m.codigoInfraccion
  );
}
