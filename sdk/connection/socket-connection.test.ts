/*
 * Drives `SocketConnection` over real local sockets against a peer whose answers each test scripts
 * through `onFrame`. The peer records every parsed frame and every accepted socket, so tests can
 * compare what was sent, in which order, and on how many connections. The first suite leaves the
 * heartbeat at its long default and covers bad replies, drops, reconnects and ordering. The second
 * shortens the heartbeat and request deadline to watch silent connections being replaced. Request
 * ids count up across reconnects, which is why exact ids can be expected.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { NodeWebSocket, reach } from '../test/backend';
import type { ServerMessage } from '../protocol/messages';
import { SocketConnection, socketUrl, type ConnectionStatus } from './socket-connection';

/**
 * The backend answers every request correctly, so the faults the connection must survive
 * (replies it cannot read, a drop while a request is open) come from a peer scripted here.
 */
class ScriptedPeer {
  readonly frames: unknown[] = [];
  private readonly server: WebSocketServer;
  private frameWaiters: Array<() => void> = [];
  sockets: WebSocket[] = [];
  onFrame: (socket: WebSocket, frame: { t: string; id: number }) => void = () => {};

  constructor() {
    // Port 0 lets the system pick a free port; `ready` reads the chosen one back.
    this.server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    this.server.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.send(JSON.stringify({ t: 'hello', protocol: 1 }));
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { t: string; id: number };
        this.frames.push(frame);
        this.onFrame(socket, frame);
        // The list is emptied before waking, so a waiter that still needs more frames can add
        // itself again for the next one.
        for (const wake of this.frameWaiters.splice(0)) wake();
      });
    });
  }

  async ready(): Promise<string> {
    // Call this right after construction: once 'listening' has fired, a listener added later would
    // wait forever.
    await new Promise<void>((resolve) => this.server.once('listening', resolve));
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/ws`;
  }

  async frameCount(count: number): Promise<void> {
    while (this.frames.length < count) {
      await new Promise<void>((resolve) => this.frameWaiters.push(resolve));
    }
  }

  close(): Promise<void> {
    // Clients are cut first, because the server's close callback waits for open connections to
    // end.
    for (const socket of this.server.clients) socket.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe('SocketConnection', () => {
  let peer: ScriptedPeer;
  let connection: SocketConnection;

  beforeEach(async () => {
    peer = new ScriptedPeer();
    connection = new SocketConnection({
      url: await peer.ready(),
      WebSocket: NodeWebSocket,
      backoff: { initialMs: 10, maxMs: 50 },
    });
  });

  afterEach(async () => {
    // Closing the client first stops it from planning reconnects to a peer that is going away.
    connection.close();
    await peer.close();
  });

  it.each([
    ['http://localhost:8100', 'ws://localhost:8100/ws'],
    ['https://qorv.example/', 'wss://qorv.example/ws'],
  ])('finds the socket of %s at %s', (origin, url) => {
    expect(socketUrl(origin)).toBe(url);
  });

  it('fails a request that is open when the connection drops', async () => {
    peer.onFrame = (socket) => socket.terminate();
    await reach(connection, 'online');
    await expect(connection.request((id) => ({ t: 'unsub', id }))).rejects.toMatchObject({
      name: 'ConnectionError',
      code: 'offline',
    });
  });

  it('ignores frames it cannot read, and fails the request whose reply it cannot read', async () => {
    // Three stray frames precede each reply: unreadable text, an id nobody asked with, and a
    // binary frame. The reply to id 1 has the right id but unreadable `entries`, so it can be
    // matched to its request and rejected; id 2 gets a valid one.
    peer.onFrame = (socket, frame) => {
      socket.send('not json');
      socket.send(JSON.stringify({ t: 'value', id: 999, value: 1 }));
      socket.send(Buffer.from([1, 2, 3]), { binary: true });
      socket.send(
        frame.id === 1
          ? JSON.stringify({ t: 'result', id: frame.id, entries: 'nope', more: false })
          : JSON.stringify({ t: 'result', id: frame.id, entries: [], more: false }),
      );
    };
    await reach(connection, 'online');
    await expect(connection.request((id) => ({ t: 'unsub', id }))).rejects.toMatchObject({
      code: 'bad_reply',
    });
    await expect(connection.request((id) => ({ t: 'unsub', id }))).resolves.toEqual({
      t: 'result',
      id: 2,
      entries: [],
      more: false,
    });
    // Neither the stray frames nor the bad reply cost the connection.
    expect(connection.status).toBe('online');
  });

  it('reopens a stream under a new id after a reconnect, and ends it on the server when closed', async () => {
    const seen: ServerMessage[] = [];
    const stream = connection.stream({
      open: (id) => ({ t: 'sub', id, path: 'Homes' }),
      close: (id) => ({ t: 'unsub', id }),
      onMessage: (message) => seen.push(message),
    });
    await peer.frameCount(1);
    peer.sockets[0].terminate();
    await peer.frameCount(2);
    // Closing uses the stream's current id, so the server is told to end 2; id 1 went with the
    // dropped connection.
    stream.close();
    await peer.frameCount(3);

    expect(peer.frames).toEqual([
      { t: 'sub', id: 1, path: 'Homes' },
      { t: 'sub', id: 2, path: 'Homes' },
      { t: 'unsub', id: 2 },
    ]);
  });

  it('sends what an open listener asks before queued requests and streams, on every connection', async () => {
    connection.onOpen(() => {
      // The peer never answers, so these requests reject when the connection drops or closes; the
      // catch keeps that from being an unhandled rejection.
      connection.request((id) => ({ t: 'auth', id, token: null })).catch(() => {});
    });
    connection.stream({
      open: (id) => ({ t: 'sub', id, path: 'Homes' }),
      close: (id) => ({ t: 'unsub', id }),
      onMessage: () => {},
    });
    // Made after the stream but sent before it: on opening, queued requests go out ahead of
    // streams.
    connection.request((id) => ({ t: 'unsub', id })).catch(() => {});
    await peer.frameCount(3);
    peer.sockets[0].terminate();
    // Three frames on the first connection plus two on the second. The 'unsub' request is missing
    // from the second, because a request already sent fails with its connection and is not
    // repeated, while the stream is.
    await peer.frameCount(5);

    expect(peer.frames.map((frame) => (frame as { t: string }).t)).toEqual([
      'auth',
      'unsub',
      'sub',
      'auth',
      'sub',
    ]);
  });

  it('reports each change of status, and is offline for good once closed', async () => {
    const statuses: ConnectionStatus[] = [];
    connection.onStatus((status) => statuses.push(status));
    await reach(connection, 'online');
    peer.sockets[0].terminate();
    await reach(connection, 'offline');
    await reach(connection, 'online');
    connection.close();

    // The initial 'connecting' is absent, since listeners hear changes and not the current status.
    // The last 'offline' is there without waiting because `close` reports it synchronously.
    expect(statuses).toEqual(['online', 'offline', 'connecting', 'online', 'offline']);
    // A closed connection answers 'closed' and not 'offline', so a caller can tell that no
    // reconnect will follow.
    await expect(connection.request((id) => ({ t: 'unsub', id }))).rejects.toMatchObject({
      code: 'closed',
    });
  });
});

describe('SocketConnection on a connection that goes silent', () => {
  let peer: ScriptedPeer;
  let connection: SocketConnection;

  beforeEach(async () => {
    peer = new ScriptedPeer();
    // With these values the connection checks itself every min(100, 200) / 4 = 25 ms. A silence of
    // 100 ms triggers a ping, and a request 200 ms old brings the connection down.
    connection = new SocketConnection({
      url: await peer.ready(),
      WebSocket: NodeWebSocket,
      backoff: { initialMs: 10, maxMs: 50 },
      heartbeatMs: 100,
      requestTimeoutMs: 200,
    });
  });

  afterEach(async () => {
    connection.close();
    await peer.close();
  });

  /** A peer that reads every frame and never answers, as the far end of a half-open link. */
  const silent = () => (peer.onFrame = () => {});
  const answering = () =>
    (peer.onFrame = (socket, frame) => {
      if (frame.t === 'ping') socket.send(JSON.stringify({ t: 'pong', id: frame.id }));
      // A reply is matched by id whatever its kind, so 'authed' serves as well as any other to
      // settle this request.
      if (frame.t === 'unsub')
        socket.send(JSON.stringify({ t: 'authed', id: frame.id, email: null }));
    });

  it('fails a request left unanswered past its deadline, and connects again', async () => {
    silent();
    await reach(connection, 'online');
    const started = Date.now();
    await expect(connection.request((id) => ({ t: 'unsub', id }))).rejects.toMatchObject({
      code: 'offline',
    });
    // The deadline is tested on 25 ms ticks, so the failure comes at 200 ms or somewhat later, not
    // earlier.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    await reach(connection, 'online');
    expect(peer.sockets).toHaveLength(2);
  });

  it('asks a silent server for a sign of life, and drops it when none comes', async () => {
    silent();
    await reach(connection, 'online');
    await reach(connection, 'offline');
    // One ping, although several checks run while it waits: no second is sent while the first is
    // unanswered. After 100 ms of silence and 200 ms without a pong, the connection is dropped.
    expect(peer.frames).toEqual([{ t: 'ping', id: 1 }]);
    await reach(connection, 'online');
  });

  it('keeps a connection whose server answers', async () => {
    answering();
    const statuses: ConnectionStatus[] = [];
    await reach(connection, 'online');
    // Added once online, so anything recorded from here on would mean the connection was lost.
    connection.onStatus((status) => statuses.push(status));
    await expect(connection.request((id) => ({ t: 'unsub', id }))).resolves.toMatchObject({
      t: 'authed',
    });
    // Far longer than the roughly 300 ms after which a silent connection is dropped, and long
    // enough for several rounds of ping and pong.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(statuses).toEqual([]);
    expect(peer.sockets).toHaveLength(1);
    expect(
      peer.frames.filter((frame) => (frame as { t: string }).t === 'ping').length,
    ).toBeGreaterThan(2);
  });
});
