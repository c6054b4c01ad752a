/**
 * The part of a WebSocket that the connection uses, met by the browser's class and by the
 * `ws` package's class (Node 20 has no stable global one). Handlers take `never` so that
 * both classes' own event types fit; what a handler reads from its event is checked at run
 * time.
 */
export interface WebSocketLike {
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;
