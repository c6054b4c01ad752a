import type { DocumentKey, TabCoordination } from './sync-engine';

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

interface Announcement {
  user: string;
  keys: DocumentKey[];
}

/**
 * Tabs of one browser on the shared device store: Web Locks let one tab send the queue at a
 * time (a lock is freed when its tab closes or crashes), and a BroadcastChannel carries the
 * keys of documents a tab changed in the device store, never their data, so the others read
 * them from there. Where either is missing (an old browser, Node), tabs go on without it: the
 * server applies a write sent by two tabs once.
 */
export function browserTabs(
  channelName: string,
  scope: typeof globalThis = globalThis,
): TabCoordination {
  const locks = (scope.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const Channel = scope.BroadcastChannel;
  const channel = Channel ? new Channel(channelName) : undefined;
  const listeners = new Set<(user: string, keys: DocumentKey[]) => void>();
  if (channel) {
    channel.onmessage = (event: MessageEvent<Announcement>) => {
      const { user, keys } = event.data ?? {};
      if (typeof user !== 'string' || !Array.isArray(keys)) return;
      for (const listener of listeners) listener(user, keys);
    };
  }
  return {
    exclusive: (name, work) => (locks ? locks.request(name, work) : work()),
    announce: (user, keys) => channel?.postMessage({ user, keys } satisfies Announcement),
    onAnnounced: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
