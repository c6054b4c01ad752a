import { Component, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudUploadOutline } from 'ionicons/icons';
import type { StuckWrite } from '../../../../sdk/docs/core/document-store';
import type { CollectionName } from '../../../../sdk/protocol/document-messages';
import { SyncStatusService } from '../sync-status.service';

const CHANGE_OF: Record<CollectionName, string> = {
  Usuario: 'A change to your collection',
  favoritos: 'A change to your wish list',
  notas: 'A change to your notes',
  copies: 'A change to your copies',
};

/**
 * "N to send": the collector's changes kept on this device that the server has not taken yet;
 * and the one the server keeps failing on, which holds up the rest, with a way to give it up.
 */
@Component({
  selector: 'app-sync-indicator',
  templateUrl: 'sync-indicator.component.html',
  styleUrls: ['sync-indicator.component.scss'],
  standalone: false,
})
export class SyncIndicatorComponent {
  /** Names the indicator for tests; it exists only while something waits. */
  readonly testId = input.required<string>();
  protected readonly pendingWrites = signal(0);
  protected readonly stuck = signal<StuckWrite | null>(null);
  protected readonly discarding = signal(false);
  private readonly sync = inject(SyncStatusService);

  constructor() {
    addIcons({ alertCircleOutline, cloudUploadOutline });
    this.sync
      .pendingWrites()
      .pipe(takeUntilDestroyed())
      .subscribe((count) => this.pendingWrites.set(count));
    this.sync
      .stuck()
      .pipe(takeUntilDestroyed())
      .subscribe((stuck) => this.stuck.set(stuck));
  }

  protected changeOf(stuck: StuckWrite): string {
    return CHANGE_OF[stuck.collection];
  }

  protected async discard(stuck: StuckWrite): Promise<void> {
    this.discarding.set(true);
    try {
      await this.sync.discard(stuck);
    } catch {
      // Signed out meanwhile: that queue is not shown any more.
    } finally {
      this.discarding.set(false);
    }
  }
}
