import { Articulo, Imagen, Infraccion, Norma } from '../../core/catalogue-records';

/**
 * One infraction as a result card shows it. The list builds it; the card fills the three codes
 * from the key when it receives the record, and the list reads them back afterwards (the search
 * screen stores them with the search history), so the record is shared, not copied.
 */
export class InfraccionCard {
  /** Norm code taken from the key. */
  codigoNorma?: string;
  /** Section number taken from the key; absent for keys of four parts or fewer. */
  apartadoNum?: string;
  /** Option code taken from the key. */
  opcionNum?: string;

  constructor(
    public idInfraccion: string,
    public nombre: string,
    public nombreNorma: string,
    public codigoArticulo: string,
    public imagenes: Imagen[] = [],
    /** Favourite flag: 1 marked, 0 not. Only the star row on the favourites tab reads it. */
    public mostrarNorma = 0,
  ) {}
}

export interface KeyCodes {
  codigoNorma: string;
  opcionNum: string;
  apartadoNum?: string;
}

/**
 * The codes that an infraction key carries: "I_RGCIR_148_1_5A" → RGCIR, section 1, option 5A;
 * "I_RGCIR_152_5A" → RGCIR, no section, option 5A. Only keys of five parts or more hold a
 * section, as their fourth part.
 */
export function codesFromKey(idInfraccion: string | null | undefined): KeyCodes {
  const parts = (idInfraccion ?? '').split('_');
  const codes: KeyCodes = { codigoNorma: parts[1] ?? '', opcionNum: parts[parts.length - 1] };
  if (parts.length > 4) codes.apartadoNum = parts[3];
  return codes;
}

/** Writes the key's codes into the card; a section already set stays when the key has none. */
export function getSeparatedData<T extends Pick<InfraccionCard, 'idInfraccion' | keyof KeyCodes>>(card: T): T {
  const codes = codesFromKey(card.idInfraccion);
  card.codigoNorma = codes.codigoNorma;
  card.opcionNum = codes.opcionNum;
  if (codes.apartadoNum !== undefined) card.apartadoNum = codes.apartadoNum;
  return card;
}

/** Where the lists point a picture whose file was never downloaded: the copy shipped with the app. */
export const SHIPPED_PICTURES = '../assets/imgs/';

/** The picture's source: the stored file's data URL when the read gave one, else the shipped copy. */
export function imagenSrc(fileContent: string | null | undefined, fileName: string): string {
  return fileContent ? fileContent : SHIPPED_PICTURES + fileName;
}

/**
 * A card from the infraction, its article and its norm. The favourite flag comes from the
 * infraction (the favourites list needs it; the search list gets it for free, the card ignores
 * it there).
 */
export function cardFrom(infraccion: Infraccion, articulo: Articulo, norma: Norma, imagenes: Imagen[]): InfraccionCard {
  return new InfraccionCard(
    infraccion.id,
    infraccion.nombre ?? '',
    norma.nombre ?? '',
    articulo.codigo ?? '',
    imagenes,
    infraccion.mostrarNorma === 1 ? 1 : 0,
  );
}

/** The detail inside the tab the card was tapped in: the search tab, or else the favourites tab. */
export function detalleRoute(tabSelected: string | null | undefined): string {
  return tabSelected === 'search' ? 'tabs/search/detalle-infraccion' : 'tabs/favourite/detalle-infraccion';
}

/** Whether a route address is inside the favourites tab, where cards carry the star. */
export function isFavouriteRoute(url: string): boolean {
  return url.includes('/tabs/favourite');
}
