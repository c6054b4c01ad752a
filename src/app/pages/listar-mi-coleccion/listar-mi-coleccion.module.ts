/*
 * Bundles the collection page with the select of its line filter, the sign-in prompt and the Ionic
 * frame. The page is not standalone, so it must be declared here; importers take the module as the
 * default export.
 */
import { NgModule } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ListarMiColeccionPageRoutingModule } from './listar-mi-coleccion-routing.module';
import { ListarMiColeccionPage } from './listar-mi-coleccion.page';

@NgModule({
  imports: [
    IonicFrameModule,
    IonSelect,
    IonSelectOption,
    SignInPromptModule,
    ListarMiColeccionPageRoutingModule,
  ],
  declarations: [ListarMiColeccionPage],
})
export default class ListarMiColeccionPageModule {}
