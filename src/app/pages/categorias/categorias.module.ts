/*
 * Bundles the page, its slider, its route and the shared Ionic components, so importing this
 * module is enough to draw the screen.
 */
import { NgModule } from '@angular/core';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { CategoriasPageRoutingModule } from './categorias-routing.module';
import { CategoriasPage } from './categorias.page';
import { CategoryLinesSliderComponent } from './category-lines-slider.component';

@NgModule({
  imports: [IonicFrameModule, CategoriasPageRoutingModule],
  declarations: [CategoriasPage, CategoryLinesSliderComponent],
})
export class CategoriasPageModule {}
