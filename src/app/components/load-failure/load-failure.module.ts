import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { LoadFailureComponent } from './load-failure.component';

/** Its own module, so screens take it without the side menu's components. */
@NgModule({
  imports: [IonicModule],
  declarations: [LoadFailureComponent],
  exports: [LoadFailureComponent],
})
export class LoadFailureModule {}
