import type { ChangeFeed, DocumentChange, FeedListener, Revocation } from './storage';

/**
 * The watchers of one storage and how to tell them: the feed half that every engine shares.
 * Listener failures are kept from the engine (a watcher's fault is not a failed write).
 */
export class ChangeHub implements ChangeFeed {
  private readonly documents = new Set<FeedListener<DocumentChange>>();
  private readonly catalogue = new Set<(version: number) => void>();
  private readonly revocations = new Set<FeedListener<Revocation>>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  watchDocuments(listener: FeedListener<DocumentChange>): () => void {
    return this.add(this.documents, listener);
  }

  watchCatalogue(listener: (version: number) => void): () => void {
    return this.add(this.catalogue, listener);
  }

  watchRevocations(listener: FeedListener<Revocation>): () => void {
    return this.add(this.revocations, listener);
  }

  /** Whether anyone follows the catalogue (an engine polls only then). */
  get watchingCatalogue(): boolean {
    return this.catalogue.size > 0;
  }

  documentChanged(change: DocumentChange): void {
    for (const listener of [...this.documents]) this.safely(() => listener.changed(change));
  }

  catalogueChanged(version: number): void {
    for (const listener of [...this.catalogue]) this.safely(() => listener(version));
  }

  revoked(revocation: Revocation): void {
    for (const listener of [...this.revocations]) this.safely(() => listener.changed(revocation));
  }

  /** After announcements may have been lost: every watcher reads again. */
  resync(): void {
    for (const listener of [...this.documents]) this.safely(() => listener.resync());
    for (const listener of [...this.revocations]) this.safely(() => listener.resync());
  }

  clear(): void {
    this.documents.clear();
    this.catalogue.clear();
    this.revocations.clear();
  }

  private add<T>(set: Set<T>, listener: T): () => void {
    set.add(listener);
    return () => set.delete(listener);
  }

  private safely(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.onListenerError(error);
    }
  }
}
