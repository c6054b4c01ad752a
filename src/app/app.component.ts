import { afterNextRender, Component, DestroyRef, inject, ViewContainerRef } from '@angular/core';

import { AdvertisingService } from './advertising/advertising.service';
import { AppUpdateService } from './app-update/app-update.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
})
export class AppComponent {
  private readonly view = inject(ViewContainerRef);
  private destroyed = false;

  constructor() {
    // Start-up never waits for advertising, nor stops when it fails.
    void inject(AdvertisingService).initialize();
    inject(AppUpdateService).watch();
    // The offline chip, and the connection and documents it reads, come after the first
    // screen, outside the first download.
    afterNextRender(() => void this.showOfflineChip());
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  private async showOfflineChip(): Promise<void> {
    const { OfflineChipComponent } =
      await import('./connection/offline-chip/offline-chip.component');
    if (!this.destroyed) this.view.createComponent(OfflineChipComponent);
  }
}
