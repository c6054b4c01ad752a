/*
 * Bundles the tab page with its routes and the Ionic parts around it.
 */
import { NgModule } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';

import { IonicFrameModule } from '../ionic/ionic-frame.module';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsOutletComponent } from './tabs-outlet.component';
import { TabsPage } from './tabs.page';

/**
 * `TabsPage` is declared because it is not standalone; the standalone `TabsOutletComponent` has to
 * be imported instead.
 */
@NgModule({
  imports: [IonicFrameModule, IonTabBar, IonTabButton, TabsOutletComponent, TabsPageRoutingModule],
  declarations: [TabsPage],
})
export class TabsPageModule {}
