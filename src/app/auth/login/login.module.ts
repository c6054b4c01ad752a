/*
 * Gathers what the login screen needs: its route, the Ionic inputs and segments, the account panel
 * and the appearance choice. LoginPage is declared here rather than standalone, so a component its
 * template uses has to come through these imports.
 */
import { NgModule } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { AppearanceChoiceComponent } from '../../appearance/appearance-choice.component';
import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { AccountPanelModule } from '../../pages/account/account-panel.module';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    IonicFrameModule,
    AccountPanelModule,
    IonInput,
    IonInputPasswordToggle,
    IonSegment,
    IonSegmentButton,
    AppearanceChoiceComponent,
    LoginPageRoutingModule,
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
