import { inject, Injectable } from '@angular/core';

import type { QueriedDocument, WriteReceipt } from '../../../sdk/docs/core/document-store';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import type { FigureChange } from '../../../sdk/protocol/figure-changes';
import { CollectionRecordFollower } from './collection-record-follower';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import type { CollectionRecord } from './collection-record';

/** The collectors' collection records (`Usuario`); one store operation per call. */
@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly store = inject(DOCUMENT_STORE);

  /** Read once; the match is exact, so an address in other letter case finds nothing. */
  getAdminUser(email: string): Promise<QueriedDocument[]> {
    return this.store.query('Usuario', 'usuario', email);
  }

  /**
   * As `getAdminUser`, but an empty answer is the server's word: on a device that never heard
   * of the collector's records it waits for the connection, however long that takes.
   */
  getKnownRecords(email: string): Promise<QueriedDocument[]> {
    return this.store.queryWhenKnown('Usuario', 'usuario', email);
  }

  updateFigura(fields: CollectionRecord, id: string): Promise<WriteReceipt> {
    return this.store.update('Usuario', id, fields);
  }

  /** Resolves with the new record's identifier, kept by the caller for its later updates. */
  async addFigura(fields: CollectionRecord): Promise<string> {
    return (await this.store.add('Usuario', fields)).id;
  }

  /**
   * Ticks (`owned`) or unticks one figure of `linea` in the signed-in collector's record,
   * whichever it is: the server merges it with every other device's changes, counts the line's owned
   * figures and keeps one record per collector. The receipt names the record the device took.
   */
  /** Follows the collector's record live; the caller stops it when its screen ends. */
  followCollectionRecord(
    email: string,
    delivered: (record: DocumentData) => void,
  ): CollectionRecordFollower {
    return new CollectionRecordFollower(this.store, email, delivered);
  }

  changeOwned(figure: number, linea: string, owned: boolean): Promise<WriteReceipt> {
    return this.changeFiguresOwned([{ kind: 'owned', figure, line: linea, owned }]);
  }

  /** Several ticks and unticks as one change of the record. */
  changeFiguresOwned(changes: FigureChange[]): Promise<WriteReceipt> {
    return this.store.change('Usuario', null, changes);
  }
}
