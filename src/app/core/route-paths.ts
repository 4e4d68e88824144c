/** The segments of the route tree: `app.routes.ts` is built from them, and so are the addresses below. */
export const SEGMENTO = {
  login: 'login',
  tabs: 'tabs',
  search: 'search',
  filtros: 'filtros-busqueda',
  detalle: 'detalle-infraccion',
  imagen: 'imagen-infraccion',
  novedades: 'novedades',
  lastSearchs: 'last-searchs',
  favourite: 'favourite',
  appInfo: 'app-info',
  sugerencias: 'envio-sugerencias',
} as const;

const S = SEGMENTO;
const search = `/${S.tabs}/${S.search}` as const;
const favourite = `/${S.tabs}/${S.favourite}` as const;

/** Every address the app navigates to, in one table: the screens and the sign-in both lead to them. */
export const RUTA = {
  login: `/${S.login}`,
  search,
  filtros: `${search}/${S.filtros}`,
  detalleBusqueda: `${search}/${S.detalle}`,
  novedades: `${search}/${S.novedades}`,
  lastSearchs: `/${S.tabs}/${S.lastSearchs}`,
  favourite,
  detalleFavourite: `${favourite}/${S.detalle}`,
  appInfo: `/${S.appInfo}`,
  sugerencias: `/${S.sugerencias}`,
  imagen: `/${S.imagen}`,
  imagenBusqueda: `${search}/${S.imagen}`,
  imagenFavourite: `${favourite}/${S.imagen}`,
} as const;
