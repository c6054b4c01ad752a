import { DestroyRef, inject } from '@angular/core';

import type { AuthClient } from '../../../sdk/auth/auth-client';
import { HttpAuthClient } from '../../../sdk/auth/http-auth-client';
import { SocketIdentity } from '../../../sdk/auth/socket-identity';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { ENVIRONMENT } from '../../environments/environment';

/**
 * One auth client for the app; it keeps the session in `localStorage` across reloads, and
 * tells the app's WebSocket who is signed in on every (re)connect and every change.
 */
export function createAuthClient(): AuthClient {
  const client = new HttpAuthClient({
    backendUrl: inject(ENVIRONMENT).backendUrl,
    onDebug: (note) => console.debug('accounts:', note),
  });
  const identity = new SocketIdentity(inject(SOCKET_CONNECTION), client);
  inject(DestroyRef).onDestroy(() => {
    identity.close();
    client.close();
  });
  return client;
}
