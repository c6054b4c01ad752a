/*
 * Bundles the checklist page with what its template uses and with its own route.
 */
import { ScrollingModule } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';

import { IonicFrameModule } from '../ionic/ionic-frame.module';
import { LoadFailureModule } from '../components/load-failure/load-failure.module';
import { SyncIndicatorModule } from '../documents/sync-indicator/sync-indicator.module';
import { PipesModule } from '../pipes/pipes.module';
import { Tab2PageRoutingModule } from './tab2-routing.module';
import { Tab2Page } from './tab2.page';

/**
 * The page is declared here, so its template can use only what this list imports. The subgroup
 * filter is absent on purpose: naming it would bring the select's code in with the first draw.
 */
@NgModule({
  imports: [
    IonicFrameModule,
    IonCheckbox,
    IonProgressBar,
    NgTemplateOutlet,
    ScrollingModule,
    PipesModule,
    LoadFailureModule,
    SyncIndicatorModule,
    Tab2PageRoutingModule,
  ],
  declarations: [Tab2Page],
})
export class Tab2PageModule {}
