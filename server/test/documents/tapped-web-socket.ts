import WebSocket from 'ws';
import type { WebSocketConstructor, WebSocketLike } from '../../../sdk/connection/web-socket-like';

/** Sees the frames of a client's socket; `received` returning false drops a frame unread. */
export interface SocketTap {
  sent(frame: string): void;
  received(frame: string): boolean;
}

/** A `ws` socket as the client's connection takes it, with every frame shown to `tap`. */
class TappedSocket implements WebSocketLike {
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  private readonly socket: WebSocket;

  constructor(
    url: string,
    private readonly tap: SocketTap,
  ) {
    this.socket = new WebSocket(url);
    this.socket.onopen = (event) => this.onopen?.(event as never);
    this.socket.onmessage = (event) => {
      if (this.tap.received(String(event.data))) this.onmessage?.(event as never);
    };
    this.socket.onclose = (event) => this.onclose?.(event as never);
    this.socket.onerror = (event) => this.onerror?.(event as never);
  }

  send(data: string): void {
    this.socket.send(data);
    this.tap.sent(data);
  }

  close(code?: number, reason?: string): void {
    this.socket.close(code, reason);
  }
}

export function tappedWebSocket(tap: SocketTap): WebSocketConstructor {
  return class extends TappedSocket {
    constructor(url: string) {
      super(url, tap);
    }
  };
}
