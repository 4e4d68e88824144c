import { Apartado, Articulo, Norma, Opcion } from '../../../core/catalogue/catalogue-records';
import { SearchFilter } from '../../../core/search/search-filter';

/** The four selector rows, top to bottom. */
export type Row = 'norma' | 'articulo' | 'apartado' | 'opcion';

/** Which row has its list open; undefined while none has. */
export type Desplegable = Row | undefined;

export const ADVERTENCIA = 'Advertencia';
export { TITULO_BUSQUEDA } from '../../shared/tabs-state';

export const MSG_NORMA_PARA_ARTICULO = 'Debe seleccionar una norma para poder indicar un artículo.';
export const MSG_ARTICULO_PARA_APARTADO = 'Debe seleccionar un artículo para poder indicar un apartado.';
export const MSG_SIN_APARTADOS = 'No existen apartados.';
export const MSG_NORMA_PARA_OPCION = 'Debe seleccionar una norma para poder indicar una opción.';
export const MSG_ARTICULO_PARA_OPCION = 'Debe seleccionar un artículo para poder indicar una opción.';
export const MSG_SIN_OPCIONES = 'No existen opciones.';
export const MSG_ERROR_ARTICULOS = 'No se han podido descargar los artículos.';
export const MSG_ERROR_APARTADOS = 'No se han podido descargar los apartados.';
export const MSG_ERROR_OPCIONES = 'No se han podido descargar las opciones.';

interface Choice {
  id: string;
  codigo: string;
}

/** A choice counts only with a code: a record without one is as good as nothing chosen. */
export function isChosen<T extends Choice>(choice: T | undefined): choice is T {
  return !!choice && choice.codigo !== '';
}

/** The identifier a choice travels with; empty when absent. */
export function idOf(choice: Choice | undefined): string {
  return isChosen(choice) ? choice.id : '';
}

/** The part of the screen's state the row checks look at. */
export interface FiltrosState {
  normaSelected?: Norma;
  articuloSelected?: Articulo;
  apartados: readonly Apartado[];
  opciones: readonly Opcion[];
}

type DropdownCheck =
  | { allowed: true; warning?: undefined; readOpciones: boolean }
  | { allowed: false; warning: string; readOpciones: false };

const allowed = (readOpciones = false): DropdownCheck => ({ allowed: true, readOpciones });
const refused = (warning: string): DropdownCheck => ({ allowed: false, warning, readOpciones: false });

/** Whether a row may open its list, and the warning when it may not. */
export function checkIfPossibleDropdown(row: Row, s: FiltrosState): DropdownCheck {
  const norma = isChosen(s.normaSelected);
  const articulo = isChosen(s.articuloSelected);
  switch (row) {
    case 'norma':
      return allowed();
    case 'articulo':
      return norma ? allowed() : refused(MSG_NORMA_PARA_ARTICULO);
    case 'apartado':
      if (!articulo) return refused(MSG_ARTICULO_PARA_APARTADO);
      return s.apartados.length ? allowed() : refused(MSG_SIN_APARTADOS);
    case 'opcion':
      // The norm is asked for first: with nothing chosen the row speaks of the norm.
      if (!norma) return refused(MSG_NORMA_PARA_OPCION);
      if (!articulo) return refused(MSG_ARTICULO_PARA_OPCION);
      // No options yet: open now and read the article's own.
      return allowed(s.opciones.length === 0);
  }
}

/** The open row after a tap: an allowed row opens only when nothing is open; any other tap closes. */
export function openAfterTap(row: Row, open: Desplegable, isAllowed: boolean): Desplegable {
  return isAllowed && open === undefined ? row : undefined;
}

export type Chevron = 'down' | 'up' | 'none';

/** Down while nothing is open, up on the open row, absent on the others. */
export function chevronOf(row: Row, open: Desplegable): Chevron {
  if (open === undefined) return 'down';
  return open === row ? 'up' : 'none';
}

interface RowTexts {
  label: string;
  value: string;
  ariaLabel: string;
}

type AnyChoice = Norma | Articulo | Apartado | Opcion;

const ROW_TEXTS: Record<Row, { label: string; all: string; ariaAll: string; ariaChosen: string }> = {
  norma: { label: 'Norma', all: 'Todas las normas', ariaAll: 'Norma: Todas las normas', ariaChosen: 'Norma: ' },
  articulo: {
    label: 'Artículo',
    all: 'Todos los artículos',
    ariaAll: 'Articulo: Todos los artículos',
    ariaChosen: 'Artículo: ',
  },
  apartado: {
    label: 'Apartado',
    all: 'Todos los apartados',
    ariaAll: 'Apartado: Todos los apartados',
    ariaChosen: 'Apartado: ',
  },
  opcion: { label: 'Opción', all: 'Todas las opciones', ariaAll: 'Opción: Todas las opciones', ariaChosen: 'Opción: ' },
};

/** What a selector row shows for its current choice. */
export function rowTexts(row: Row, choice: AnyChoice | undefined): RowTexts {
  const t = ROW_TEXTS[row];
  if (!isChosen(choice)) return { label: t.label, value: t.all, ariaLabel: t.ariaAll };
  // The norm row is read out by the norm's name; the others by their code.
  const spoken = row === 'norma' ? (choice as Norma).nombre : choice.codigo;
  return { label: t.label, value: choice.codigo, ariaLabel: t.ariaChosen + spoken };
}

/** A list element is marked when its code is the current choice's. */
export function isMarked(item: Choice, choice: Choice | undefined): boolean {
  return isChosen(choice) && item.codigo === choice.codigo;
}

/** The accessible label of a list element. */
export function itemAriaLabel(row: Row, item: AnyChoice, marked: boolean): string {
  switch (row) {
    case 'norma':
      return (marked ? 'Seleccionada: ' : 'Seleccionar: ') + (item as Norma).nombre;
    case 'articulo':
      return (
        (marked ? 'Seleccionado artículo: ' : 'Seleccionar artículo: ') + item.codigo + ' ' + (item as Articulo).nombre
      );
    case 'apartado':
      return (marked ? 'Seleccionado apartado: ' : 'Seleccionar apartado: ') + (item as Apartado).nombre;
    case 'opcion':
      return (marked ? 'Opción seleccionada: ' : 'Seleccionar opción: ') + item.codigo;
  }
}

/**
 * The options of an article or a section, among those its lookup found. The lookup matches the
 * parent's id anywhere in the option's, "_" standing for any character, so article "RGCIR_3" also
 * finds the options of "RGCIR_31" and "RGCIR_36", and section "…_1" those of "…_10". An option's id
 * begins with its parent's id and "_": only those are kept, compared as written.
 */
export function childrenOf<T extends { id: string }>(parentId: string, found: readonly T[]): T[] {
  const prefix = parentId + '_';
  return found.filter((item) => item.id.startsWith(prefix));
}

/** The filter "Buscar" publishes; the option id travels in `codigoNorma`. */
export function filterOf(
  norma: Norma | undefined,
  articulo: Articulo | undefined,
  apartado: Apartado | undefined,
  opcion: Opcion | undefined,
): SearchFilter {
  return new SearchFilter(idOf(norma), idOf(articulo), idOf(apartado), idOf(opcion));
}
