/*
 * Maps the empty child path to `ExportPage`, leaving the address itself to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ExportPage } from './export.page';

const routes: Routes = [{ path: '', component: ExportPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ExportPageRoutingModule {}
