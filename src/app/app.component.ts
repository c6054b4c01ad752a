import {
  afterNextRender,
  Component,
  DestroyRef,
  EnvironmentInjector,
  inject,
  ViewContainerRef,
} from '@angular/core';

import { AdvertisingService } from './advertising/advertising.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
})
export class AppComponent {
  private readonly view = inject(ViewContainerRef);
  private readonly injector = inject(EnvironmentInjector);
  private destroyed = false;

  constructor() {
    // Start-up never waits for advertising, nor stops when it fails.
    void inject(AdvertisingService).initialize();
    afterNextRender(() => void this.afterFirstScreen());
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  private async afterFirstScreen(): Promise<void> {
    const { startAfterFirstScreen } = await import('./after-start');
    if (!this.destroyed) startAfterFirstScreen(this.view, this.injector);
  }
}
