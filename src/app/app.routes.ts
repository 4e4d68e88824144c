import { Routes } from '@angular/router';

const pending = () => import('./screens/shared/pending.page').then((m) => m.PendingPage);
const detalle = () =>
  import('./screens/infraction/detalle-infraccion/detalle-infraccion.page').then((m) => m.DetalleInfraccionPage);

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./access/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'tabs',
    loadComponent: () => import('./screens/search/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'search',
        children: [
          { path: '', loadComponent: () => import('./screens/search/search/search.page').then((m) => m.SearchPage) },
          {
            path: 'filtros-busqueda',
            loadComponent: () =>
              import('./screens/search/filtros-busqueda/filtros-busqueda.page').then((m) => m.FiltrosBusquedaPage),
          },
          { path: 'detalle-infraccion', loadComponent: detalle },
        ],
      },
      {
        path: 'last-searchs',
        loadComponent: () =>
          import('./screens/infraction/last-searchs/last-searchs.page').then((m) => m.LastSearchsPage),
      },
      {
        path: 'favourite',
        children: [
          {
            path: '',
            loadComponent: () => import('./screens/infraction/favourite/favourite.page').then((m) => m.FavouritePage),
          },
          { path: 'detalle-infraccion', loadComponent: detalle },
        ],
      },
      { path: '', redirectTo: '/tabs/search', pathMatch: 'full' },
    ],
  },
  { path: 'app-info', loadComponent: pending, data: { title: 'Información' } },
  { path: 'envio-sugerencias', loadComponent: pending, data: { title: 'Sugerencias' } },
  {
    path: 'imagen-infraccion',
    loadComponent: () =>
      import('./screens/infraction/imagen-infraccion/imagen-infraccion.page').then((m) => m.ImagenInfraccionPage),
  },
  { path: '**', redirectTo: 'login' },
];
