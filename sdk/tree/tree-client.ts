import type { QueryEntries, QuerySpec, TreeValue } from '../protocol/messages';

/**
 * The app's view of the catalogue tree: read-only, over the backend's WebSocket.
 * Implementations must not import Angular, so they run under Node in tests.
 */
export interface TreeClient {
  /**
   * Follows the whole value of the node at `path` (null when absent). The first
   * delivery comes asynchronously, never inside this call; later ones after every
   * change, and again after a reconnect. Without a connection, the device's copy (when the
   * client keeps one) answers until the server does; with neither, `onMissing` is called once,
   * and the value still comes when the connection is back. When the server refuses the
   * subscription (the node could not be read there), `onRefused` is called once with a
   * 'refused' `TreeError`; a later value still comes if the server sends one. Returns the
   * function that stops following.
   */
  subscribe(
    path: string,
    onValue: (value: TreeValue | null) => void,
    onMissing?: () => void,
    onRefused?: (error: TreeError) => void,
  ): () => void;

  /**
   * Reads once the children of `path` ordered by `spec.orderBy` within the range,
   * as ordered [key, value] pairs. Without a connection, the device's copy of the same query
   * answers; rejects with a `TreeError` when there is neither ('offline'), or the backend
   * refuses the query.
   */
  query(path: string, spec: QuerySpec): Promise<QueryEntries>;

  /**
   * Stops this client for good: open and later queries reject with 'closed', subscriptions
   * end. The connection it runs on is shared with the other clients and closed by its owner.
   */
  close(): void;
}

export type TreeErrorCode = 'offline' | 'closed' | 'refused';

export class TreeError extends Error {
  constructor(
    readonly code: TreeErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TreeError';
  }
}
