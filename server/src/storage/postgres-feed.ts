import type { TransactionSql } from 'postgres';
import type { ChangeHub } from './change-hub';
import type { DocumentCollection } from './storage';

/** The one channel every instance listens on. */
export const FEED_CHANNEL = 'qorv_feed';

/**
 * An announcement: keys and versions only, never data (a payload stops at 8,000 bytes while a
 * document may hold a mebibyte), so every instance reads what its own watchers follow.
 */
export type FeedMessage =
  | { k: 'doc'; c: DocumentCollection; d: string; v: number }
  | { k: 'catalogue'; v: number }
  | { k: 'family'; f: string }
  | { k: 'account'; e: string };

/** Sent at the transaction's commit, and only if it commits. */
export async function announce(tx: TransactionSql, message: FeedMessage): Promise<void> {
  await tx`SELECT pg_notify(${FEED_CHANNEL}, ${JSON.stringify(message)})`;
}

/** Hands an announcement to the watchers; false for a payload this program did not send. */
export function dispatch(hub: ChangeHub, payload: string): boolean {
  let message: FeedMessage;
  try {
    message = JSON.parse(payload) as FeedMessage;
  } catch {
    return false;
  }
  switch (message?.k) {
    case 'doc':
      hub.documentChanged({ collection: message.c, docId: message.d, version: message.v });
      return true;
    case 'catalogue':
      hub.catalogueChanged(message.v);
      return true;
    case 'family':
      hub.revoked({ familyId: message.f });
      return true;
    case 'account':
      hub.revoked({ email: message.e });
      return true;
    default:
      return false;
  }
}
