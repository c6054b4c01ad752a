import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { PreloadingStrategyService } from './preloading-strategy.service';

export const routes: Routes = [
  {
    path: '',
    loadChildren: () => import('./tabs/tabs.module').then((m) => m.TabsPageModule),
  },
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
    path: 'login',
    loadChildren: () => import('./auth/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'lista-favoritos',
    loadChildren: () =>
      import('./pages/lista-favoritos/lista-favoritos.module').then(
        (m) => m.ListaFavoritosPageModule,
      ),
  },
  {
    path: 'lista-notas',
    loadChildren: () =>
      import('./pages/lista-notas/lista-notas.module').then((m) => m.ListaNotasPageModule),
  },
  {
    path: 'my-collection',
    loadChildren: () =>
      import('./pages/listar-mi-coleccion/listar-mi-coleccion.module').then(
        (m) => m.ListarMiColeccionPageModule,
      ),
  },
  {
    path: 'exportexcel',
    loadChildren: () => import('./pages/export/export.module').then((m) => m.ExportPageModule),
  },
  {
    path: 'home',
    loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule),
    data: { preload: true },
  },
];

@NgModule({
  imports: [
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadingStrategyService,
      // A path that no route serves must leave the current screen as it is, without an
      // unhandled rejection from whoever started the navigation.
      resolveNavigationPromiseOnError: true,
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
