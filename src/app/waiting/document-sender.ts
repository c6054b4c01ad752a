import type { Observable, Subscription } from 'rxjs';

import type { DocumentData } from '../../../sdk/protocol/document-messages';
import type { FollowedDocument } from '../services/follow-document';
import type { WaitingChanges } from './waiting-changes';

/** The write that puts `changes` into the document as delivered, or null when it holds them. */
export type ApplyChanges<T> = (
  data: DocumentData | null,
  changes: readonly T[],
) => (() => Promise<unknown>) | null;

/**
 * Sends one document's waiting changes once the document is known, whatever screen is open:
 * on every known delivery that leaves changes waiting, they are applied to it and written, one
 * write at a time, and dropped once saved on the device; `sent` runs once none wait. Applying
 * is a matter of outcome (on the list or off it, this text), so a screen writing the same
 * change meanwhile is harmless.
 */
export function sendWaitingChanges<T>(
  document: Observable<FollowedDocument>,
  waiting: WaitingChanges<T>,
  apply: ApplyChanges<T>,
  sent: () => void,
): Subscription {
  let latest: DocumentData | null | undefined;
  let writing = false;
  const send = async (): Promise<void> => {
    if (writing || latest === undefined) return;
    const changes = waiting.list();
    if (changes.length === 0) return sent();
    const write = apply(latest, changes);
    if (write === null) {
      waiting.drop(changes);
      return send();
    }
    writing = true;
    try {
      await write();
      waiting.drop(changes);
    } catch (error) {
      console.warn('waiting changes not sent:', error);
      return;
    } finally {
      writing = false;
    }
    // Changes kept while this write was being saved go out from the newest delivery.
    await send();
  };
  return document.subscribe(({ data, known }) => {
    if (!known) return;
    latest = data;
    void send();
  });
}
