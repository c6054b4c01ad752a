import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { SyncIndicatorModule } from '../../documents/sync-indicator/sync-indicator.module';
import { FigureGalleryComponent } from './figure-gallery.component';
import { SlidesPageRoutingModule } from './slides-routing.module';
import { SlidesPage } from './slides.page';

@NgModule({
  imports: [IonicModule, SyncIndicatorModule, SlidesPageRoutingModule],
  declarations: [SlidesPage, FigureGalleryComponent],
})
export class SlidesPageModule {}
