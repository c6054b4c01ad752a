import WebSocket from 'ws';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import { readDocumentMessage } from '../../../sdk/protocol/parse-document-message';
import { parseServerMessage } from '../../../sdk/protocol/parse-server-message';

/**
 * A real WebSocket client that queues what the server sends, for tests to await in order; every
 * frame must be one the app's own reader takes.
 */
export class SocketClient {
  readonly received: ServerMessage[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      // Read as the app reads it, so that a frame the app could not read fails the test.
      const message = parseServerMessage(String(data), [readDocumentMessage]);
      if (message.t === 'malformed') throw new Error(`a frame the app cannot read: ${data}`);
      this.received.push(JSON.parse(String(data)) as ServerMessage);
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        resolve({ code, reason: String(reason) });
        this.wake();
      }),
    );
  }

  static async open(url: string, options?: WebSocket.ClientOptions): Promise<SocketClient> {
    const socket = new WebSocket(url, options);
    const client = new SocketClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message (from the start) that matches, waiting for it when not yet there. */
  async next<T extends ServerMessage>(
    match: (m: ServerMessage) => boolean,
    timeoutMs = 10_000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.received.findIndex(match);
      if (index >= 0) return this.received.splice(index, 1)[0] as T;
      if (this.socket.readyState === WebSocket.CLOSED)
        throw new Error('socket closed while waiting');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching message arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Sends a request and waits for the reply (`result`, `value` or `error`) with its id. */
  async request<T extends ServerMessage>(
    message: { id: number } & Record<string, unknown>,
  ): Promise<T> {
    this.send(message);
    return this.next<T>((m) => 'id' in m && m.id === message.id);
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}
