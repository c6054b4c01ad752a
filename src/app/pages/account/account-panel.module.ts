/*
 * Declares and exports the account panel together with the Ionic components available to its
 * template, for screens that import it.
 */
import { NgModule } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { AccountPanelComponent } from './account-panel.component';

@NgModule({
  imports: [IonicFrameModule, IonInput],
  declarations: [AccountPanelComponent],
  exports: [AccountPanelComponent],
})
export class AccountPanelModule {}
