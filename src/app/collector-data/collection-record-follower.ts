import type { DocumentStore } from '../../../sdk/docs/core/document-store';
import type { DocumentData } from '../../../sdk/protocol/document-messages';

/**
 * Follows the collector's collection record as the store holds it, pending changes included,
 * so that a screen shows ticks made on other devices and tabs as they come. The record is the
 * one a query finds last (every reader takes that one). A change may go to another record
 * than the one followed (the server held one this device had not heard of): the screen hands
 * the receipt's identifier to `adopt`. When the followed record goes away (joined into
 * another), the record is looked for again.
 */
export class CollectionRecordFollower {
  private followedId: string | null = null;
  private stopListen: () => void = () => {};
  private stopped = false;

  constructor(
    private readonly store: Pick<DocumentStore, 'listen' | 'query'>,
    private readonly email: string,
    private readonly delivered: (record: DocumentData) => void,
  ) {}

  /** Starts with the record a read on opening found (null: none yet). */
  follow(id: string | null): void {
    if (id !== null) this.adopt(id);
  }

  adopt(id: string): void {
    if (this.stopped || id === this.followedId) return;
    this.stopListen();
    this.followedId = id;
    this.stopListen = this.store.listen('Usuario', id, ({ data, pendingWrites }) => {
      if (data !== null && data['usuario'] === this.email) this.delivered(data);
      else if (pendingWrites === 0) void this.lookAgain(id);
    });
  }

  stop(): void {
    this.stopped = true;
    this.stopListen();
  }

  private async lookAgain(gone: string): Promise<void> {
    try {
      const found = await this.store.query('Usuario', 'usuario', this.email);
      const last = found.at(-1);
      if (this.followedId === gone && last && last.id !== gone) this.adopt(last.id);
    } catch (error) {
      console.warn('collection record not found again:', error);
    }
  }
}
