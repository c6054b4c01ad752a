/*
 * Declares the row-cutting pipe and exports it for importing modules' templates.
 */
import { NgModule } from '@angular/core';

import { VirtualListIndexPipe } from './virtual-list-index.pipe';

@NgModule({
  declarations: [VirtualListIndexPipe],
  exports: [VirtualListIndexPipe],
})
export class PipesModule {}
