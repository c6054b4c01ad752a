/*
 * Bundles the notes page, which is declared here because it is not standalone, with its route and
 * the components its template can use. A lazy route can import the module through its default
 * export.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonRouterLink } from '@ionic/angular/ion-router-link';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ListaNotasPageRoutingModule } from './lista-notas-routing.module';
import { ListaNotasPage } from './lista-notas.page';

@NgModule({
  imports: [
    IonicFrameModule,
    IonRouterLink,
    RouterModule,
    SignInPromptModule,
    ListaNotasPageRoutingModule,
  ],
  declarations: [ListaNotasPage],
})
export default class ListaNotasPageModule {}
