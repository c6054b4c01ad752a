/*
 * Makes the import screen a feature that a route can load lazily: its empty child path opens the
 * page, and the default export lets `loadChildren` take the module without naming it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';

import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { ImportPage } from './import.page';

const routes: Routes = [{ path: '', component: ImportPage }];

@NgModule({
  imports: [IonicFrameModule, IonProgressBar, SignInPromptModule, RouterModule.forChild(routes)],
  declarations: [ImportPage],
})
export default class ImportPageModule {}
