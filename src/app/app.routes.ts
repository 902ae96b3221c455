/*
 * Maps the app's paths to its pages. The router takes the first entry that matches, from the top,
 * so the catch-all must stay last. Apart from the tabs shell, which is imported directly, pages
 * come through dynamic imports and stay out of the first bundle until they are visited or
 * preloaded.
 */
import { Routes } from '@angular/router';
import { TabsCitiesPage } from './pages/tabs-cities/tabs-cities.page';
import { cityChosenGuard, madeInTaskOfItsOwn } from './pages/tabs-cities/city-chosen.guard';
import { unknownRouteGuard } from './unknown-route.guard';

/**
 * The empty path needs pathMatch 'full': as a prefix it would match every URL and redirect them
 * all. An entry must match the whole URL, so an optional last parameter takes two entries: /mapa/x
 * is matched by 'mapa/:tipo', /mapa/x/y only by 'mapa/:tipo/:grupo'. The catch-all shows no page,
 * but the router rejects an entry with no component, redirect or children, hence its empty list.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: '/city/ciudad_last' },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'planer', loadComponent: () => import('./pages/trip-planner/trip-planner.page').then((m) => m.TripPlannerPage) },
  {
    path: 'sugerencias',
    // The import gives the whole module, so the page's class is picked from it by name; renaming
    // an exported class means changing its entry here too.
    loadComponent: () => import('./pages/trip-planner-sugerencias/trip-planner-sugerencias.page').then((m) => m.TripPlannerSugerenciasPage),
  },
  { path: 'ayuda', loadComponent: () => import('./pages/ayuda/ayuda.page').then((m) => m.AyudaPage) },
  { path: 'notificaciones', loadComponent: () => import('./pages/notificaciones/notificaciones.page').then((m) => m.NotificacionesPage) },
  { path: 'buscar', loadComponent: () => import('./pages/busqueda/busqueda.page').then((m) => m.BusquedaPage) },
  { path: 'blog/:id', loadComponent: () => import('./pages/blog-detalle/blog-detalle.page').then((m) => m.BlogDetallePage) },
  { path: 'destinos', loadComponent: () => import('./pages/destinos/destinos.page').then((m) => m.DestinosPage) },
  { path: 'mapa/:tipo', loadComponent: () => import('./pages/mapa/mapa.page').then((m) => m.MapaPage) },
  { path: 'mapa/:tipo/:grupo', loadComponent: () => import('./pages/mapa/mapa.page').then((m) => m.MapaPage) },
  { path: 'lugar/:categoria/:id', loadComponent: () => import('./pages/lugar-detalle/lugar-detalle.page').then((m) => m.LugarDetallePage) },
  { path: 'lugar/:categoria/:id/:ciudad', loadComponent: () => import('./pages/lugar-detalle/lugar-detalle.page').then((m) => m.LugarDetallePage) },
  { path: 'paquete/:id', loadComponent: () => import('./pages/paquete-detalle/paquete-detalle.page').then((m) => m.PaqueteDetallePage) },
  { path: 'paquete/:id/:ciudad', loadComponent: () => import('./pages/paquete-detalle/paquete-detalle.page').then((m) => m.PaqueteDetallePage) },
  { path: 'image', loadComponent: () => import('./pages/image-viewer/image-viewer.page').then((m) => m.ImageViewerPage) },
  { path: 'lugares/:tipo', loadComponent: () => import('./pages/lugares/lugares.page').then((m) => m.LugaresPage) },
  { path: 'calendario', loadComponent: () => import('./pages/calendario/calendario.page').then((m) => m.CalendarioPage) },
  { path: 'paquetes', loadComponent: () => import('./pages/paquetes/paquetes.page').then((m) => m.PaquetesPage) },
  { path: 'sin-conexion', loadComponent: () => import('./pages/sin-conexion/sin-conexion.page').then((m) => m.SinConexionPage) },
  { path: 'como-llegar', loadComponent: () => import('./pages/como-llegar/como-llegar.page').then((m) => m.ComoLlegarPage) },
  // The shell is part of the first bundle: it is what every launch after the first shows.
  { path: 'city/:id', component: TabsCitiesPage, canActivate: [cityChosenGuard, madeInTaskOfItsOwn] },
  { path: '**', canActivate: [unknownRouteGuard], children: [] },
];
