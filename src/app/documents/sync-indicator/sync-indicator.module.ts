import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { SyncIndicatorComponent } from './sync-indicator.component';

@NgModule({
  imports: [IonicModule],
  declarations: [SyncIndicatorComponent],
  exports: [SyncIndicatorComponent],
})
export class SyncIndicatorModule {}
