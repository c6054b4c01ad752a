import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ListaNotasPageRoutingModule } from './lista-notas-routing.module';
import { ListaNotasPage } from './lista-notas.page';

@NgModule({
  imports: [IonicModule, RouterModule, SignInPromptModule, ListaNotasPageRoutingModule],
  declarations: [ListaNotasPage],
})
export default class ListaNotasPageModule {}
