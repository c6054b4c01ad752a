import { MAX_CLIENT_FRAME_BYTES } from '../../../sdk/protocol/messages';
import type { SocketSettings } from '../settings';

export interface SocketLimits {
  /** Subscriptions one connection may hold at once. */
  maxSubscriptions: number;
  /** Messages per second a connection may send on average, and the burst it may use up first. */
  messagesPerSecond: number;
  messageBurst: number;
  /** Bytes of frames per second a connection may send on average, and its burst (one largest frame at least). */
  inboundBytesPerSecond: number;
  inboundBytesBurst: number;
  /**
   * Milliseconds of reading frames (parsing and checking them) per second on average, and its
   * burst: of each collector over all their connections, and of each address for its
   * connections nobody is signed in on.
   */
  parseMsPerSecond: number;
  parseMsBurst: number;
  /**
   * The same for all connections nobody is signed in on together, across the server, shared
   * equally by the addresses sending at the time.
   */
  anonymousParseMsPerSecond: number;
  anonymousParseMsBurst: number;
  /**
   * Bytes of frames of all connections nobody is signed in on together, shared alike; each
   * address alone has the bytes of one connection.
   */
  anonymousBytesPerSecond: number;
  anonymousBytesBurst: number;
  /** Bytes of frames waiting behind a message still being handled. */
  maxQueuedBytes: number;
  /**
   * Refusals tolerated (refilled at a tenth of the rate) before the connection is closed; a
   * refused frame costs one, and one more for every 64 KiB it holds.
   */
  floodTolerance: number;
  /**
   * Bytes queued for a client that does not read; a frame that would take it past this drops
   * the client rather than buffering without end (one larger frame still goes to an empty queue).
   */
  maxBufferedBytes: number;
  /** Open connections from one client address. */
  connectionsPerAddress: number;
  /**
   * The largest frame read while nobody is signed in on the connection: only a collector's
   * documents need large frames, so a larger one is refused unread until then.
   */
  anonymousFrameBytes: number;
  /**
   * The most values (members and items, at any depth) a frame may hold while nobody is signed
   * in on the connection: a visitor's messages hold a few, and parsing costs by the value, so a
   * wide frame is refused before it is parsed.
   */
  anonymousFrameValues: number;
  /** A connection that has not answered a ping within this time is dropped. */
  keepaliveMs: number;
}

const MiB = 1024 * 1024;
/** Milliseconds a second all connections nobody is signed in on may make the server read. */
const ANONYMOUS_PARSE_MS = 100;

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  maxSubscriptions: 256,
  messagesPerSecond: 200,
  messageBurst: 400,
  inboundBytesPerSecond: 2 * MiB,
  inboundBytesBurst: 8 * MiB,
  parseMsPerSecond: 100,
  parseMsBurst: 500,
  anonymousParseMsPerSecond: ANONYMOUS_PARSE_MS,
  anonymousParseMsBurst: 5 * ANONYMOUS_PARSE_MS,
  anonymousBytesPerSecond: 8 * MiB,
  anonymousBytesBurst: 32 * MiB,
  maxQueuedBytes: 4 * MiB,
  floodTolerance: 200,
  maxBufferedBytes: 4 * MiB,
  connectionsPerAddress: 32,
  anonymousFrameBytes: 64 * 1024,
  anonymousFrameValues: 128,
  keepaliveMs: 30_000,
};

/** The limits the operator's settings give; bursts follow their rates. */
export function socketLimitsFrom(settings: SocketSettings): SocketLimits {
  return {
    ...DEFAULT_SOCKET_LIMITS,
    inboundBytesPerSecond: settings.inboundBytesPerSecond,
    inboundBytesBurst: Math.max(4 * settings.inboundBytesPerSecond, 2 * MAX_CLIENT_FRAME_BYTES),
    parseMsPerSecond: settings.parseMsPerSecond,
    parseMsBurst: 5 * settings.parseMsPerSecond,
    // Before sign-in the whole server reads a tenth of its time, or what one address may
    // make it read when that is more.
    anonymousParseMsPerSecond: Math.max(ANONYMOUS_PARSE_MS, settings.parseMsPerSecond),
    anonymousParseMsBurst: 5 * Math.max(ANONYMOUS_PARSE_MS, settings.parseMsPerSecond),
    anonymousBytesPerSecond: 4 * settings.inboundBytesPerSecond,
    anonymousBytesBurst: 16 * settings.inboundBytesPerSecond,
    maxBufferedBytes: settings.sendBufferBytes,
    connectionsPerAddress: settings.connectionsPerAddress,
    anonymousFrameBytes: settings.anonymousFrameBytes,
    anonymousFrameValues: settings.anonymousFrameValues,
  };
}
