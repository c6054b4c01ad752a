import { NgModule } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';

import { AppearanceChoiceComponent } from '../appearance/appearance-choice.component';

import { IonicFrameModule } from '../ionic/ionic-frame.module';
import { MenuComponent } from './menu/menu.component';

@NgModule({
  imports: [IonicFrameModule, IonMenu, AppearanceChoiceComponent],
  declarations: [MenuComponent],
  exports: [MenuComponent],
})
export class ComponentsModule {}

// The app component creates the menu once this unit, fetched beside the first screen, is in.
export { MenuComponent };
