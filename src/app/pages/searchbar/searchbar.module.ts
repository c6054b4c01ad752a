import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { SearchbarPageRoutingModule } from './searchbar-routing.module';
import { SearchbarPage } from './searchbar.page';

@NgModule({
  imports: [IonicModule, SearchbarPageRoutingModule],
  declarations: [SearchbarPage],
})
export class SearchbarPageModule {}
