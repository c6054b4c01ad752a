import { inject, Injectable } from '@angular/core';
import type { Subscription } from 'rxjs';

import { CatalogueService } from '../../catalogue/catalogue.service';

/**
 * Follows `Homes` from the moment the app knows it opens on the home tab, while the router is
 * still loading the screen, so the lines are on their way (or here) when the screen asks.
 */
@Injectable({ providedIn: 'root' })
export class EarlyHomesService {
  private readonly catalogue = inject(CatalogueService);
  private early?: Subscription;
  private handedOver = false;

  start(): void {
    if (this.early || this.handedOver) return;
    this.early = this.catalogue.follow('Homes').subscribe();
  }

  /** The screen follows `Homes` itself now; the server subscription they share stays open. */
  handOver(): void {
    this.handedOver = true;
    this.early?.unsubscribe();
    this.early = undefined;
  }
}
