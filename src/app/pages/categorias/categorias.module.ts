import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { CategoriasPageRoutingModule } from './categorias-routing.module';
import { CategoriasPage } from './categorias.page';
import { CategoryLinesSliderComponent } from './category-lines-slider.component';

@NgModule({
  imports: [IonicModule, CategoriasPageRoutingModule],
  declarations: [CategoriasPage, CategoryLinesSliderComponent],
})
export class CategoriasPageModule {}
