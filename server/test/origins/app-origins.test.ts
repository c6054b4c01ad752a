/*
 * Sends raw HTTP requests and WebSocket handshakes under chosen `Origin` values to one server and
 * checks which origins are let in. Plain HTTP goes through `send`, which keeps only status and
 * headers; handshakes go through `upgrade`, which reduces the outcome to a status. The same three
 * probes (preflight, failing sign-in, handshake) run over a list of accepted origins and a list of
 * refused ones. A last group covers handshakes from the backend's own addresses, from a client
 * without an origin and from a neighbouring port.
 */
import { request } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../helpers/server';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    env: {
      PUBLIC_URL: 'https://qorv.example',
      APP_ORIGINS: 'https://shell.qorv.example',
      // Every origin's case fails a sign-in: none may be slowed down.
      SIGN_IN_FREE_FAILURES: '100',
      AUTH_RATE_LIMIT: '1000',
    },
  });
});
afterAll(() => server.close());

/** A request with exactly these headers (fetch would add or forbid some of them). */
function send(method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<RawReply>((resolve, reject) => {
    const req = request(new URL(path, server.url), { method, headers }, (res) => {
      // The body is not needed, but it must be drained: unread, the response would never emit
      // `end` and the promise would hang.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const preflight = (origin: string) =>
  send('OPTIONS', '/auth/sessions', {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type',
  });

/**
 * The account and password are made up, so the answer is 401 for accepted and refused origins
 * alike, and only the headers tell the two apart.
 */
const signIn = (origin: string) =>
  send(
    'POST',
    '/auth/sessions',
    { origin, 'content-type': 'application/json' },
    JSON.stringify({ email: 'nobody@qorv.example', password: 'not the password' }),
  );

/** Resolves with the HTTP status that ended the handshake: 101 when the socket opened. */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.socketUrl, { headers });
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // With a listener for this event, `ws` leaves ending the request to it, hence `terminate`. An
    // `error` raised by that comes after the promise is resolved and changes nothing.
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode!);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/**
 * Filters by prefix, so a grant the tests do not name, such as `access-control-allow-credentials`,
 * shows up as an extra entry and fails the comparison.
 */
const corsHeaders = (reply: RawReply) =>
  Object.keys(reply.headers).filter((name) => name.startsWith('access-control-'));

const native = ['capacitor://localhost', 'http://localhost', 'https://shell.qorv.example'];
/**
 * Mostly near misses of the accepted origins: a longer host, another port or scheme, a trailing
 * slash, capitals. Comparing whole strings refuses them; a test of the beginning alone would
 * accept the first two.
 */
const foreign = [
  'capacitor://localhost.evil.example',
  'http://localhost.evil.example',
  'https://evil.example',
  'http://localhost:8100',
  'https://localhost',
  'capacitor://localhost/',
  'CAPACITOR://LOCALHOST',
  'null',
];

describe.each(native)('from the app shell %s', (origin) => {
  it('answers a preflight with exactly the grant the auth client needs', async () => {
    const reply = await preflight(origin);
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-allow-methods']).toBe('GET, HEAD, POST');
    expect(reply.headers['access-control-allow-headers']).toBe('content-type');
    expect(reply.headers['access-control-max-age']).toBe('600');
    expect(corsHeaders(reply).sort()).toEqual([
      'access-control-allow-headers',
      'access-control-allow-methods',
      'access-control-allow-origin',
      'access-control-max-age',
    ]);
    // The grant names the asking origin, so a cache has to keep the answers for different origins
    // apart.
    expect(String(reply.headers['vary'])).toMatch(/origin/i);
  });

  it('grants the real request its answer, without credentials', async () => {
    const reply = await signIn(origin);
    expect(reply.status).toBe(401);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(corsHeaders(reply)).toEqual(['access-control-allow-origin']);
    expect(String(reply.headers['vary'])).toMatch(/origin/i);
  });

  // Browsers do not apply CORS to WebSockets, so the server has to judge the origin during the
  // handshake.
  it('lets its WebSocket in', async () => {
    expect(await upgrade({ origin })).toBe(101);
  });
});

describe.each(foreign)('from the stranger %j', (origin) => {
  it('answers a preflight with no grant', async () => {
    expect(corsHeaders(await preflight(origin))).toEqual([]);
  });

  it('answers the real request with no grant', async () => {
    const reply = await signIn(origin);
    // The request itself is still handled; without the grant header the browser keeps the answer
    // from the page.
    expect(reply.status).toBe(401);
    expect(corsHeaders(reply)).toEqual([]);
  });

  it('refuses the WebSocket, and the socket stays open to others', async () => {
    expect(await upgrade({ origin })).toBe(403);
    expect(await upgrade({ origin: 'capacitor://localhost' })).toBe(101);
  });
});

describe('WebSockets of the backend itself', () => {
  // The headers come from functions because `server` is set only in `beforeAll`, while this table
  // is built before the tests run.
  it.each([
    ['its public address', () => ({ origin: 'https://qorv.example' })],
    ['the address it was reached by', () => ({ origin: server.url })],
    ['a client that is no browser page', () => ({})],
  ])('let in %s', async (_what, headers: () => Record<string, string>) => {
    expect(await upgrade(headers())).toBe(101);
  });

  it('refuse a page on another port of the same host', async () => {
    const other = new URL(server.url);
    other.port = String(Number(other.port) + 1);
    expect(await upgrade({ origin: other.origin })).toBe(403);
  });
});
