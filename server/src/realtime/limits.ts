export interface SocketLimits {
  /** Subscriptions one connection may hold at once. */
  maxSubscriptions: number;
  /** Messages per second a connection may send on average, and the burst it may use up first. */
  messagesPerSecond: number;
  messageBurst: number;
  /** Refused messages tolerated (refilled at a tenth of the rate) before the connection is closed. */
  floodTolerance: number;
  /** Bytes queued for a client that does not read; past this it is dropped rather than buffered without end. */
  maxBufferedBytes: number;
  /** A connection that has not answered a ping within this time is dropped. */
  keepaliveMs: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  maxSubscriptions: 256,
  messagesPerSecond: 200,
  messageBurst: 400,
  floodTolerance: 200,
  maxBufferedBytes: 32 * 1024 * 1024,
  keepaliveMs: 30_000,
};
