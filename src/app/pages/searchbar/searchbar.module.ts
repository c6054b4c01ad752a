import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { LoadFailureModule } from '../../components/load-failure/load-failure.module';
import { SearchbarPageRoutingModule } from './searchbar-routing.module';
import { SearchbarPage } from './searchbar.page';

@NgModule({
  imports: [IonicModule, LoadFailureModule, SearchbarPageRoutingModule],
  declarations: [SearchbarPage],
})
export class SearchbarPageModule {}
