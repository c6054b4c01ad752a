import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import {
  PROTOCOL_VERSION,
  SERVER_FEATURES,
  type ClientMessage,
  type ErrorCode,
  type ServerMessage,
} from '../../../sdk/protocol/messages';
import { clientMessageSchema, describeIssue } from '../../../sdk/protocol/client-messages.schema';
import { MAX_DOCUMENT_DEPTH } from '../../../sdk/protocol/document-data';
import { isUnavailable } from '../storage/outages';
import type { ClientFaults } from './client-faults';
import { boundPassed, leadingId } from './frame-scan';
import type { SocketLimits } from './limits';
import type { KeyBudget } from './shared-budgets';
import { TokenBucket } from './token-bucket';

/**
 * The budgets a connection shares with others, looked up for each frame: parse time is its
 * address's until a collector signs in on it, then that collector's (over all their
 * connections); bytes of connections nobody is signed in on are also counted across the server.
 */
export interface SharedCosts {
  parsing(collector: string | null): KeyBudget;
  anonymousBytes(): KeyBudget;
  /**
   * The address's share of a budget refused a frame of a connection nobody is signed in on:
   * every such connection of the address is held off, as each would be refused alike.
   */
  addressRefused(): void;
}

/** What the message handlers of a connection may do with it. */
export interface Channel {
  send(message: ServerMessage): void;
  /** Sends a text frame already encoded; a Buffer must hold UTF-8 JSON. */
  sendText(text: string | Buffer): void;
  /**
   * Sends one text message in parts, each as it is: a part shared by many messages (a node's
   * JSON) is queued once in memory however many clients it goes to, never copied per client.
   */
  sendParts(parts: ReadonlyArray<string | Buffer>): void;
  refuse(id: number | null, code: ErrorCode, message: string): void;
}

/** The per-family handling of a connection's well-formed messages. */
export interface MessageHandler {
  /** Whether a collector is signed in now: only they may send frames as large as a document. */
  readonly signedIn: boolean;
  /** The collector signed in now, whose connections share one parse budget. */
  readonly collector: string | null;
  handle(message: Exclude<ClientMessage, { t: 'ping' }>): Promise<void> | void;
  /** The connection closed: stop everything it follows. */
  end(): void;
}

const CLOSE_POLICY = 1008;
export const CLOSE_TRY_LATER = 1013;
/** How long a client dropped for not reading has to take its close before it is cut off. */
const DROP_GRACE_MS = 1000;
/** How long a client past a budget is not read. */
const HOLD_OFF_MS = 250;
/** A refused frame costs one more strike for every this many bytes it holds. */
const STRIKE_BYTES = 64 * 1024;
/**
 * A message nests a document at most as deep as its envelope allows (the message, a list of
 * writes, a write, its `data`); anything deeper is refused before it is parsed, and the
 * schema judges the rest.
 */
export const MAX_FRAME_DEPTH = MAX_DOCUMENT_DEPTH + 4;

/**
 * The transport of one WebSocket: reads and checks frames within the connection's budgets
 * (messages, bytes and parse time), answers heartbeats and guards sending. It knows no
 * message family; its handler does.
 */
export class Connection implements Channel {
  private handler: MessageHandler | null = null;
  /**
   * Set while a message is being handled asynchronously: later messages wait for it, so a
   * request sent after a sign-in is handled with that identity.
   */
  private pending: Promise<void> | null = null;
  /** Bytes of the frames waiting for `pending`. */
  private queuedBytes = 0;
  private readonly messages: TokenBucket;
  private readonly bytes: TokenBucket;
  private readonly strikes: TokenBucket;
  private alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: SocketLimits,
    private readonly log: FastifyBaseLogger,
    private readonly faults: ClientFaults,
    private readonly shared: SharedCosts,
  ) {
    this.messages = new TokenBucket(limits.messagesPerSecond, limits.messageBurst);
    this.bytes = new TokenBucket(limits.inboundBytesPerSecond, limits.inboundBytesBurst);
    this.strikes = new TokenBucket(limits.floodTolerance / 10, limits.floodTolerance);
    // Frames ws itself refuses (malformed, too large, not UTF-8) surface here, and ws closes
    // the connection: the client's fault, told as one line without a stack in place of the
    // error line (with its stack) the WebSocket plugin would write.
    socket.removeAllListeners('error');
    socket.on('error', (error: Error & { code?: string }) => {
      const code = error.code ?? 'socket_error';
      this.faults.report(code, error.message);
      this.faults.closing(`malformed frame (${code})`);
    });
  }

  /** Starts reading, handing each well-formed message to `handler`. */
  start(handler: MessageHandler): void {
    this.handler = handler;
    this.socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    this.socket.on('pong', () => (this.alive = true));
    this.socket.on('close', () => {
      handler.end();
      this.faults.ended();
    });
    this.send({ t: 'hello', protocol: PROTOCOL_VERSION, features: [...SERVER_FEATURES] });
  }

  checkAlive(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  /** Closes at once, for a reason the client is told and the log keeps. */
  close(code: number, reason: string): void {
    this.faults.closing(reason);
    this.socket.close(code, reason);
  }

  refuse(id: number | null, code: ErrorCode, message: string): void {
    if (code === 'bad_message' || code === 'rate_limited') this.faults.report(code, message);
    this.send({ t: 'error', id, code, message });
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  sendText(text: string | Buffer): void {
    if (this.keepingUp(Buffer.byteLength(text))) this.socket.send(text, { binary: false });
  }

  sendParts(parts: ReadonlyArray<string | Buffer>): void {
    if (!this.keepingUp(parts.reduce((sum, part) => sum + Buffer.byteLength(part), 0))) return;
    // The fragments of one message go out together: nothing else is sent in between.
    parts.forEach((part, i) =>
      this.socket.send(part, { binary: false, fin: i === parts.length - 1 }),
    );
  }

  /**
   * False, and the client dropped, when `bytes` more would take what it has not read past the
   * bound; a client that has read everything still gets a frame larger than the bound.
   */
  private keepingUp(bytes: number): boolean {
    if (this.socket.readyState !== this.socket.OPEN) return false;
    const buffered = this.socket.bufferedAmount;
    if (buffered === 0 || buffered + bytes <= this.limits.maxBufferedBytes) return true;
    this.close(CLOSE_TRY_LATER, 'not reading fast enough');
    // A client that does not read will not read the close either: what it holds goes soon.
    setTimeout(() => this.socket.terminate(), DROP_GRACE_MS).unref();
    return false;
  }

  private receive(data: Buffer, isBinary: boolean): void {
    const size = data.length;
    if (!this.messages.take()) return this.overBudget(data, 'too many messages; slow down');
    if (!this.bytes.take(size)) {
      return this.overBudget(
        data,
        `more than ${this.limits.inboundBytesPerSecond} bytes a second; slow down`,
      );
    }
    if (this.pending) {
      if (this.queuedBytes + size > this.limits.maxQueuedBytes) {
        return this.overBudget(data, 'too much waiting to be handled; wait for the answers');
      }
      this.queuedBytes += size;
      this.track(
        this.pending.then(() => {
          this.queuedBytes -= size;
          return this.handleSafely(data, isBinary);
        }),
      );
      return;
    }
    const work = this.handleSafely(data, isBinary);
    if (work) this.track(work);
  }

  private parseBudget(): KeyBudget {
    return this.shared.parsing(this.handler?.collector ?? null);
  }

  /** Refuses a frame unread; a client that goes on is closed. */
  private overBudget(data: Buffer, message: string, code: ErrorCode = 'rate_limited'): void {
    if (!this.strikes.take(1 + Math.floor(data.length / STRIKE_BYTES))) {
      this.faults.report(code, message);
      this.close(CLOSE_POLICY, 'over its limits');
      return;
    }
    if (code !== 'rate_limited') this.faults.report(code, message);
    this.refuse(leadingId(data), code, message);
    if (code === 'rate_limited') this.holdOff();
  }

  /**
   * Stops reading the client for a while once it, or its address, is past a budget: the frames
   * it sends meanwhile wait in the system's buffers, and then in its own, instead of costing
   * this thread their bytes only to be refused.
   */
  holdOff(): void {
    if (this.socket.isPaused || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.pause();
    setTimeout(() => this.socket.resume(), HOLD_OFF_MS).unref();
  }

  private track(work: Promise<void>): void {
    this.pending = work;
    void work.then(() => {
      if (this.pending === work) this.pending = null;
    });
  }

  /**
   * Never throws nor rejects: a failure becomes an `internal` reply. The frame's size and the
   * budgets shared with other connections are judged here, after the messages before it: a
   * sign-in sent just before a large write, or a search, counts.
   */
  private handleSafely(data: Buffer, isBinary: boolean): Promise<void> | undefined {
    const largest = this.limits.anonymousFrameBytes;
    if (data.length > largest && !this.handler?.signedIn) {
      // Not a fault of the message: a device keeps its write and sends it again once signed in.
      this.overBudget(
        data,
        `frames over ${largest} bytes need a signed-in connection`,
        'unauthenticated',
      );
      return undefined;
    }
    if (!this.handler?.signedIn && !this.shared.anonymousBytes().take(data.length)) {
      this.overBudget(
        data,
        'the server takes fewer bytes from connections nobody is signed in on now; slow down',
      );
      this.shared.addressRefused();
      return undefined;
    }
    if (!this.parseBudget().hasAny()) {
      this.overBudget(data, 'messages took too long to read; slow down');
      if (!this.handler?.collector) this.shared.addressRefused();
      return undefined;
    }
    const failed = (error: unknown) => {
      // An outage was logged once where the storage met it; it is no fault of this message.
      if (isUnavailable(error)) {
        this.refuse(
          leadingId(data),
          'unavailable',
          'the server cannot reach its data now; try again',
        );
        return;
      }
      this.log.error({ err: error }, 'websocket message failed');
      this.refuse(leadingId(data), 'internal', 'the server could not handle this message');
    };
    try {
      const message = this.read(data, isBinary);
      if (message === undefined) return undefined;
      if (message.t === 'ping') {
        this.send({ t: 'pong', id: message.id });
        return undefined;
      }
      return this.handler?.handle(message)?.catch(failed);
    } catch (error) {
      failed(error);
      return undefined;
    }
  }

  /**
   * The message a frame holds, or undefined after refusing it. Its cost is what the client
   * controls with the frame's shape, so it is what the parse budget counts; what a message
   * asks for is bounded by the message rate and the handlers' own limits.
   */
  private read(data: Buffer, isBinary: boolean): ClientMessage | undefined {
    const started = performance.now();
    try {
      return this.parse(data, isBinary);
    } finally {
      this.parseBudget().spend(performance.now() - started);
    }
  }

  private parse(data: Buffer, isBinary: boolean): ClientMessage | undefined {
    if (isBinary) {
      this.refuse(null, 'bad_message', 'messages must be text frames');
      return undefined;
    }
    const values = this.handler?.signedIn
      ? Number.POSITIVE_INFINITY
      : this.limits.anonymousFrameValues;
    const passed = boundPassed(data, { depth: MAX_FRAME_DEPTH, values });
    if (passed === 'depth') {
      this.refuse(leadingId(data), 'bad_message', `nested deeper than ${MAX_FRAME_DEPTH} levels`);
      return undefined;
    }
    if (passed === 'values') {
      // Like a large frame: a device keeps its write and sends it again once signed in.
      this.overBudget(
        data,
        `frames of more than ${values} values need a signed-in connection`,
        'unauthenticated',
      );
      return undefined;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(data.toString('utf8'));
    } catch {
      this.refuse(null, 'bad_message', 'not JSON');
      return undefined;
    }
    const parsed = clientMessageSchema.safeParse(raw);
    if (!parsed.success) {
      this.refuse(idOf(raw), 'bad_message', describeIssue(parsed.error));
      return undefined;
    }
    return parsed.data;
  }
}

function idOf(raw: unknown): number | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const id = (raw as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}
