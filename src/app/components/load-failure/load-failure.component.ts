import { Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, warningOutline } from 'ionicons/icons';

import { TreeError } from '../../../../sdk/tree/tree-client';

export const OFFLINE_MESSAGE = 'You are offline, and this is not on this device yet.';
export const FAILED_MESSAGE = 'This could not be loaded.';

/** What a screen says when what it shows could not be read: offline, or another failure. */
export type LoadFailure = 'offline' | 'failed';

export function loadFailureOf(error: unknown): LoadFailure {
  return error instanceof TreeError && error.code === 'offline' ? 'offline' : 'failed';
}

/** Stands where a screen's content would be when it could not be read, with a retry. */
@Component({
  selector: 'app-load-failure',
  templateUrl: 'load-failure.component.html',
  styleUrls: ['load-failure.component.scss'],
  standalone: false,
})
export class LoadFailureComponent {
  readonly failure = input.required<LoadFailure>();
  readonly retry = output<void>();

  protected readonly offlineMessage = OFFLINE_MESSAGE;
  protected readonly failedMessage = FAILED_MESSAGE;

  constructor() {
    addIcons({ cloudOfflineOutline, warningOutline });
  }
}
