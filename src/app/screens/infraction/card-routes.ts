import { RUTA } from '../../core/route-paths';

/** The detail inside the tab the card was tapped in: the search tab, or else the favourites tab. */
export function detalleRoute(tabSelected: string | null | undefined): string {
  return tabSelected === 'search' ? RUTA.detalleBusqueda : RUTA.detalleFavourite;
}

/** A related infraction opens in the stack of the detail it was opened from. */
export function relatedRoute(url: string): string {
  return isFavouriteRoute(url) ? RUTA.detalleFavourite : RUTA.detalleBusqueda;
}

/** The picture viewer opens in the stack of the detail it was opened from. */
export function imagenRoute(url: string): string {
  return isFavouriteRoute(url) ? RUTA.imagenFavourite : RUTA.imagenBusqueda;
}

/** Whether a route address is inside the favourites tab, where cards carry the star. */
export function isFavouriteRoute(url: string): boolean {
  return url.includes(RUTA.favourite);
}
