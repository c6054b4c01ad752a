import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import type { StoreStatus, StuckWrite } from '../../../sdk/docs/core/document-store';
import { DOCUMENT_STORE } from './document-store.token';

/** How far the device is ahead of the server, for screens that show it. */
@Injectable({ providedIn: 'root' })
export class SyncStatusService {
  private readonly store = inject(DOCUMENT_STORE);

  /** The signed-in collector's changes saved here and not yet taken by the server. */
  pendingWrites(): Observable<number> {
    return this.follow((status) => status.pendingWrites);
  }

  /** The change the server fails on, which every later one waits behind; null while none. */
  stuck(): Observable<StuckWrite | null> {
    return this.follow((status) => status.stuck);
  }

  /** Gives up the stuck change (its document shows what the server holds again). */
  discard(stuck: StuckWrite): Promise<void> {
    return this.store.discard(stuck);
  }

  private follow<T>(pick: (status: StoreStatus) => T): Observable<T> {
    return new Observable<T>((subscriber) =>
      this.store.onStatus((status) => subscriber.next(pick(status))),
    );
  }
}
