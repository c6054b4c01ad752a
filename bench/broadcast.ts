import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { withDeadline } from './deadline';

/**
 * A bare fan-out in this process: one client sends `requestBytes`, and the server sends
 * `messageBytes` to each of `listeners` other clients, so only transport and framing count.
 */
export async function openBroadcast(
  listeners: number,
  requestBytes: number,
  messageBytes: number,
): Promise<{ round: () => Promise<void>; close: () => Promise<void> }> {
  // Both texts are ASCII, so one character is one byte and the payload sizes are exactly those
  // asked for.
  const message = 'x'.repeat(messageBytes);
  const request = 'y'.repeat(requestBytes);
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((listening) => server.once('listening', listening));
  server.on('connection', (socket) => {
    socket.on('message', () => {
      for (const receiver of server.clients) if (receiver !== socket) receiver.send(message);
    });
  });
  const { port } = server.address() as AddressInfo;
  const open = async () => {
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    await new Promise<void>((opened, fail) => {
      client.once('open', opened);
      client.once('error', fail);
    });
    return client;
  };
  const clients: WebSocket[] = [];
  const sender = await open();
  for (let i = 0; i < listeners; i++) clients.push(await open());

  // Shared by all listeners and reset by each round, so rounds must run one after another. With no
  // listeners nothing would ever count down to zero, and a round would end in its deadline.
  let pending = 0;
  let allSeen: () => void = () => {};
  for (const client of clients) {
    client.on('message', () => {
      pending -= 1;
      if (pending === 0) allSeen();
    });
  }
  const round = () =>
    withDeadline(
      new Promise<void>((done) => {
        // Count and callback are set before the request goes out, so the first delivery already
        // finds them in place.
        pending = clients.length;
        allSeen = done;
        sender.send(request);
      }),
      20_000,
      'bare broadcast',
    );

  const close = async () => {
    // The server's close callback waits for open connections to end, so the clients are cut off
    // first.
    for (const client of [sender, ...clients]) client.terminate();
    await new Promise<void>((closed) => server.close(() => closed()));
  };
  return { round, close };
}
