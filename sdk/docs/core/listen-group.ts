import type { Stream } from '../../connection/socket-connection';
import type { CollectionName } from '../../protocol/document-messages';
import type { TreeValue } from '../../protocol/messages';
import { sameValue } from '../../tree/same-value';
import type { LocalDocument } from '../local/local-store';
import type { DocumentSnapshot } from './document-store';

type Listener = {
  onSnapshot: (snapshot: DocumentSnapshot) => void;
  active: boolean;
  last?: DocumentSnapshot;
};

function same(a: DocumentSnapshot, b: DocumentSnapshot): boolean {
  return (
    a.pendingWrites === b.pendingWrites &&
    a.known === b.known &&
    sameValue(a.data as TreeValue | null, b.data as TreeValue | null)
  );
}

/**
 * All listeners of one document share one server listen, opened with the first listener and
 * closed with the last. A view is handed to each listener once; a repeat of what a listener
 * holds (a resend after a reconnect) is not news.
 */
export class ListenGroup {
  private readonly listeners = new Set<Listener>();
  private current?: DocumentSnapshot;
  /** Counts changes, so that a slow read of the device copy does not report an older view. */
  private revision = 0;
  stream?: Stream;

  constructor(
    readonly collection: CollectionName,
    readonly docId: string,
  ) {}

  get empty(): boolean {
    return this.listeners.size === 0;
  }

  get delivered(): boolean {
    return this.current !== undefined;
  }

  add(onSnapshot: (snapshot: DocumentSnapshot) => void): () => boolean {
    const listener: Listener = { onSnapshot, active: true };
    this.listeners.add(listener);
    const known = this.current;
    if (known) {
      queueMicrotask(() => {
        if (listener.active && !listener.last) this.deliverTo(listener, known);
      });
    }
    return () => {
      listener.active = false;
      return this.listeners.delete(listener);
    };
  }

  /** Marks the start of a read whose result may be outdated by the time it arrives. */
  startRead(): number {
    return this.revision;
  }

  /** Delivers a read's result unless something newer was delivered since the read began. */
  readDone(revision: number, document: LocalDocument): void {
    if (revision === this.revision) this.show(document);
  }

  show(document: LocalDocument): void {
    this.revision += 1;
    const snapshot: DocumentSnapshot = {
      id: document.id,
      data: document.data,
      pendingWrites: document.pendingWrites,
      known: document.known,
    };
    this.current = snapshot;
    for (const listener of [...this.listeners]) {
      if (listener.active && !(listener.last && same(listener.last, snapshot))) {
        this.deliverTo(listener, snapshot);
      }
    }
  }

  /** Forgets what was shown, as for another collector's copy. */
  reset(): void {
    this.revision += 1;
    this.current = undefined;
  }

  close(): void {
    for (const listener of this.listeners) listener.active = false;
    this.listeners.clear();
    this.stream?.close();
  }

  private deliverTo(listener: Listener, snapshot: DocumentSnapshot): void {
    listener.last = snapshot;
    try {
      // Each reader gets its own copy: one screen's changes must not show in another's.
      listener.onSnapshot({ ...snapshot, data: structuredClone(snapshot.data) });
    } catch (error) {
      // The app's fault must not cost the other listeners their delivery, yet stay visible.
      setTimeout(() => {
        throw error;
      });
    }
  }
}
