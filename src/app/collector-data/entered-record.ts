import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, shareReplay } from 'rxjs';

import { AdminService } from './admin.service';
import { AuthService } from '../services/auth.service';
import { followCollectorRecord } from './collector-record';

/**
 * A screen's view of the signed-in collector's record, read again each time the screen is
 * entered after the first (coming back from a checklist that changed it). Provided per screen.
 */
@Injectable()
export class EnteredRecord {
  private readonly reload = new BehaviorSubject<void>(undefined);
  private entered = false;

  readonly record = followCollectorRecord(
    inject(AuthService).getUserAuth(),
    this.reload,
    inject(AdminService),
  ).pipe(shareReplay({ bufferSize: 1, refCount: true }));

  /** From the screen's step for being about to be entered. */
  willEnter(): void {
    if (this.entered) this.reload.next();
    this.entered = true;
  }
}
