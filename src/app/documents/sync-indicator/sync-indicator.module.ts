import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { SyncIndicatorComponent } from './sync-indicator.component';

@NgModule({
  imports: [IonButton, IonIcon],
  declarations: [SyncIndicatorComponent],
  exports: [SyncIndicatorComponent],
})
export class SyncIndicatorModule {}
