import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ListarMiColeccionPageRoutingModule } from './listar-mi-coleccion-routing.module';
import { ListarMiColeccionPage } from './listar-mi-coleccion.page';

@NgModule({
  imports: [IonicModule, SignInPromptModule, ListarMiColeccionPageRoutingModule],
  declarations: [ListarMiColeccionPage],
})
export default class ListarMiColeccionPageModule {}
