import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { DOCUMENT_STORE } from './document-store.token';

/** How far the device is ahead of the server, for screens that show it. */
@Injectable({ providedIn: 'root' })
export class SyncStatusService {
  private readonly store = inject(DOCUMENT_STORE);

  /** The signed-in collector's changes saved here and not yet taken by the server. */
  pendingWrites(): Observable<number> {
    return new Observable<number>((subscriber) =>
      this.store.onStatus((status) => subscriber.next(status.pendingWrites)),
    );
  }
}
