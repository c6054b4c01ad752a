/*
 * Provides a page with a titled header and empty content, in a module whose empty child path shows
 * it directly at whatever route lazily loads the module.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

@Component({
  selector: 'app-tab-page',
  template: `
    <ion-header
      ><ion-toolbar><ion-title>Tab</ion-title></ion-toolbar></ion-header
    >
    <ion-content></ion-content>
  `,
  standalone: false,
})
export class TabPage {}

@NgModule({
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: TabPage }])],
  declarations: [TabPage],
})
export class TabPageModule {}
