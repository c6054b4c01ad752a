/*
 * Reads the backend directly for tests, each call over a socket connection of its own that is
 * closed once the answer is in.
 */
import { WebSocket } from 'ws';

import { SocketConnection, socketUrl } from '../../sdk/connection/socket-connection';
import type { QueryEntries, QuerySpec } from '../../sdk/protocol/messages';
import { SocketTreeClient } from '../../sdk/tree/socket-tree-client';

/** What the backend holds, read through the same client the app uses, to compare screens with. */
export async function readNode(baseUrl: string, path: string): Promise<unknown> {
  return withClient(
    baseUrl,
    (client) =>
      new Promise((resolve) => {
        // Only the first value delivered counts: the subscription ends there and later changes go
        // unseen. `stop` must be assigned before the callback runs.
        const stop = client.subscribe(path, (value) => {
          stop();
          resolve(value);
        });
      }),
  );
}

export async function queryNode(
  baseUrl: string,
  path: string,
  spec: QuerySpec,
): Promise<QueryEntries> {
  return withClient(baseUrl, (client) => client.query(path, spec));
}

async function withClient<T>(
  baseUrl: string,
  read: (client: SocketTreeClient) => Promise<T>,
): Promise<T> {
  const connection = new SocketConnection({ url: socketUrl(baseUrl), WebSocket });
  const client = new SocketTreeClient(connection);
  try {
    // The `await` keeps `finally` from closing the connection while the read is still under way.
    return await read(client);
  } finally {
    client.close();
    connection.close();
  }
}
