/*
 * Shows a bar of three tabs and routes each of them to the same lazily loaded page module. The
 * `tab` names in the bar must match the child paths, because Ionic navigates by them.
 */
import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';

@Component({
  selector: 'app-tabs',
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="one"><ion-label>One</ion-label></ion-tab-button>
        <ion-tab-button tab="two"><ion-label>Two</ion-label></ion-tab-button>
        <ion-tab-button tab="three"><ion-label>Three</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  standalone: false,
})
export class TabsPage {}

const loadTab = () => import('../tab-page/tab-page.module').then((m) => m.TabPageModule);

/**
 * Both redirects need `pathMatch: 'full'`: an empty path is a prefix of every address, so prefix
 * matching would also catch `tabs/two`.
 */
@NgModule({
  imports: [
    IonicModule,
    RouterModule.forChild([
      {
        path: 'tabs',
        component: TabsPage,
        children: [
          { path: 'one', loadChildren: loadTab },
          { path: 'two', loadChildren: loadTab },
          { path: 'three', loadChildren: loadTab },
          { path: '', redirectTo: 'one', pathMatch: 'full' },
        ],
      },
      { path: '', redirectTo: 'tabs/one', pathMatch: 'full' },
    ]),
  ],
  declarations: [TabsPage],
})
export class TabsModule {}
