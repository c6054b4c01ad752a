import { Component, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';
import { SyncStatusService } from '../sync-status.service';

/** "N to send": the collector's changes kept on this device that the server has not taken yet. */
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

  constructor() {
    addIcons({ cloudUploadOutline });
    inject(SyncStatusService)
      .pendingWrites()
      .pipe(takeUntilDestroyed())
      .subscribe((count) => this.pendingWrites.set(count));
  }
}
