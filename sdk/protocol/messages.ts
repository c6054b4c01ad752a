/**
 * Wire messages of the app's one WebSocket connection (path `/ws`), shared by the backend,
 * the clients and test servers. What clients send is defined once, by the schemas of
 * `client-messages.schema.ts` (the backend and test servers check every frame with them;
 * the types here are derived from them). What the server sends is typed here, for the backend
 * and test servers alike, and read by `parse-server-message.ts`, with which the app and the
 * backend's own tests read every frame: the app's first download carries no schema library.
 */

import type * as z from 'zod/mini';
import type { clientMessageSchema } from './client-messages.schema';
import type { DocumentServerMessage } from './document-messages';

/** Version of this message set; sent by the server in `hello`. */
export const PROTOCOL_VERSION = 1;

/** The server applies changes of single figures (`op: 'change'` writes). */
export const FIGURE_CHANGES_FEATURE = 'changes';

/** What this server takes beyond the first message set, told in `hello`. */
export const SERVER_FEATURES: readonly string[] = [FIGURE_CHANGES_FEATURE];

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

/** Every message a client may send. */
export type ClientMessage = z.output<typeof clientMessageSchema>;

export type ErrorCode =
  | 'bad_message' // not JSON, unknown type, wrong field types, frame too large or too deep
  | 'invalid_path' // a key or path that the tree does not accept
  | 'invalid_query' // an ordering child or range the tree cannot answer
  | 'too_many_subscriptions'
  | 'rate_limited' // over one of the connection's budgets (messages, bytes, parse time)
  // an `auth` token that is invalid, expired or of a revoked session; or a frame larger than a
  // connection nobody is signed in on may send (only documents need those)
  | 'unauthenticated'
  // the server's database cannot be used for now (restarting, unreachable): try again later
  | 'unavailable'
  | 'internal';

export type ServerMessage =
  /**
   * Sent once, right after the connection opens, with what the server takes beyond the first
   * message set (`features`, absent from older servers).
   */
  | { t: 'hello'; protocol: number; features?: string[] }
  /**
   * The whole value of a followed node (null when absent); first, then after every change.
   * `catalogue` is the version of the catalogue it comes from (absent from older servers).
   */
  | { t: 'value'; id: number; value: TreeValue | null; catalogue?: number }
  /** The answer to a `query`, with the version of the catalogue it comes from. */
  | { t: 'result'; id: number; entries: QueryEntries; more: boolean; catalogue?: number }
  /** The answer to an accepted `auth`: the signed-in e-mail, or null after a null token. */
  | { t: 'authed'; id: number; email: string | null }
  /** The answer to a `ping`. */
  | { t: 'pong'; id: number }
  /** A refused request (`id` null when the message itself could not be read). */
  | { t: 'error'; id: number | null; code: ErrorCode; message: string }
  | DocumentServerMessage;
