/*
 * Maps addresses to screens for the router that app.config.ts sets up. The sign-in page comes in
 * with this module, while the other screens are fetched by dynamic import when a route that uses
 * them is entered. The router takes the first route that matches, so the catch-all that leads back
 * to sign-in has to stay last. Empty-path redirects need the full match, since an empty prefix
 * fits every address.
 */
import { Routes } from '@angular/router';
import { withSignIn } from './access/sign-in-guard';
import { LoginRoutePage } from './access/login/login-route.page';
import { RUTA, SEGMENTO as S } from './core/route-paths';
import { withBrowserBack } from './platform/browser-back';

/**
 * Shared by the search and favourites branches, so the same page opens under whichever tab the
 * officer came from.
 */
const detalle = () =>
  import('./screens/infraction/detalle-infraccion/detalle-infraccion.page').then((m) => m.DetalleInfraccionPage);

const imagen = () =>
  import('./screens/infraction/imagen-infraccion/imagen-infraccion.page').then((m) => m.ImagenInfraccionPage);

/**
 * The sign-in wrapper gets the plain list first; the browser-back wrapper then works on its
 * result.
 */
export const routes: Routes = withBrowserBack(
  withSignIn([
    { path: '', redirectTo: S.login, pathMatch: 'full' },
    // The sign-in screen itself is drawn by the app's root; this page stands for it in the outlet.
    { path: S.login, component: LoginRoutePage },
    {
      path: S.tabs,
      // The search and favourites branches declare no component, so their child screens are drawn
      // in this page's outlet.
      loadComponent: () => import('./screens/search/tabs/tabs.page').then((m) => m.TabsPage),
      children: [
        {
          path: S.search,
          children: [
            { path: '', loadComponent: () => import('./screens/search/search/search.page').then((m) => m.SearchPage) },
            {
              path: S.filtros,
              loadComponent: () =>
                import('./screens/search/filtros-busqueda/filtros-busqueda.page').then((m) => m.FiltrosBusquedaPage),
            },
            { path: S.detalle, loadComponent: detalle },
            // The viewer opens inside the tab's stack, so closing it finds the screens under it as left.
            { path: S.imagen, loadComponent: imagen },
            {
              path: S.novedades,
              loadComponent: () => import('./screens/infraction/novedades/novedades.page').then((m) => m.NovedadesPage),
            },
          ],
        },
        {
          path: S.lastSearchs,
          loadComponent: () =>
            import('./screens/infraction/last-searchs/last-searchs.page').then((m) => m.LastSearchsPage),
        },
        {
          path: S.favourite,
          children: [
            {
              path: '',
              loadComponent: () => import('./screens/infraction/favourite/favourite.page').then((m) => m.FavouritePage),
            },
            { path: S.detalle, loadComponent: detalle },
            { path: S.imagen, loadComponent: imagen },
          ],
        },
        { path: '', redirectTo: RUTA.search, pathMatch: 'full' },
      ],
    },
    {
      path: S.appInfo,
      // A sibling of the tabs route, so it is drawn without the tabs page around it.
      loadComponent: () => import('./screens/info/app-info/app-info.page').then((m) => m.AppInfoPage),
    },
    {
      path: S.sugerencias,
      loadComponent: () =>
        import('./screens/info/envio-sugerencias/envio-sugerencias.page').then((m) => m.EnvioSugerenciasPage),
    },
    { path: S.imagen, loadComponent: imagen },
    { path: '**', redirectTo: S.login },
  ]),
);
