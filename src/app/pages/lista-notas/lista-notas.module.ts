import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ListaNotasPageRoutingModule } from './lista-notas-routing.module';
import { ListaNotasPage } from './lista-notas.page';

@NgModule({
  imports: [
    IonAvatar,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonRouterLink,
    IonTitle,
    IonToolbar,
    RouterModule,
    SignInPromptModule,
    ListaNotasPageRoutingModule,
  ],
  declarations: [ListaNotasPage],
})
export default class ListaNotasPageModule {}
