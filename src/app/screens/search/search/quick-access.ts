import { Norma } from '../../../core/catalogue/catalogue-records';
import { SearchFilter } from '../../../core/search/search-filter';
import { ScreenState, SearchEffect, startSearch, takeFilter } from './search-rules';

const TODAS_LAS_NORMAS = 'TODAS LAS NORMAS';

interface QuickAccessTile {
  codigo: string;
  titulo: string;
  imagen: string;
}

/** The six norms of the quick-access grid, in reading order (two per row). */
export const QUICK_ACCESS_TILES: readonly QuickAccessTile[] = [
  {
    codigo: 'LTSV',
    titulo: 'Ley sobre tráfico, circulación de vehículos a motor y seguridad vial',
    imagen: 'assets/Layer_1.png',
  },
  {
    codigo: 'REPC',
    titulo: 'Reglamento regulador de las escuelas particulares de conductores',
    imagen: 'assets/Layer_-1.png',
  },
  { codigo: 'RGCIR', titulo: 'Reglamento general de circulación', imagen: 'assets/Layer_-2.png' },
  { codigo: 'RGCON', titulo: 'Reglamento general de conductores', imagen: 'assets/Layer_-3.png' },
  { codigo: 'RGVEH', titulo: 'Reglamento general de vehículos', imagen: 'assets/Layer_-4.png' },
  { codigo: 'SOA', titulo: 'Seguro obligatorio de automotores', imagen: 'assets/Layer_-5.png' },
];

type Publication =
  { channel: 'norma' | 'articulo' | 'apartado' | 'opcion'; value: string } | { channel: 'filter'; value: SearchFilter };

interface QuickAccessChoice {
  idNorma: string;
  accesoTitulo: string;
  placeholder: string;
  /** The screen's own norms, to become the shared list because that one was empty. */
  normasList?: Norma[];
  /** In the order in which the channels are written. */
  publications: Publication[];
}

/**
 * A tap on a tile (`codigo`) or on "TODAS LAS NORMAS" (`codigo` null): the state it sets and what
 * it publishes. Undefined when the code is not a norm of the catalogue: the screen stays as it is.
 */
export function quickAccess(
  codigo: string | null,
  normasList: readonly Norma[] | undefined,
  normas: readonly Norma[],
  seccion: { idApartado: string; opcion: string },
): QuickAccessChoice | undefined {
  let idNorma = '';
  let ownList: Norma[] | undefined;
  if (codigo !== null) {
    let list = normasList;
    if (!list || list.length === 0) {
      list = normas;
      ownList = [...normas];
    }
    const norma = list.find((n) => n.codigo === codigo);
    if (!norma) return undefined;
    idNorma = norma.id;
  }
  const titulo = codigo ?? TODAS_LAS_NORMAS;
  return {
    idNorma,
    accesoTitulo: titulo,
    placeholder: 'Buscar en ' + titulo,
    ...(ownList ? { normasList: ownList } : {}),
    publications: [
      { channel: 'norma', value: idNorma },
      { channel: 'articulo', value: '' },
      { channel: 'apartado', value: '' },
      { channel: 'opcion', value: '' },
      { channel: 'filter', value: new SearchFilter(idNorma, '', seccion.idApartado, seccion.opcion) },
      { channel: 'norma', value: idNorma },
    ],
  };
}

/**
 * Quick access as the screen applies it: the choice's state and publications, then the list of
 * what the published filter selects, searched with the empty text (the search bar keeps its own).
 */
export function applyQuickAccess<S extends ScreenState>(
  screen: S,
  choice: QuickAccessChoice,
): { screen: S; effects: SearchEffect[] } {
  const effects: SearchEffect[] = [];
  if (choice.normasList) effects.push({ kind: 'share-normas', value: choice.normasList });
  let published: SearchFilter | undefined;
  for (const p of choice.publications) {
    if (p.channel === 'filter') {
      published = p.value;
      effects.push({ kind: 'publish-filter', value: p.value });
    } else effects.push({ kind: 'publish', channel: p.channel, value: p.value });
  }
  let next: S = {
    ...screen,
    isAcesoRapidoSelected: true,
    accesoTitulo: choice.accesoTitulo,
    placeholder: choice.placeholder,
    idNorma: choice.idNorma,
  };
  if (published) next = takeFilter(next, published);
  const search = startSearch(next, '');
  return { screen: search.screen, effects: [...effects, ...search.effects] };
}
