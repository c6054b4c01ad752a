import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

import type { WriteReceipt } from '../../../sdk/docs/core/document-store';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import type { FigureFacts } from '../../../sdk/protocol/figure-changes';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { followDocument, followDocumentState, type FollowedDocument } from './follow-document';
import type { NotesWrite } from './notes';

/** The collectors' notes (`notas`, keyed by e-mail); one store operation per call. */
@Injectable({ providedIn: 'root' })
export class NotasService {
  private readonly store = inject(DOCUMENT_STORE);

  /** Fields as stored, which an older version of the app may have written; null when absent. */
  getnotasID(email: string): Observable<DocumentData | null> {
    return followDocument(this.store, 'notas', email);
  }

  /** The collector's notes with whether the device knows them yet (a first visit offline). */
  followNotas(email: string): Observable<FollowedDocument> {
    return followDocumentState(this.store, 'notas', email);
  }

  /**
   * Sets the note of one figure (`idFigure`, its `Id` as text), merged by the server with every
   * other device's notes. `base` is the stored text the collector typed over (null: none), so
   * that a text another device wrote meanwhile is offered back rather than lost.
   */
  changeNote(
    email: string,
    idFigure: string,
    facts: FigureFacts,
    text: string,
    base: string | null,
  ): Promise<WriteReceipt> {
    return this.store.change('notas', email, [
      { kind: 'note', figure: idFigure, text, base, entry: facts },
    ]);
  }

  addFigura(email: string, fields: NotesWrite): Promise<WriteReceipt> {
    return this.store.set('notas', email, fields);
  }

  updateFigura(fields: NotesWrite, email: string): Promise<WriteReceipt> {
    return this.store.update('notas', email, fields);
  }
}
