/*
 * Mounts `SearchbarPage` at the empty child path, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SearchbarPage } from './searchbar.page';

const routes: Routes = [{ path: '', component: SearchbarPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SearchbarPageRoutingModule {}
