import {
  MAX_CLIENT_FRAME_BYTES,
  PROTOCOL_VERSION,
  SOCKET_PATH,
  type ClientMessage,
  type ServerMessage,
} from '../protocol/messages';
import { type MessageReader, parseServerMessage } from '../protocol/parse-server-message';
import { DEFAULT_BACKOFF, retryDelay, type BackoffSettings } from './backoff';
import { ConnectionError } from './connection-error';
import type { WebSocketConstructor, WebSocketLike } from './web-socket-like';

export type ConnectionStatus = 'connecting' | 'online' | 'offline';

export interface SocketConnectionOptions {
  /** The socket's address, e.g. from `socketUrl(origin)`. */
  url: string;
  /** Defaults to the global `WebSocket`. */
  WebSocket?: WebSocketConstructor;
  backoff?: BackoffSettings;
  /** A connection that stays open this long counts as good, and the backoff starts over. */
  stableAfterMs?: number;
  /** An attempt that has not opened by then is given up and retried. */
  connectTimeoutMs?: number;
  /** After this long without a frame from the server, the connection asks it for a `pong`. */
  heartbeatMs?: number;
  /**
   * A request unanswered this long (the heartbeat's included) means the connection is dead
   * though its socket looks open, as a half-open mobile connection does for minutes: it is
   * dropped, and reconnecting and resending do the rest.
   */
  requestTimeoutMs?: number;
  /** Notes on frames and requests the connection dropped; never carries message contents. */
  onDebug?: (note: string) => void;
}

/** A long-lived request, sent again on every new connection until it is closed. */
export interface StreamSpec {
  /** The message that opens the stream under a fresh request id. */
  open(id: number): ClientMessage;
  /** The message that ends it on the server. */
  close(id: number): ClientMessage;
  /** Every server message carrying the stream's current id. */
  onMessage(message: ServerMessage): void;
  /** Called each time the open message has been sent. */
  onOpen?(): void;
  /** The open message could not be sent at all (too large); nothing will arrive. */
  onLocalError?(error: ConnectionError): void;
}

export interface Stream {
  /** Ends the stream for good; idempotent. */
  close(): void;
}

type Waiter = {
  resolve: (reply: ServerMessage) => void;
  reject: (error: ConnectionError) => void;
};

type QueuedRequest = Waiter & { build: (id: number) => ClientMessage };

type PendingRequest = Waiter & { sentAt: number };

type StreamState = { spec: StreamSpec; wireId?: number; closed: boolean };

/** The socket address of a backend origin such as "https://example.org". */
export function socketUrl(origin: string): string {
  const url = new URL(SOCKET_PATH, origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

const encoder = new TextEncoder();

/** The frame's size in UTF-8 bytes when it is over the limit, or null when it fits. */
function excessBytes(text: string): number | null {
  // Each UTF-16 unit takes at most three UTF-8 bytes, so short frames need no counting.
  if (text.length * 3 <= MAX_CLIENT_FRAME_BYTES) return null;
  const bytes = encoder.encode(text).length;
  return bytes > MAX_CLIENT_FRAME_BYTES ? bytes : null;
}

function noop(): void {}

/**
 * The app's one WebSocket to the backend. It reconnects by itself with backoff, answers
 * requests by matching replies to their `id`, and reopens every live stream on each new
 * connection. Requests are never queued across an outage: while offline they fail at once.
 */
export class SocketConnection {
  private readonly WebSocketClass: WebSocketConstructor;
  private readonly backoff: BackoffSettings;
  private readonly stableAfterMs: number;
  private readonly connectTimeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly requestTimeoutMs: number;
  private readonly debug: (note: string) => void;

  private currentStatus: ConnectionStatus = 'connecting';
  private readonly statusListeners = new Set<(status: ConnectionStatus) => void>();
  private readonly openListeners = new Set<() => void>();
  private readonly helloListeners = new Set<() => void>();
  /** What the server of this connection said it takes; null until its greeting. */
  private features: ReadonlySet<string> | null = null;
  private readonly readers = new Set<MessageReader>();
  private socket?: WebSocketLike;
  private closedForGood = false;
  private attempt = 0;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private connectTimer?: ReturnType<typeof setTimeout>;
  private stableTimer?: ReturnType<typeof setTimeout>;
  private watchdog?: ReturnType<typeof setInterval>;
  private lastHeardAt = 0;
  private pinging = false;
  private lastId = 0;

  /** Requests made while an attempt to connect is under way; they go out once it opens. */
  private queued: QueuedRequest[] = [];
  private readonly pending = new Map<number, PendingRequest>();
  private readonly streams = new Set<StreamState>();
  private readonly streamsById = new Map<number, StreamState>();

  constructor(private readonly options: SocketConnectionOptions) {
    const WebSocketClass =
      options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!WebSocketClass) {
      throw new Error('No WebSocket class: pass one as the WebSocket option');
    }
    this.WebSocketClass = WebSocketClass;
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.stableAfterMs = options.stableAfterMs ?? 3000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 20_000;
    this.debug = options.onDebug ?? noop;
    this.connect();
  }

  get status(): ConnectionStatus {
    return this.currentStatus;
  }

  /** What the server said it takes, in its greeting on this connection; null before it. */
  get serverFeatures(): ReadonlySet<string> | null {
    return this.features;
  }

  /** Calls `listener` after each greeting of a server; returns the remover. */
  onHello(listener: () => void): () => void {
    this.helloListeners.add(listener);
    return () => this.helloListeners.delete(listener);
  }

  /** Calls `listener` on every change of status (not with the current one); returns the remover. */
  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * Calls `listener` each time a connection opens, before anything else goes out on it (queued
   * requests, reopened streams, what status listeners send): requests it makes go first. This
   * is where a connection says who is signed in. Returns the remover.
   */
  onOpen(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  /**
   * Reads frames of another client's kinds from now on. The document client brings its own,
   * so that an app that reads no document does not carry it.
   */
  addMessageReader(reader: MessageReader): void {
    this.readers.add(reader);
  }

  /**
   * Sends one request and resolves with the server's reply to it, whatever its kind. While
   * an attempt to connect is under way the request waits for it; otherwise, without an open
   * connection, it rejects at once.
   */
  request(build: (id: number) => ClientMessage): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      if (this.closedForGood) {
        reject(new ConnectionError('closed', 'The connection is closed'));
      } else if (this.currentStatus === 'online') {
        this.sendRequest({ build, resolve, reject });
      } else if (this.currentStatus === 'connecting') {
        this.queued.push({ build, resolve, reject });
      } else {
        reject(new ConnectionError('offline', 'No connection to the server'));
      }
    });
  }

  /** Opens a stream now if online, and again after every reconnect, until it is closed. */
  stream(spec: StreamSpec): Stream {
    const state: StreamState = { spec, closed: this.closedForGood };
    if (!state.closed) {
      this.streams.add(state);
      if (this.currentStatus === 'online') this.openStream(state);
    }
    return { close: () => this.closeStream(state) };
  }

  /** Closes the socket for good: open requests reject with 'closed', streams end. */
  close(): void {
    if (this.closedForGood) return;
    this.closedForGood = true;
    clearTimeout(this.retryTimer);
    for (const state of this.streams) state.closed = true;
    this.streams.clear();
    this.streamsById.clear();
    const socket = this.socket;
    this.dropSocket(new ConnectionError('closed', 'The connection is closed'));
    socket?.close(1000, 'closed by the app');
  }

  private connect(): void {
    if (this.closedForGood) return;
    this.setStatus('connecting');
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketClass(this.options.url);
    } catch {
      this.debug('could not create a socket');
      this.lost();
      return;
    }
    this.socket = socket;
    this.connectTimer = setTimeout(() => {
      this.debug('connect attempt timed out');
      socket.close();
      this.lost();
    }, this.connectTimeoutMs);
    socket.onopen = () => {
      if (socket === this.socket) this.opened();
    };
    socket.onmessage = (event: { data?: unknown }) => {
      if (socket === this.socket) this.received(event.data);
    };
    socket.onclose = () => {
      if (socket === this.socket) this.lost();
    };
    // A close event always follows an error; the handler only keeps the error from being unhandled.
    socket.onerror = noop;
  }

  private opened(): void {
    clearTimeout(this.connectTimer);
    this.stableTimer = setTimeout(() => (this.attempt = 0), this.stableAfterMs);
    this.lastHeardAt = Date.now();
    this.watchdog = setInterval(
      () => this.checkAlive(),
      Math.min(this.heartbeatMs, this.requestTimeoutMs) / 4,
    );
    const socket = this.socket;
    const queued = this.queued;
    this.queued = [];
    // Online before the open listeners run, so that their requests are sent at once.
    this.currentStatus = 'online';
    this.notify(this.openListeners, 'an open listener failed');
    this.announce('online');
    if (socket !== this.socket) {
      // A listener closed the connection; what waited for it fails like the rest.
      const reason = new ConnectionError(
        this.closedForGood ? 'closed' : 'offline',
        'The connection to the server was lost',
      );
      for (const request of queued) request.reject(reason);
      return;
    }
    for (const request of queued) this.sendRequest(request);
    for (const state of this.streams) this.openStream(state);
  }

  /** The socket is gone (or never opened): fail what waits on it and plan the next attempt. */
  private lost(): void {
    this.dropSocket(new ConnectionError('offline', 'The connection to the server was lost'));
    if (this.closedForGood) return;
    this.setStatus('offline');
    const delay = retryDelay(this.attempt, this.backoff);
    this.attempt += 1;
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  /** Asks for a sign of life after a silence, and drops a connection that gives none in time. */
  private checkAlive(): void {
    const now = Date.now();
    for (const request of this.pending.values()) {
      if (now - request.sentAt < this.requestTimeoutMs) continue;
      this.debug('a request went unanswered: the connection is made again');
      const socket = this.socket;
      this.lost();
      socket?.close();
      return;
    }
    if (this.pinging || now - this.lastHeardAt < this.heartbeatMs) return;
    this.pinging = true;
    this.request((id) => ({ t: 'ping', id }))
      .catch(noop)
      .finally(() => (this.pinging = false));
  }

  private dropSocket(reason: ConnectionError): void {
    // The next connection may reach another server, of another version.
    this.features = null;
    clearTimeout(this.connectTimer);
    clearTimeout(this.stableTimer);
    clearInterval(this.watchdog);
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onopen = noop;
      socket.onmessage = noop;
      socket.onclose = noop;
    }
    this.setStatus('offline');
    const waiting = [...this.queued, ...this.pending.values()];
    this.queued = [];
    this.pending.clear();
    for (const state of this.streams) state.wireId = undefined;
    this.streamsById.clear();
    for (const request of waiting) request.reject(reason);
  }

  private sendRequest(request: QueuedRequest): void {
    const id = this.nextId();
    const text = this.frame(request.build(id));
    if (text instanceof ConnectionError) {
      request.reject(text);
      return;
    }
    this.pending.set(id, { resolve: request.resolve, reject: request.reject, sentAt: Date.now() });
    this.send(text);
  }

  private openStream(state: StreamState): void {
    const id = this.nextId();
    const text = this.frame(state.spec.open(id));
    if (text instanceof ConnectionError) {
      this.streams.delete(state);
      state.closed = true;
      state.spec.onLocalError?.(text);
      return;
    }
    state.wireId = id;
    this.streamsById.set(id, state);
    this.send(text);
    state.spec.onOpen?.();
  }

  private closeStream(state: StreamState): void {
    if (state.closed) return;
    state.closed = true;
    this.streams.delete(state);
    if (state.wireId === undefined) return;
    this.streamsById.delete(state.wireId);
    const text = this.frame(state.spec.close(state.wireId));
    if (typeof text === 'string') this.send(text);
  }

  private received(data: unknown): void {
    if (typeof data !== 'string') {
      this.debug('ignored a binary frame');
      return;
    }
    this.lastHeardAt = Date.now();
    const message = parseServerMessage(data, this.readers);
    if (message.t === 'hello') {
      if (message.protocol !== PROTOCOL_VERSION) {
        this.debug(`server speaks protocol ${message.protocol}, this client ${PROTOCOL_VERSION}`);
      }
      this.features = new Set(message.features ?? []);
      this.notify(this.helloListeners, 'a greeting listener failed');
      return;
    }
    if (message.id === null) {
      this.debug(
        message.t === 'error' ? `server error: ${message.code}` : 'ignored a malformed frame',
      );
      return;
    }
    const request = this.pending.get(message.id);
    if (request) {
      this.pending.delete(message.id);
      if (message.t === 'malformed') {
        request.reject(
          new ConnectionError('bad_reply', 'The server sent a reply that could not be read'),
        );
      } else {
        request.resolve(message);
      }
      return;
    }
    const state = this.streamsById.get(message.id);
    if (!state || message.t === 'malformed') {
      this.debug(`ignored a frame for request ${message.id}`);
      return;
    }
    if (message.t === 'error') {
      // The server holds no stream under a refused id, so there is nothing to close there.
      this.streamsById.delete(message.id);
      state.wireId = undefined;
    }
    try {
      state.spec.onMessage(message);
    } catch {
      this.debug('a stream handler failed');
    }
  }

  private frame(message: ClientMessage): string | ConnectionError {
    const text = JSON.stringify(message);
    const bytes = excessBytes(text);
    return bytes === null
      ? text
      : new ConnectionError(
          'too_large',
          `The request takes ${bytes} bytes, more than the limit of ${MAX_CLIENT_FRAME_BYTES}`,
        );
  }

  private send(text: string): void {
    try {
      this.socket?.send(text);
    } catch {
      // A socket that is closing refuses to send; its close event fails what waits on it.
      this.debug('a send failed');
    }
  }

  private nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  private setStatus(status: ConnectionStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    this.announce(status);
  }

  private announce(status: ConnectionStatus): void {
    for (const listener of [...this.statusListeners]) {
      try {
        listener(status);
      } catch {
        this.debug('a status listener failed');
      }
    }
  }

  private notify(listeners: Set<() => void>, failure: string): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        this.debug(failure);
      }
    }
  }
}
