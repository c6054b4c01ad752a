/*
 * Bundles the search page with the Ionic parts for its field, series filter and result rows, and
 * with the load-failure message that offers a retry. The page is declared here, so its template
 * can use only what this module imports.
 */
import { NgModule } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';

import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { LoadFailureModule } from '../../components/load-failure/load-failure.module';
import { SearchbarPageRoutingModule } from './searchbar-routing.module';
import { SearchbarPage } from './searchbar.page';

@NgModule({
  imports: [
    IonicFrameModule,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonText,
    IonThumbnail,
    LoadFailureModule,
    SearchbarPageRoutingModule,
  ],
  declarations: [SearchbarPage],
})
export class SearchbarPageModule {}
