/*
 * Bundles the wish list page with the Ionic frame, router links, sign-in prompt and share control
 * that it draws on, and takes its route from the separate routing module. The default export lets
 * a route load it lazily without naming the class.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonRouterLink } from '@ionic/angular/ion-router-link';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ShareLinkComponent } from '../../share/share-link.component';
import { ListaFavoritosPageRoutingModule } from './lista-favoritos-routing.module';
import { ListaFavoritosPage } from './lista-favoritos.page';

@NgModule({
  imports: [
    IonicFrameModule,
    IonRouterLink,
    RouterModule,
    SignInPromptModule,
    ShareLinkComponent,
    ListaFavoritosPageRoutingModule,
  ],
  declarations: [ListaFavoritosPage],
})
export default class ListaFavoritosPageModule {}
