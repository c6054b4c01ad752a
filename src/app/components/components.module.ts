import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';

import { MenuComponent } from './menu/menu.component';

@NgModule({
  imports: [IonicModule],
  declarations: [MenuComponent],
  exports: [MenuComponent],
})
export class ComponentsModule {}
