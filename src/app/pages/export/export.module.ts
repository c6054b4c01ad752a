import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ExportPageRoutingModule } from './export-routing.module';
import { ExportPage } from './export.page';

@NgModule({
  imports: [IonicModule, SignInPromptModule, ExportPageRoutingModule],
  declarations: [ExportPage],
})
export default class ExportPageModule {}
