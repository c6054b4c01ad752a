import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';

import { type FigureCopy, readCopies } from '../../../sdk/protocol/copies';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { AdminService } from './admin.service';
import { followDocument } from './follow-document';
import type { OwnershipPlan } from './copy-ownership';

/** The collector's copies (`copies`, keyed by e-mail), changed one copy at a time. */
@Injectable({ providedIn: 'root' })
export class CopiesService {
  private readonly store = inject(DOCUMENT_STORE);
  private readonly admin = inject(AdminService);

  /** Every copy the device holds, after every change from here or elsewhere. */
  follow(email: string): Observable<FigureCopy[]> {
    return followDocument(this.store, 'copies', email).pipe(map((data) => readCopies(data)));
  }

  /**
   * One tap's changes: the copies first, then the tick, both kept on the device before this
   * resolves and sent in that order.
   */
  async carryOut(email: string, figure: number, line: string, plan: OwnershipPlan): Promise<void> {
    if (plan.copies.length > 0) await this.store.change('copies', email, plan.copies);
    if (plan.owned !== undefined) await this.admin.changeOwned(figure, line, plan.owned);
  }
}
