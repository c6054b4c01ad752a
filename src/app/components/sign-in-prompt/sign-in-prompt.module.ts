import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonRouterLink } from '@ionic/angular/ion-router-link';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { SignInPromptComponent } from './sign-in-prompt.component';

/** Kept apart from the side menu's module so that only the screens that show it load it. */
@NgModule({
  imports: [IonicFrameModule, IonRouterLink, RouterModule],
  declarations: [SignInPromptComponent],
  exports: [SignInPromptComponent],
})
export class SignInPromptModule {}
