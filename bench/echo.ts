import type { AddressInfo } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

/**
 * A bare WebSocket round trip in this process: the client sends `requestBytes` and the
 * server answers with `replyBytes`, so only transport and framing of equal sizes count.
 */
export async function openEcho(
  requestBytes: number,
  replyBytes: number,
): Promise<{ roundTrip: () => Promise<void>; close: () => Promise<void> }> {
  const reply = 'x'.repeat(replyBytes);
  const request = 'y'.repeat(requestBytes);
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((listening) => server.once('listening', listening));
  server.on('connection', (socket) => socket.on('message', () => socket.send(reply)));
  const { port } = server.address() as AddressInfo;
  const client = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((open, fail) => {
    client.once('open', open);
    client.once('error', fail);
  });

  const roundTrip = () =>
    new Promise<void>((done) => {
      client.once('message', () => done());
      client.send(request);
    });

  const close = async () => {
    client.close();
    await new Promise<void>((closed) => server.close(() => closed()));
  };
  return { roundTrip, close };
}
