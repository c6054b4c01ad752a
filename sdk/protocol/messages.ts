/**
 * Wire messages of the app's one WebSocket connection (path `/ws`), shared by the
 * backend and the clients. Types only: the backend validates every incoming
 * message against its own schema, and the app bundle carries no validator.
 *
 * Every request carries a client-chosen `id`, unique among the requests that are
 * still open on that connection; replies echo it. Later message kinds (documents) are
 * added here, on the same connection.
 */

import type { DocumentClientMessage, DocumentServerMessage } from './document-messages';

/** Version of this message set; sent by the server in `hello`. */
export const PROTOCOL_VERSION = 1;

/** Path of the WebSocket endpoint, relative to the backend's origin. */
export const SOCKET_PATH = '/ws';

/**
 * The largest frame a client may send, in bytes: a whole user document (at most 1 MiB) with
 * its envelope. Other messages are bounded by their own field limits. Server frames (whole
 * node values, query results) are larger and have no such cap.
 */
export const MAX_CLIENT_FRAME_BYTES = 1024 * 1024 + 64 * 1024;

/** A query never returns more children than this; `more` tells when it was cut. */
export const MAX_QUERY_RESULTS = 10_000;

/** Values a query may compare with: the scalar kinds of the tree. */
export type Scalar = null | boolean | number | string;

/** A value stored in the catalogue tree, as delivered (lists for nodes keyed 0..n-1). */
export type TreeValue = boolean | number | string | TreeValue[] | { [key: string]: TreeValue };

/** An ordered query's matching children, as [key, value] pairs in query order. */
export type QueryEntries = Array<[key: string, value: TreeValue]>;

export type QueryRange = { equalTo: Scalar } | { startAt: Scalar; endAt: Scalar };

export type QuerySpec = { orderBy: string; limit?: number } & QueryRange;

export type ClientMessage =
  /** Follow the whole value of the node at `path`. */
  | { t: 'sub'; id: number; path: string }
  /** Stop following the subscription opened with `id`. */
  | { t: 'unsub'; id: number }
  /** Read once the children of `path` ordered by child `orderBy`, within the range. */
  | ({ t: 'query'; id: number; path: string } & QuerySpec)
  /**
   * Tell who is signed in on this connection: an access token, or null on sign-out. A token
   * that is invalid, expired or of a revoked session leaves the connection without identity.
   */
  | { t: 'auth'; id: number; token: string | null }
  /** Asks for a `pong`: a connection that stays silent past its deadline is taken as dead. */
  | { t: 'ping'; id: number }
  | DocumentClientMessage;

export type ErrorCode =
  | 'bad_message' // not JSON, unknown type, wrong field types, frame too large
  | 'invalid_path' // a key or path that the tree does not accept
  | 'invalid_query' // an ordering child or range the tree cannot answer
  | 'too_many_subscriptions'
  | 'rate_limited'
  | 'unauthenticated' // an `auth` token that is invalid, expired or of a revoked session
  | 'internal';

export type ServerMessage =
  /** Sent once, right after the connection opens. */
  | { t: 'hello'; protocol: number }
  /** The whole value of a followed node (null when absent); first, then after every change. */
  | { t: 'value'; id: number; value: TreeValue | null }
  /** The answer to a `query`. */
  | { t: 'result'; id: number; entries: QueryEntries; more: boolean }
  /** The answer to an accepted `auth`: the signed-in e-mail, or null after a null token. */
  | { t: 'authed'; id: number; email: string | null }
  /** The answer to a `ping`. */
  | { t: 'pong'; id: number }
  /** A refused request (`id` null when the message itself could not be read). */
  | { t: 'error'; id: number | null; code: ErrorCode; message: string }
  | DocumentServerMessage;
