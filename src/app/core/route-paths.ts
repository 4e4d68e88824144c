/**
 * Every address the app navigates to, in one table: the screens and the sign-in both lead to
 * them, and the route tree (app.routes.ts) is built from the same segments.
 */
export const RUTA = {
  login: '/login',
  search: '/tabs/search',
  filtros: '/tabs/search/filtros-busqueda',
  detalleBusqueda: '/tabs/search/detalle-infraccion',
  novedades: '/tabs/search/novedades',
  lastSearchs: '/tabs/last-searchs',
  favourite: '/tabs/favourite',
  detalleFavourite: '/tabs/favourite/detalle-infraccion',
  appInfo: '/app-info',
  sugerencias: '/envio-sugerencias',
  imagen: '/imagen-infraccion',
  imagenBusqueda: '/tabs/search/imagen-infraccion',
  imagenFavourite: '/tabs/favourite/imagen-infraccion',
} as const;

export type Ruta = (typeof RUTA)[keyof typeof RUTA];
