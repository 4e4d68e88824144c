import { Routes } from '@angular/router';
import { withSignIn } from './access/sign-in-guard';

const pending = () => import('./screens/shared/pending.page').then((m) => m.PendingPage);

export const routes: Routes = withSignIn([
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
          { path: 'detalle-infraccion', loadComponent: pending, data: { title: 'Detalle' } },
        ],
      },
      { path: 'last-searchs', loadComponent: pending, data: { title: 'Últimas búsquedas' } },
      {
        path: 'favourite',
        children: [
          { path: '', loadComponent: pending, data: { title: 'Destacadas' } },
          { path: 'detalle-infraccion', loadComponent: pending, data: { title: 'Detalle' } },
        ],
      },
      { path: '', redirectTo: '/tabs/search', pathMatch: 'full' },
    ],
  },
  { path: 'app-info', loadComponent: pending, data: { title: 'Información' } },
  { path: 'envio-sugerencias', loadComponent: pending, data: { title: 'Sugerencias' } },
  { path: 'imagen-infraccion', loadComponent: pending, data: { title: 'Imagen' } },
  { path: '**', redirectTo: 'login' },
]);
