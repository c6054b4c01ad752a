/*
 * Mounts `ListarMiColeccionPage` at the empty child path, so the parent route alone decides the
 * page's address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ListarMiColeccionPage } from './listar-mi-coleccion.page';

const routes: Routes = [{ path: '', component: ListarMiColeccionPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ListarMiColeccionPageRoutingModule {}
