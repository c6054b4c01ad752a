import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

import type { WriteReceipt } from '../../../sdk/docs/core/document-store';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import type { FigureFacts } from '../../../sdk/protocol/figure-changes';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { followDocument, followDocumentState, type FollowedDocument } from './follow-document';
import type { WishListDocument } from './wish-list';

/** The collectors' wish lists (`favoritos`, keyed by e-mail); one store operation per call. */
@Injectable({ providedIn: 'root' })
export class FavoritosService {
  private readonly store = inject(DOCUMENT_STORE);

  /** Fields as stored, which an older version of the app may have written; null when absent. */
  getfavoritosID(email: string): Observable<DocumentData | null> {
    return followDocument(this.store, 'favoritos', email);
  }

  /** The collector's wish list with whether the device knows them yet (a first visit offline). */
  followFavoritos(email: string): Observable<FollowedDocument> {
    return followDocumentState(this.store, 'favoritos', email);
  }

  /**
   * Puts one figure on the collector's wish list (`wished`) or takes it off, merged by the
   * server with every other device's changes; `facts` are what a new entry holds.
   */
  changeWished(
    email: string,
    figure: number,
    facts: FigureFacts,
    wished: boolean,
  ): Promise<WriteReceipt> {
    return this.store.change('favoritos', email, [
      { kind: 'wished', figure, wished, entry: facts },
    ]);
  }

  addFigura(email: string, fields: WishListDocument): Promise<WriteReceipt> {
    return this.store.set('favoritos', email, fields);
  }

  updateFigura(fields: WishListDocument, email: string): Promise<WriteReceipt> {
    return this.store.update('favoritos', email, fields);
  }
}
