import { inject, Injectable } from '@angular/core';
import type { Subscription } from 'rxjs';

import type { TreeValue } from '../../../../sdk/protocol/messages';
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
  private latest?: { value: TreeValue | null };

  start(): void {
    if (this.early || this.handedOver) return;
    this.early = this.catalogue.follow('Homes').subscribe((value) => (this.latest = { value }));
  }

  /**
   * The screen follows `Homes` itself now; the server subscription they share stays open.
   * Gives the value heard so far, so the screen draws its lines at once rather than
   * placeholders first.
   */
  handOver(): { value: TreeValue | null } | undefined {
    this.handedOver = true;
    this.early?.unsubscribe();
    this.early = undefined;
    const latest = this.latest;
    this.latest = undefined;
    return latest;
  }
}
