import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ListaFavoritosPageRoutingModule } from './lista-favoritos-routing.module';
import { ListaFavoritosPage } from './lista-favoritos.page';

@NgModule({
  imports: [
    IonButtons,
    IonCard,
    IonCardContent,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRouterLink,
    IonRow,
    IonTitle,
    IonToolbar,
    RouterModule,
    SignInPromptModule,
    ListaFavoritosPageRoutingModule,
  ],
  declarations: [ListaFavoritosPage],
})
export default class ListaFavoritosPageModule {}
