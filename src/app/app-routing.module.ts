import { NgModule, provideAppInitializer } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { watchScreenLoads } from './app-update/screen-loads';
import { coldOpenToHome } from './start/cold-open.guard';
import { PreloadingStrategyService } from './start/preloading-strategy.service';
import { provideStartInTasks } from './start/start-in-tasks';

export const routes: Routes = [
  {
    path: 'tab2/:item/:linea',
    loadChildren: () => import('./tab2/tab2.module').then((m) => m.Tab2PageModule),
  },
  {
    path: 'searchbar',
    loadChildren: () =>
      import('./pages/searchbar/searchbar.module').then((m) => m.SearchbarPageModule),
  },
  {
    path: 'slides/:id/:titulo/:correo',
    loadChildren: () => import('./pages/slides/slides.module').then((m) => m.SlidesPageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('./auth/login/login.module').then((m) => m.LoginPageModule),
  },
  // These units export their module as the default, which spares the first download the
  // code that picks a named export out of each.
  {
    path: 'lista-favoritos',
    loadChildren: () => import('./pages/lista-favoritos/lista-favoritos.module'),
  },
  { path: 'lista-notas', loadChildren: () => import('./pages/lista-notas/lista-notas.module') },
  {
    path: 'my-collection',
    loadChildren: () => import('./pages/listar-mi-coleccion/listar-mi-coleccion.module'),
  },
  { path: 'exportexcel', loadChildren: () => import('./pages/export/export.module') },
  { path: 'import', loadChildren: () => import('./pages/import/import.module') },
  { path: 'stats', loadChildren: () => import('./stats/stats.module') },
  {
    path: 'home',
    loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
    data: { preload: true },
  },
  // The tab bar's unit comes after every path it does not serve: to match a path under a
  // prefix route the router first loads its unit, which a checklist opened directly would wait for.
  {
    path: '',
    loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  // Stays last: it catches every path the routes above do not serve.
  { path: '**', canMatch: [coldOpenToHome], children: [] },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadingStrategyService,
      // A path that no route serves must leave the current screen as it is, without an
      // unhandled rejection from whoever started the navigation.
      resolveNavigationPromiseOnError: true,
      // Started in a task of its own, after the root is drawn.
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
  // From the first navigation on: a screen whose code cannot be fetched must not leave a blank app.
  providers: [provideAppInitializer(() => watchScreenLoads()), provideStartInTasks()],
})
export class AppRoutingModule {}
