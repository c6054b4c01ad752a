import { NgModule } from '@angular/core';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { LoadFailureModule } from '../../components/load-failure/load-failure.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [IonicFrameModule, HomePageRoutingModule, LoadFailureModule],
  declarations: [HomePage],
})
export class HomePageModule {}

// The app component starts the collector's session (and the home tab's lines) from this unit.
export { startWithApp } from './start-with-app';
