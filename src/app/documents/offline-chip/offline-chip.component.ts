import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  effect,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { SyncStatusService } from '../sync-status.service';
import { SOCKET_CONNECTION } from '../../connection/socket-connection.token';
import { offlineLabel } from './offline-label';

/** Set on the root element while the chip shows: the screens' headers make room for it. */
export const OFFLINE_BAND_CLASS = 'offline-band';

/**
 * One small chip over every screen while the app has no connection, saying how many changes
 * wait to be sent; gone once the connection is back. Standalone, so the root template can load
 * it after the first screen, outside the first download.
 */
@Component({
  selector: 'app-offline-chip',
  template: `@if (offline()) {
    <div class="offline-chip" role="status" data-testid="offline-chip">{{ label() }}</div>
  }`,
  styleUrl: 'offline-chip.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineChipComponent {
  readonly offline = signal(false);
  readonly label = signal(offlineLabel(0));

  constructor() {
    const connection = inject(SOCKET_CONNECTION);
    this.offline.set(connection.status === 'offline');
    const stop = connection.onStatus((status) => {
      // "connecting" between two failed attempts is still offline for the collector.
      if (status !== 'connecting') this.offline.set(status === 'offline');
    });
    const root = inject(DOCUMENT).documentElement;
    effect(() => root.classList.toggle(OFFLINE_BAND_CLASS, this.offline()));
    inject(DestroyRef).onDestroy(() => {
      stop();
      root.classList.remove(OFFLINE_BAND_CLASS);
    });
    inject(SyncStatusService)
      .pendingWrites()
      .pipe(takeUntilDestroyed())
      .subscribe((waiting) => this.label.set(offlineLabel(waiting)));
  }
}
