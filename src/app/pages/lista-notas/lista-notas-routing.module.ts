/*
 * Maps the empty path, relative to where this module is mounted, to the notes page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ListaNotasPage } from './lista-notas.page';

const routes: Routes = [{ path: '', component: ListaNotasPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ListaNotasPageRoutingModule {}
