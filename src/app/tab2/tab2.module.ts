import { ScrollingModule } from '@angular/cdk/scrolling';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { SyncIndicatorModule } from '../documents/sync-indicator/sync-indicator.module';
import { PipesModule } from '../pipes/pipes.module';
import { Tab2PageRoutingModule } from './tab2-routing.module';
import { Tab2Page } from './tab2.page';

@NgModule({
  imports: [IonicModule, ScrollingModule, PipesModule, SyncIndicatorModule, Tab2PageRoutingModule],
  declarations: [Tab2Page],
})
export class Tab2PageModule {}
