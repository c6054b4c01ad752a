import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [IonicModule, HomePageRoutingModule],
  declarations: [HomePage],
})
export class HomePageModule {}

// The app component starts the collector's session from this unit, whatever path opens first.
export { CollectorSessionService } from './collector-session.service';
