/*
 * Signs in over HTTP and presents the access tokens in `auth` messages on a WebSocket, checking
 * which identity the connection then has. The cases share one server, one session and a fake
 * clock, while `open` gives each its own connection with the `hello` already read. The expiry case
 * moves the clock past the life of the shared session's token, so a case that needs that token
 * valid has to stand before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import { fakeClock } from '../helpers/fake-clock';
import { postJson } from '../helpers/http';
import { startServer, type TestServer } from '../helpers/server';
import { SocketClient } from '../helpers/socket-client';

interface Session {
  accessToken: string;
  refreshToken: string;
}

/**
 * The `id` ties the error to the request that caused it; the wording of the message is left open.
 */
const unauthenticated = (id: number) => ({
  t: 'error',
  id,
  code: 'unauthenticated',
  message: expect.any(String),
});

describe('signing in on the WebSocket', () => {
  const clock = fakeClock();
  let server: TestServer;
  let session: Session;
  const signIn = async () =>
    (
      await postJson(server.url, '/auth/sessions', {
        email: 'leo@example.com',
        password: 'a shelf of figures',
      })
    ).body as Session;

  beforeAll(async () => {
    server = await startServer({
      now: clock.now,
      env: { ACCESS_TOKEN_SECONDS: '900' },
      tree: { Homes: { a: 1 } },
    });
    await postJson(server.url, '/auth/accounts', {
      email: 'leo@example.com',
      password: 'a shelf of figures',
    });
    session = await signIn();
  });
  afterAll(() => server.close());

  const open = async () => {
    const c = await SocketClient.open(server.socketUrl);
    await c.next((m) => m.t === 'hello');
    return c;
  };

  it('knows the e-mail of a valid token, and forgets it on a null token', async () => {
    const c = await open();
    expect(await c.request({ t: 'auth', id: 1, token: session.accessToken })).toEqual({
      t: 'authed',
      id: 1,
      email: 'leo@example.com',
    });
    expect(await c.request({ t: 'auth', id: 2, token: null })).toEqual({
      t: 'authed',
      id: 2,
      email: null,
    });
    c.close();
  });

  it('handles a request sent right after auth once the identity is known', async () => {
    const c = await open();
    const order: string[] = [];
    // Records the order of arrival. It is attached before anything is sent, so no reply can slip
    // past it.
    c.socket.on('message', (data) => order.push((JSON.parse(String(data)) as ServerMessage).t));
    c.send({ t: 'auth', id: 1, token: session.accessToken });
    c.send({ t: 'sub', id: 2, path: 'Homes' });
    // These waits only make sure that both replies have come; their order is judged from `order`.
    await c.next((m) => m.t === 'value');
    await c.next((m) => m.t === 'authed');
    // A `value` in front would mean that the subscription was answered before the identity was
    // settled.
    expect(order).toEqual(['authed', 'value']);
    c.close();
  });

  // The tokens come from functions because `session` is still unset when this table is built. The
  // second row keeps the header and claims and overwrites the end of the signature.
  it.each<[string, () => Promise<string>]>([
    ['garbage', async () => 'not.a.token'],
    ['signed with another key', async () => session.accessToken.slice(0, -4) + 'AAAA'],
    [
      'of a signed-out session',
      async () => {
        // Signs in separately, so that signing out does not end the session shared with the other
        // cases. The token itself has not expired; it is refused because its session has ended.
        const s = await signIn();
        await postJson(server.url, '/auth/sign-out', { refreshToken: s.refreshToken });
        return s.accessToken;
      },
    ],
  ])('refuses a token %s', async (_name, token) => {
    const c = await open();
    // Signs in first, so the refused token arrives on a connection that already has an identity.
    expect(await c.request({ t: 'auth', id: 1, token: session.accessToken })).toMatchObject({
      email: 'leo@example.com',
    });
    expect(await c.request({ t: 'auth', id: 2, token: await token() })).toEqual(unauthenticated(2));
    // The connection goes on, without identity.
    expect(await c.request({ t: 'auth', id: 3, token: null })).toEqual({
      t: 'authed',
      id: 3,
      email: null,
    });
    c.close();
  });

  it('refuses an expired token', async () => {
    const s = await signIn();
    // One second past the 900-second lifetime set for this server.
    clock.advance(901_000);
    const c = await open();
    expect(await c.request({ t: 'auth', id: 1, token: s.accessToken })).toEqual(unauthenticated(1));
    c.close();
  });

  // These fail on the form of the message, hence `bad_message` and not `unauthenticated`. A
  // missing or empty token is not taken for `null`, which would drop the identity.
  it.each([
    { t: 'auth', id: 1 },
    { t: 'auth', id: 1, token: 5 },
    { t: 'auth', id: 1, token: '' },
    { t: 'auth', id: 1, token: 'x'.repeat(5000) },
  ])('refuses the malformed %j', async (message) => {
    const c = await open();
    expect(await c.request<ServerMessage>(message)).toMatchObject({
      t: 'error',
      id: 1,
      code: 'bad_message',
    });
    c.close();
  });
});
