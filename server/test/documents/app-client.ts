import { SocketIdentity, type IdentitySource } from '../../../sdk/auth/socket-identity';
import { SocketConnection, socketUrl } from '../../../sdk/connection/socket-connection';
import { SyncEngine } from '../../../sdk/docs/core/sync-engine';
import { MemoryLocalStore } from '../../../sdk/docs/local/memory-local-store';
import type { Session } from './collectors';
import { tappedWebSocket, type SocketTap } from './tapped-web-socket';

const RETRY = { initialMs: 20, maxMs: 200 };
const passThrough: SocketTap = { sent: () => {}, received: () => true };

/**
 * A collector signed in for the whole test. The browser's auth client needs DOM types the
 * server's build has not; its session outlives this test, so a fixed one stands in for it.
 */
export function signedIn(email: string, session: Session): IdentitySource {
  const user = { email };
  return {
    currentUser: user,
    onAuthStateChanged: (listener) => {
      queueMicrotask(() => listener(user));
      return () => {};
    },
    accessToken: async () => session.accessToken,
    freshAccessToken: () => session.accessToken,
    // The test is over long before its token would need renewing.
    onAccessTokenRenewed: () => () => {},
  };
}

/** The app's wiring: the signed-in user is the store's user and the connection's identity. */
export function appClient(origin: string, auth: IdentitySource, tap: SocketTap = passThrough) {
  const connection = new SocketConnection({
    url: socketUrl(origin),
    WebSocket: tappedWebSocket(tap),
    backoff: RETRY,
  });
  const identity = new SocketIdentity(connection, auth, { retryBackoff: RETRY });
  const store = new SyncEngine({
    connection,
    local: new MemoryLocalStore(),
    backoff: { initialMs: 5, maxMs: 40 },
  });
  store.setUser(auth.currentUser?.email ?? null);
  const stopUser = auth.onAuthStateChanged((user) => store.setUser(user?.email ?? null));
  return {
    connection,
    store,
    close() {
      stopUser();
      store.close();
      identity.close();
      connection.close();
    },
  };
}
