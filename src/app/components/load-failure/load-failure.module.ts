import { NgModule } from '@angular/core';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { LoadFailureComponent } from './load-failure.component';

/** Its own module, so screens take it without the side menu's components. */
@NgModule({
  imports: [IonicFrameModule],
  declarations: [LoadFailureComponent],
  exports: [LoadFailureComponent],
})
export class LoadFailureModule {}
