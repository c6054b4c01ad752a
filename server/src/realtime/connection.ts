import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import {
  PROTOCOL_VERSION,
  type ClientMessage,
  type ErrorCode,
  type ServerMessage,
} from '../../../sdk/protocol/messages';
import type { SocketLimits } from './limits';
import { clientMessageSchema, describeIssue } from './messages.schema';
import { TokenBucket } from './token-bucket';

/** What the message handlers of a connection may do with it. */
export interface Channel {
  send(message: ServerMessage): void;
  /** Sends a text frame already encoded; a Buffer must hold UTF-8 JSON. */
  sendText(text: string | Buffer): void;
  refuse(id: number | null, code: ErrorCode, message: string): void;
}

/** The per-family handling of a connection's well-formed messages. */
export interface MessageHandler {
  handle(message: Exclude<ClientMessage, { t: 'ping' }>): Promise<void> | void;
  /** The connection closed: stop everything it follows. */
  end(): void;
}

const CLOSE_POLICY = 1008;
const CLOSE_TRY_LATER = 1013;

/**
 * The transport of one WebSocket: reads and checks frames, keeps the rate limit, answers
 * heartbeats and guards sending. It knows no message family; its handler does.
 */
export class Connection implements Channel {
  private handler: MessageHandler | null = null;
  /**
   * Set while a message is being handled asynchronously: later messages wait for it, so a
   * request sent after a sign-in is handled with that identity.
   */
  private pending: Promise<void> | null = null;
  private readonly messages: TokenBucket;
  private readonly strikes: TokenBucket;
  private alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: SocketLimits,
    private readonly log: FastifyBaseLogger,
  ) {
    this.messages = new TokenBucket(limits.messagesPerSecond, limits.messageBurst);
    this.strikes = new TokenBucket(limits.floodTolerance / 10, limits.floodTolerance);
  }

  /** Starts reading, handing each well-formed message to `handler`. */
  start(handler: MessageHandler): void {
    this.handler = handler;
    this.socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    this.socket.on('pong', () => (this.alive = true));
    // Oversized frames surface here after ws has already closed with 1009.
    this.socket.on('error', (error) => this.log.warn({ err: error }, 'websocket error'));
    this.socket.on('close', () => handler.end());
    this.send({ t: 'hello', protocol: PROTOCOL_VERSION });
  }

  checkAlive(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  refuse(id: number | null, code: ErrorCode, message: string): void {
    this.send({ t: 'error', id, code, message });
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  sendText(text: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.log.warn('closing a websocket client that does not keep up');
      this.socket.close(CLOSE_TRY_LATER, 'not reading fast enough');
      return;
    }
    this.socket.send(text, { binary: false });
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (!this.messages.take()) {
      if (!this.strikes.take()) {
        this.log.warn('closing a flooding websocket client');
        this.socket.close(CLOSE_POLICY, 'too many messages');
        return;
      }
      this.refuse(readableId(data), 'rate_limited', 'too many messages; slow down');
      return;
    }
    if (this.pending) {
      this.track(this.pending.then(() => this.handleSafely(data, isBinary)));
      return;
    }
    const work = this.handleSafely(data, isBinary);
    if (work) this.track(work);
  }

  private track(work: Promise<void>): void {
    this.pending = work;
    void work.then(() => {
      if (this.pending === work) this.pending = null;
    });
  }

  /** Never throws nor rejects: a failure becomes an `internal` reply. */
  private handleSafely(data: Buffer, isBinary: boolean): Promise<void> | undefined {
    const failed = (error: unknown) => {
      this.log.error({ err: error }, 'websocket message failed');
      this.refuse(readableId(data), 'internal', 'the server could not handle this message');
    };
    try {
      return this.handle(data, isBinary)?.catch(failed);
    } catch (error) {
      failed(error);
      return undefined;
    }
  }

  private handle(data: Buffer, isBinary: boolean): Promise<void> | void {
    if (isBinary) return this.refuse(null, 'bad_message', 'messages must be text frames');
    let raw: unknown;
    try {
      raw = JSON.parse(data.toString('utf8'));
    } catch {
      return this.refuse(null, 'bad_message', 'not JSON');
    }
    const parsed = clientMessageSchema.safeParse(raw);
    if (!parsed.success) return this.refuse(idOf(raw), 'bad_message', describeIssue(parsed.error));
    const message = parsed.data;
    if (message.t === 'ping') return this.send({ t: 'pong', id: message.id });
    return this.handler?.handle(message);
  }
}

function idOf(raw: unknown): number | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const id = (raw as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/** The request id of a message we will not handle, when it can be read cheaply. */
function readableId(data: Buffer): number | null {
  try {
    return idOf(JSON.parse(data.toString('utf8')));
  } catch {
    return null;
  }
}
