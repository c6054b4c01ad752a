import { DestroyRef, inject } from '@angular/core';

import { SocketTreeClient } from '../../../sdk/tree/socket-tree-client';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';

/** The app's tree client over its one WebSocket, closed when the app is torn down. */
export function createTreeClient(): SocketTreeClient {
  const client = new SocketTreeClient(inject(SOCKET_CONNECTION), {
    onDebug: (note) => console.debug('catalogue tree:', note),
  });
  inject(DestroyRef).onDestroy(() => client.close());
  return client;
}
