import type { ConnectionStatus, SocketConnection } from '../connection/socket-connection';

/** Resolves when the connection reaches `status` (at once if it is there already). */
export function reach(connection: SocketConnection, status: ConnectionStatus): Promise<void> {
  return new Promise((resolve) => {
    if (connection.status === status) return resolve();
    const stop = connection.onStatus((now) => {
      if (now !== status) return;
      stop();
      resolve();
    });
  });
}
