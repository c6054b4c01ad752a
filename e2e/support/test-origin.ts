import { readFile } from 'node:fs/promises';
import {
  createServer,
  type IncomingMessage,
  request as forwardRequest,
  type ServerResponse,
} from 'node:http';
import { connect, type Socket } from 'node:net';
import { extname, join } from 'node:path';
import type { Duplex } from 'node:stream';

import { appDir, freePort, type RunningServer, startServer } from './server';

export interface TestOrigin {
  readonly url: string;
  /** Drops every open link to the backend and refuses new ones, as a lost network would. */
  cutBackend(): void;
  /** Drops and refuses WebSockets only: pages and sign-ins still work, documents never come. */
  cutSocket(): void;
  /** Undoes either cut. */
  restoreBackend(): void;
  stop(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

/**
 * A loopback origin for a test page: it serves the named files of `dir` and forwards every
 * other request, WebSocket upgrades included, to the backend. The page then reaches the
 * backend from its own origin, and the test can take the backend away from it alone.
 */
export async function startTestOrigin(
  dir: string,
  files: readonly string[],
  backendUrl: string,
): Promise<TestOrigin> {
  const backend = new URL(backendUrl);
  const links = new Set<Duplex>();
  const sockets = new Set<Duplex>();
  let cut = false;
  let socketsCut = false;

  const track = (socket: Duplex): void => {
    links.add(socket);
    socket.once('close', () => links.delete(socket));
  };

  const serveFile = async (name: string, response: ServerResponse): Promise<void> => {
    const body = await readFile(join(dir, name));
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(name)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(body);
  };

  const forward = (incoming: IncomingMessage, response: ServerResponse): void => {
    const outgoing = forwardRequest(
      {
        host: backend.hostname,
        port: backend.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: backend.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    outgoing.on('error', () => response.destroy());
    incoming.pipe(outgoing);
  };

  const server = createServer((incoming, response) => {
    if (cut) {
      incoming.socket.destroy();
      return;
    }
    const name = incoming.url === '/' ? 'index.html' : (incoming.url ?? '').slice(1);
    if (incoming.method === 'GET' && files.includes(name)) {
      serveFile(name, response).catch(() => response.destroy());
    } else {
      forward(incoming, response);
    }
  });

  server.on('upgrade', (incoming: IncomingMessage, client: Duplex, head: Buffer) => {
    if (cut || socketsCut) {
      client.destroy();
      return;
    }
    sockets.add(client);
    client.once('close', () => sockets.delete(client));
    const upstream: Socket = connect(Number(backend.port), backend.hostname, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    track(upstream);
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
    client.once('close', () => upstream.destroy());
  });

  // Every link from the page, to a file, a forwarded request or an upgraded socket.
  server.on('connection', track);

  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const dropLinks = (): void => {
    for (const socket of links) socket.destroy();
    links.clear();
  };

  return {
    url: `http://127.0.0.1:${port}`,
    cutBackend: () => {
      cut = true;
      dropLinks();
    },
    cutSocket: () => {
      socketsCut = true;
      for (const socket of sockets) socket.destroy();
    },
    restoreBackend: () => {
      cut = false;
      socketsCut = false;
    },
    stop: () =>
      new Promise<void>((stopped) => {
        dropLinks();
        server.close(() => stopped());
      }),
  };
}

export interface BackendBehindOrigin {
  readonly origin: TestOrigin;
  readonly server: RunningServer;
  stop(): Promise<void>;
}

/**
 * The real backend reached only through a test origin of its own: the app, its settings and
 * its socket all go through the origin, so cutting the origin is going offline. `env` adds
 * settings.
 */
export async function startBackendBehindOrigin(
  env: Record<string, string> = {},
): Promise<BackendBehindOrigin> {
  const port = await freePort();
  const origin = await startTestOrigin(appDir, [], `http://127.0.0.1:${port}`);
  let server: RunningServer;
  try {
    server = await startServer({ PORT: String(port), PUBLIC_URL: origin.url, ...env });
  } catch (error) {
    await origin.stop();
    throw error;
  }
  return {
    origin,
    server,
    stop: async () => {
      await server.stop();
      await origin.stop();
    },
  };
}
