/*
 * Declares and exports the indicator, which is not standalone, so other modules get it by
 * importing this one.
 */
import { NgModule } from '@angular/core';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { SyncIndicatorComponent } from './sync-indicator.component';

@NgModule({
  imports: [IonicFrameModule],
  declarations: [SyncIndicatorComponent],
  exports: [SyncIndicatorComponent],
})
export class SyncIndicatorModule {}
