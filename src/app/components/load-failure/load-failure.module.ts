import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

import { LoadFailureComponent } from './load-failure.component';

/** Its own module, so screens take it without the side menu's components. */
@NgModule({
  imports: [IonButton, IonIcon],
  declarations: [LoadFailureComponent],
  exports: [LoadFailureComponent],
})
export class LoadFailureModule {}
