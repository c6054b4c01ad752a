import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { SignInPromptComponent } from './sign-in-prompt.component';

/** Kept apart from the side menu's module so that only the screens that show it load it. */
@NgModule({
  imports: [IonicModule, RouterModule],
  declarations: [SignInPromptComponent],
  exports: [SignInPromptComponent],
})
export class SignInPromptModule {}
