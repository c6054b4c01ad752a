/*
 * Bundles the export page with the Ionic elements, router directives and sign-in prompt it is
 * built from, together with its routes. Being the default export, it can be named by a lazy route
 * or a test bed without picking out a member.
 */
import { NgModule } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { RouterModule } from '@angular/router';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { SignInPromptModule } from '../../components/sign-in-prompt/sign-in-prompt.module';
import { ExportPageRoutingModule } from './export-routing.module';
import { ExportPage } from './export.page';

/**
 * ExportPage is not standalone, so its template knows only what this list imports; another Ionic
 * element there needs its import here too.
 */
@NgModule({
  imports: [
    IonicFrameModule,
    IonCheckbox,
    IonListHeader,
    IonProgressBar,
    IonRadio,
    IonRadioGroup,
    IonSegment,
    IonSegmentButton,
    IonRouterLink,
    RouterModule,
    SignInPromptModule,
    ExportPageRoutingModule,
  ],
  declarations: [ExportPage],
})
export default class ExportPageModule {}
