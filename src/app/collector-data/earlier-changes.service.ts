import { DOCUMENT, inject, Injectable } from '@angular/core';

import { COLLECTION_NAMES } from '../../../sdk/protocol/document-messages';
import { MAX_CHANGES_PER_WRITE } from '../../../sdk/protocol/figure-changes';
import { DOCUMENT_STORE } from '../documents/document-store.token';
import { AUTH_CLIENT } from '../services/auth-client.token';
import { EARLIER_KEYS, readEarlierChanges } from './earlier-changes';

/**
 * Queues once the changes an earlier version left waiting in `localStorage`, when the app
 * starts and when a collector signs in; their keys go once the changes are saved in the queue.
 */
@Injectable({ providedIn: 'root' })
export class EarlierChangesService {
  private readonly auth = inject(AUTH_CLIENT);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly storage = inject(DOCUMENT).defaultView!.localStorage;
  private readonly sending = new Set<string>();

  /** Returns the function that stops looking. */
  start(): () => void {
    const look = () => void this.send(this.auth.currentUser?.email ?? null);
    look();
    return this.auth.onAuthStateChanged(look);
  }

  private async send(email: string | null): Promise<void> {
    if (email === null || this.sending.has(email)) return;
    const changes = readEarlierChanges(this.storage, email);
    const collections = COLLECTION_NAMES.filter((collection) => changes[collection].length > 0);
    if (collections.length === 0) return;
    this.sending.add(email);
    try {
      for (const collection of collections) {
        const all = changes[collection];
        for (let start = 0; start < all.length; start += MAX_CHANGES_PER_WRITE) {
          const part = all.slice(start, start + MAX_CHANGES_PER_WRITE);
          await this.store.change(collection, collection === 'Usuario' ? null : email, part);
        }
      }
      for (const key of Object.values(EARLIER_KEYS)) this.storage.removeItem(key(email));
    } catch (error) {
      // Still kept where they were: the next start or sign-in tries again.
      console.warn('changes of an earlier version not queued:', error);
    } finally {
      this.sending.delete(email);
    }
  }
}
