/*
 * Drives a running server over real sockets and checks what each client message brings back: a
 * value, ordered query results, an error that leaves the socket open, or a close. The tests of the
 * first suite share one server but open their own sockets, so the same ids can be used again in
 * each. The second suite starts another server with small message limits, which a run of 200
 * queries far exceeds. A bystander socket shows that closing one client leaves the others working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_CLIENT_FRAME_BYTES,
  PROTOCOL_VERSION,
  type ServerMessage,
} from '../../../sdk/protocol/messages';
import { SocketClient } from '../helpers/socket-client';
import { startServer, type TestServer } from '../helpers/server';

type ErrorMessage = Extract<ServerMessage, { t: 'error' }>;
type ResultMessage = Extract<ServerMessage, { t: 'result' }>;
type ValueMessage = Extract<ServerMessage, { t: 'value' }>;

/**
 * The keys and names are chosen for ordering: '9' and '10' sort differently as numbers and as
 * text, and both of their names begin with "Leo", so one prefix search finds two records.
 */
const tree = {
  Homes: [{ home: [{ linea: 'Star Circuit', totalCollection: 2, misFIguras: 0 }] }],
  Categoria: {
    '10': { Id: 1, Name: 'Leo Ironclaw', NameLower: 'Leo ironclaw', Series: 'Star Circuit' },
    '9': { Id: 2, Name: 'Leon Skyhunter', NameLower: 'Leon skyhunter', Series: 'Star Circuit' },
    '-Qa': { Id: 3, Name: 'Mira Ashwing', NameLower: 'Mira ashwing', Series: '1987' },
  },
};

describe('the /ws endpoint', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A cap of 3 lets the subscription test reach it with its fourth id.
    server = await startServer({ tree, socketLimits: { maxSubscriptions: 3 } });
  });
  afterAll(() => server.close());

  // Waits for the greeting before handing the socket over, so a test that must look at the
  // greeting itself opens its client directly instead.
  const open = async () => {
    const c = await SocketClient.open(server.socketUrl);
    await c.next((m) => m.t === 'hello');
    return c;
  };

  it.each(['GET', 'HEAD'])(
    'answers a plain %s without an upgrade with 426 and how to connect',
    async (method) => {
      const response = await fetch(`${server.url}/ws`, { method });
      expect(response.status).toBe(426);
      expect(response.headers.get('upgrade')).toBe('websocket');
      const body = await response.text();
      // A reply to HEAD carries no body, so only GET can show the error code.
      expect(body).toEqual(method === 'HEAD' ? '' : expect.stringContaining('upgrade_required'));
      // The server carries on: a socket still opens.
      const c = await open();
      c.close();
    },
  );

  it('answers a ping with a pong of the same id', async () => {
    const c = await open();
    expect(await c.request({ t: 'ping', id: 41 })).toEqual({ t: 'pong', id: 41 });
    c.close();
  });

  it('greets with the protocol version and says it takes changes of figures', async () => {
    const c = await SocketClient.open(server.socketUrl);
    expect(await c.next((m) => m.t === 'hello')).toEqual({
      t: 'hello',
      protocol: PROTOCOL_VERSION,
      features: ['changes'],
    });
    c.close();
  });

  it('delivers a subscribed node in delivery form, and stops after unsub', async () => {
    const c = await open();
    // The version of the catalogue seeded into the fresh database travels with every value.
    expect(await c.request({ t: 'sub', id: 1, path: 'Homes' })).toEqual({
      t: 'value',
      id: 1,
      catalogue: 1,
      value: tree.Homes,
    });
    // A path with nothing under it is no error: the subscription is answered with null.
    expect(await c.request({ t: 'sub', id: 2, path: 'Nothing/here' })).toEqual({
      t: 'value',
      id: 2,
      catalogue: 1,
      value: null,
    });
    c.send({ t: 'unsub', id: 1 });
    // The second unsub names an id that is no longer subscribed and must do no harm. Subscribing
    // with id 1 again then works only because the first unsub freed it; an id still in use is
    // refused.
    c.send({ t: 'unsub', id: 1 });
    expect(await c.request({ t: 'sub', id: 1, path: 'Homes' })).toMatchObject({
      t: 'value',
      id: 1,
    });
    c.close();
  });

  it('answers queries as ordered [key, value] pairs', async () => {
    const c = await open();
    const result = await c.request<ResultMessage>({
      t: 'query',
      id: 7,
      path: 'Categoria',
      orderBy: 'Series',
      equalTo: 'Star Circuit',
    });
    // Both records share the same Series, so the key breaks the tie, and 9 comes before 10 as a
    // number. Compared as text, '10' would be first.
    expect(result).toEqual({
      t: 'result',
      id: 7,
      catalogue: 1,
      more: false,
      entries: [
        ['9', tree.Categoria['9']],
        ['10', tree.Categoria['10']],
      ],
    });
    // U+F8FF sorts after ordinary letters, so the range takes in the texts that begin with "Leo".
    // A space sorts before "n", which puts "Leo ironclaw" ahead of "Leon skyhunter"; the limit of
    // 1 leaves the second out, and `more` reports it.
    const search = await c.request<ResultMessage>({
      t: 'query',
      id: 8,
      path: 'Categoria',
      orderBy: 'NameLower',
      startAt: 'Leo',
      endAt: 'Leo\uF8FF',
      limit: 1,
    });
    expect(search.entries.map(([k]) => k)).toEqual(['10']);
    expect(search.more).toBe(true);
    c.close();
  });

  // An error repeats the message's id when that is a whole number, even if the type is unknown or
  // missing; a text or fractional id comes back as null. A bad character gives invalid_path in
  // `path` but invalid_query in `orderBy`. In the long text row `startAt` has exactly 1000
  // characters and `endAt` 1001.
  it.each<[string, unknown, ErrorMessage['code'], number | null]>([
    ['not JSON', '{"t": "sub",', 'bad_message', null],
    ['a JSON scalar', '42', 'bad_message', null],
    ['an unknown type', { t: 'write', id: 3, path: 'Homes' }, 'bad_message', 3],
    ['a missing type', { id: 4 }, 'bad_message', 4],
    ['a text id', { t: 'sub', id: '5', path: 'Homes' }, 'bad_message', null],
    ['a fractional id', { t: 'sub', id: 1.5, path: 'Homes' }, 'bad_message', null],
    ['a numeric path', { t: 'sub', id: 6, path: 12 }, 'bad_message', 6],
    [
      'a query with no range',
      { t: 'query', id: 7, path: 'Categoria', orderBy: 'Id' },
      'bad_message',
      7,
    ],
    [
      'a query with both forms',
      { t: 'query', id: 8, path: 'Categoria', orderBy: 'Id', equalTo: 1, startAt: 1, endAt: 2 },
      'bad_message',
      8,
    ],
    [
      'a record as query value',
      { t: 'query', id: 9, path: 'Categoria', orderBy: 'Id', equalTo: { a: 1 } },
      'bad_message',
      9,
    ],
    ['a path with "#"', { t: 'sub', id: 10, path: 'Homes#1' }, 'invalid_path', 10],
    [
      'an empty path',
      { t: 'query', id: 11, path: '', orderBy: 'Id', equalTo: 1 },
      'invalid_path',
      11,
    ],
    [
      'an orderBy with "["',
      { t: 'query', id: 12, path: 'Categoria', orderBy: 'a[0]', equalTo: 1 },
      'invalid_query',
      12,
    ],
    [
      'a query text over 1000 characters',
      {
        t: 'query',
        id: 13,
        path: 'Categoria',
        orderBy: 'NameLower',
        startAt: 'L'.repeat(1000),
        endAt: `${'L'.repeat(1000)}\uF8FF`,
      },
      'invalid_query',
      13,
    ],
    [
      'a limit of 0',
      { t: 'query', id: 14, path: 'Categoria', orderBy: 'Id', equalTo: 1, limit: 0 },
      'invalid_query',
      14,
    ],
  ])('refuses %s and carries on', async (_name, message, code, id) => {
    const c = await open();
    c.send(message);
    // Matched by type alone, because in several rows the error's id is null.
    expect(await c.next((m) => m.t === 'error')).toMatchObject({ t: 'error', code, id });
    expect(
      await c.request({ t: 'query', id: 99, path: 'Categoria', orderBy: 'Id', equalTo: 3 }),
    ).toMatchObject({
      t: 'result',
      entries: [['-Qa', expect.anything()]],
    });
    c.close();
  });

  it('refuses binary frames', async () => {
    const c = await open();
    // The same bytes sent as text would be a valid subscription, so the refusal comes from the
    // frame being binary. The id inside is not reported either.
    c.socket.send(Buffer.from('{"t":"sub","id":1,"path":"Homes"}'), { binary: true });
    expect(await c.next((m) => m.t === 'error')).toMatchObject({ code: 'bad_message', id: null });
    c.close();
  });

  it('refuses a second subscription with an id in use, and more than the cap', async () => {
    const c = await open();
    await c.request({ t: 'sub', id: 1, path: 'Homes' });
    expect(await c.request({ t: 'sub', id: 1, path: 'Homes' })).toMatchObject({
      t: 'error',
      code: 'bad_message',
    });
    // Ids 1, 2 and 3 fill the cap although they share one path: subscriptions are counted by id,
    // not by node.
    await c.request({ t: 'sub', id: 2, path: 'Homes' });
    await c.request({ t: 'sub', id: 3, path: 'Homes' });
    expect(await c.request({ t: 'sub', id: 4, path: 'Homes' })).toMatchObject({
      t: 'error',
      code: 'too_many_subscriptions',
    });
    c.close();
  });

  it('closes with 1009 on a frame over the limit; others carry on', async () => {
    const bystander = await open();
    const c = await open();
    // The path alone is as long as the whole frame may be, so the JSON around it takes the frame
    // over the limit. Unlike the refusals above, this ends the connection.
    c.send({ t: 'sub', id: 1, path: 'x'.repeat(MAX_CLIENT_FRAME_BYTES) });
    expect((await c.closed).code).toBe(1009);
    expect(await bystander.request<ValueMessage>({ t: 'sub', id: 1, path: 'Homes' })).toMatchObject(
      { t: 'value' },
    );
    bystander.close();
  });
});

describe('a flooding client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({
      tree,
      socketLimits: { messagesPerSecond: 5, messageBurst: 10, floodTolerance: 20 },
    });
  });
  afterAll(() => server.close());

  it('is told to slow down, then closed with 1008, while others carry on', async () => {
    const bystander = await SocketClient.open(server.socketUrl);
    const c = await SocketClient.open(server.socketUrl);
    // Sent without waiting for replies, so the messages arrive faster than 5 a second can restore
    // the allowance. 200 is well past the burst of 10 and the tolerance of 20 together.
    for (let i = 0; i < 200; i++)
      c.send({ t: 'query', id: i, path: 'Categoria', orderBy: 'Id', equalTo: 1 });
    const limited = await c.next<ErrorMessage>((m) => m.t === 'error');
    // Ids start at 0, so 0 to 9 use up the burst and 10 is the first one refused.
    expect(limited).toMatchObject({ code: 'rate_limited', id: 10 });
    expect((await c.closed).code).toBe(1008);
    // Ten results come from the burst; the room up to 20 allows for a few more let through by the
    // rate before the close.
    expect(c.received.filter((m) => m.t === 'result').length).toBeLessThan(20);
    expect(
      await bystander.request({ t: 'query', id: 1, path: 'Categoria', orderBy: 'Id', equalTo: 1 }),
    ).toMatchObject({ t: 'result' });
    bystander.close();
  });
});
