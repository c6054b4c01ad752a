/*
 * Builds a provider that binds `TREE_CLIENT` to a socket client on the shared connection, with its
 * debug notes sent to the console.
 */
import { DestroyRef, inject, Provider } from '@angular/core';

import { SocketTreeClient } from '../../../sdk/tree/socket-tree-client';
import { SOCKET_CONNECTION } from '../connection/socket-connection.token';
import { TREE_CLIENT } from './tree-client.token';

export function provideTreeClient(): Provider {
  return {
    provide: TREE_CLIENT,
    useFactory: () => {
      const client = new SocketTreeClient(inject(SOCKET_CONNECTION), {
        onDebug: (note) => console.debug('catalogue tree:', note),
      });
      // Ties the client to the injector that created it, so destroying that injector closes it.
      inject(DestroyRef).onDestroy(() => client.close());
      return client;
    },
  };
}
