/*
 * Maps the addresses under `tabs` to screens shown inside `TabsPage`, each loading its module on
 * first visit, and sends the empty address to the home tab.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TabsPage } from './tabs.page';

/**
 * The redirect needs `pathMatch: 'full'`: an empty path is a prefix of every address, so it would
 * otherwise also catch addresses that `tabs` does not match.
 */
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'buscar',
        loadChildren: () =>
          import('../pages/searchbar/searchbar.module').then((m) => m.SearchbarPageModule),
      },
      {
        path: 'categorias',
        loadChildren: () =>
          import('../pages/categorias/categorias.module').then((m) => m.CategoriasPageModule),
      },
      {
        path: 'login',
        loadChildren: () => import('../auth/login/login.module').then((m) => m.LoginPageModule),
      },
      {
        path: 'home',
        loadChildren: () => import('../pages/home/home.module').then((m) => m.HomePageModule),
      },
    ],
  },
  {
    path: '',
    redirectTo: '/tabs/home',
    pathMatch: 'full',
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
