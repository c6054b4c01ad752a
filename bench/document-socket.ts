import { WebSocket } from 'ws';

import type { ClientMessage, ServerMessage } from '../sdk/protocol/messages';
import { withDeadline } from './deadline';
import type { DocumentServer } from './document-server';

type Reply = Extract<ServerMessage, { id: number | null }>;

/** Far beyond any reply on loopback; only a lost one gets near it. */
const REPLY_MS = 10_000;

/**
 * One connection speaking the wire protocol directly, signed in as the bench's collector, so
 * that what is timed is the server and the transport, not a client library.
 */
export class DocumentSocket {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  /** Every message that answers no request (snapshots of a listen, refusals without id). */
  onPush: (message: ServerMessage, bytes: number) => void = () => {};

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as ServerMessage;
      const id = 'id' in message ? message.id : null;
      const waiter = id === null ? undefined : this.waiting.get(id);
      if (waiter && message.t !== 'doc.snapshot') {
        this.waiting.delete(id!);
        waiter(message as Reply);
      } else {
        this.onPush(message, data.length);
      }
    });
  }

  static async open(server: DocumentServer): Promise<DocumentSocket> {
    const socket = new WebSocket(server.socketUrl);
    const hello = new Promise<void>((greeted, fail) => {
      socket.once('message', () => greeted());
      socket.once('error', fail);
    });
    await withDeadline(hello, REPLY_MS, 'greeting');
    const client = new DocumentSocket(socket);
    const reply = await client.request({ t: 'auth', id: 0, token: server.accessToken });
    if (reply.t !== 'authed') throw new Error(`sign-in refused: ${JSON.stringify(reply)}`);
    return client;
  }

  /** A fresh request id, for a message whose id must be known before it is sent. */
  takeId(): number {
    return this.nextId++;
  }

  /** Sends the message under a fresh id and resolves with the reply to it. */
  request(message: ClientMessage): Promise<Reply> {
    const id = this.takeId();
    return this.send(id, JSON.stringify({ ...message, id }));
  }

  /** Sends a frame already made under `id`, taken with `takeId`. */
  send(id: number, frame: string): Promise<Reply> {
    const answer = new Promise<Reply>((answered) => {
      this.waiting.set(id, answered);
      this.socket.send(frame);
    });
    return withDeadline(answer, REPLY_MS, `reply to request ${id}`);
  }

  /** Sends a message whose answers come as pushes (a listen's snapshots). */
  post(message: ClientMessage): void {
    this.socket.send(JSON.stringify({ ...message, id: this.takeId() }));
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((closed) => {
      this.socket.once('close', () => closed());
      this.socket.close();
    });
  }
}
