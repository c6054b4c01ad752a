/*
 * Maps the empty path, relative to where this module is mounted, to the wish list page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ListaFavoritosPage } from './lista-favoritos.page';

const routes: Routes = [{ path: '', component: ListaFavoritosPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ListaFavoritosPageRoutingModule {}
