import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ListaFavoritosPageRoutingModule } from './lista-favoritos-routing.module';
import { ListaFavoritosPage } from './lista-favoritos.page';

@NgModule({
  imports: [IonicModule, RouterModule, SignInPromptModule, ListaFavoritosPageRoutingModule],
  declarations: [ListaFavoritosPage],
})
export default class ListaFavoritosPageModule {}
