/*
 * Bundles the figure detail screen: its page, its picture gallery, its route and the Ionic parts
 * its templates use.
 */
import { NgModule } from '@angular/core';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { FigureCopiesComponent } from '../../copies/figure-copies.component';
import { IonicFrameModule } from '../../ionic/ionic-frame.module';
import { LoadFailureModule } from '../../components/load-failure/load-failure.module';
import { SyncIndicatorModule } from '../../documents/sync-indicator/sync-indicator.module';
import { FigureGalleryComponent } from './figure-gallery.component';
import { SlidesPageRoutingModule } from './slides-routing.module';
import { SlidesPage } from './slides.page';

/**
 * The page and the gallery are declared because they are not standalone; `FigureCopiesComponent`
 * is imported like the Ionic components. Nothing is exported, so the gallery's selector works only
 * in templates declared here.
 */
@NgModule({
  imports: [
    IonicFrameModule,
    IonSegment,
    IonSegmentButton,
    IonTextarea,
    SyncIndicatorModule,
    LoadFailureModule,
    SlidesPageRoutingModule,
    FigureCopiesComponent,
  ],
  declarations: [SlidesPage, FigureGalleryComponent],
})
export class SlidesPageModule {}
