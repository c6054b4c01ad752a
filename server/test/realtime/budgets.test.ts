/*
 * Checks the bounds a server puts on its WebSocket clients: how deep, large and wide a frame may
 * be, how many bytes and how much parsing time it may cost, how much may wait unsent, how many
 * connections an address gets, and what is logged of faults. Most tests start a server with limits
 * of their own through `serve`, connect through `open`, and match replies to frames by id. Several
 * then query again, on the same connection or a bystander's, to show that the server goes on
 * answering. Servers in the `servers` list are closed after each test; groups that share one close
 * it themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CLIENT_FRAME_BYTES, type ServerMessage } from '../../../sdk/protocol/messages';
import { MAX_DOCUMENT_DEPTH } from '../../../sdk/protocol/document-data';
import { MAX_FRAME_DEPTH } from '../../src/realtime/connection';
import type { SocketLimits } from '../../src/realtime/limits';
import { createCollector, type Session } from '../documents/collectors';
import { LogCapture } from '../helpers/log-capture';
import { SocketClient } from '../helpers/socket-client';
import { startServer, type TestServer } from '../helpers/server';

/**
 * `Categoria` holds the one record that `query` looks up, so a frame that is let through gets a
 * `result`.
 */
const tree = {
  Homes: [{ home: [{ linea: 'Star Circuit', totalCollection: 1, misFIguras: 0 }] }],
  Categoria: { '1': { Id: 1, Name: 'Leo Ironclaw', NameLower: 'Leo ironclaw', Series: 'S' } },
  // About 1 MB, for a client that asks for it again and again and reads nothing.
  Big: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, 'x'.repeat(1000)])),
};

/**
 * It has five values, which `searchOf` below counts on when it fills a frame up to an exact
 * number.
 */
const query = (id: number) => ({ t: 'query', id, path: 'Categoria', orderBy: 'Id', equalTo: 1 });

/** A document write frame of `data`, answered (unauthenticated) only once it passed every check. */
function writeFrame(id: number, data: unknown): string {
  // The other fields are well formed, so that the reply depends on `data` alone.
  const write = { t: 'doc.write', id, clientId: 'a'.repeat(20), seq: 1, op: 'set' };
  return JSON.stringify({ ...write, collection: 'notas', docId: 'n1', data });
}

/** A document write whose data nests `depth` levels of the frame (the message itself is one). */
function writeNested(id: number, depth: number): string {
  let data: unknown = 1;
  // Wraps from the inside out. For a depth of 3 it runs at levels 3 and 2 and gives `{a:{a:1}}`,
  // which the message around it makes three levels.
  for (let level = depth; level > 1; level--) data = { a: data };
  return writeFrame(id, data);
}

/** A well-formed write of `bytes` or so, made of many small fields: costly to parse and check. */
function wideWrite(id: number, bytes: number): string {
  // 900,000 bytes give 75,000 fields. Most of them take 15 bytes, as in `"f12345":12345,`, so the
  // frame comes to about 1.1 MB.
  const length = Math.floor(bytes / 12);
  return writeFrame(id, Object.fromEntries(Array.from({ length }, (_, i) => [`f${i}`, i])));
}

/** A query padded to `bytes` exactly: a frame whose only cost is its size. */
function queryOf(id: number, bytes: number): string {
  // The frame is measured with an empty `pad`, then filled with one-byte letters. With a one-digit
  // id it starts at 75 bytes, so 200 bytes take 125 letters. `bytes` must not be below that start,
  // as `repeat` throws on a negative count.
  const frame = JSON.stringify({ ...query(id), pad: '' });
  return frame.replace('"pad":""', `"pad":"${'p'.repeat(bytes - Buffer.byteLength(frame))}"`);
}

/**
 * Frames of any size and width from a connection nobody is signed in on: the budgets alone
 * judge them.
 */
const ANY_SIZE: Partial<SocketLimits> = {
  anonymousFrameBytes: MAX_CLIENT_FRAME_BYTES,
  anonymousFrameValues: MAX_CLIENT_FRAME_BYTES,
};

const MiB = 1024 * 1024;
const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
/**
 * The server is put on the list as soon as it runs, so it is closed even when the test fails
 * later. Tests that need a log stream call `startServer` and add to the list themselves.
 */
async function serve(socketLimits: Partial<SocketLimits>, env: Record<string, string> = {}) {
  const server = await startServer({ tree, socketLimits, env });
  servers.push(server);
  return server;
}
async function open(server: TestServer, headers?: Record<string, string>) {
  const c = await SocketClient.open(server.socketUrl, headers ? { headers } : undefined);
  // Taking the greeting off the queue leaves the tests with nothing but replies to their own
  // frames.
  await c.next((m) => m.t === 'hello');
  return c;
}

describe('frames by depth', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One server is enough for all the cases, as each opens its own connection. `ANY_SIZE` lifts
    // the size and width bounds, which the 1 MB frame would otherwise meet before its depth is
    // looked at.
    server = await startServer({ tree, socketLimits: ANY_SIZE });
  });
  afterAll(() => server.close());

  // The reply tells which check stopped the frame: the sign-in, the schema, the depth of the whole
  // frame or the path. Refusals for depth still carry the frame's id, so a client can match them
  // to what it sent. Brackets inside a string must not count as nesting, hence the `invalid_path`
  // in the last case.
  it.each<[string, string, Partial<ServerMessage>]>([
    [
      'a write at the deepest nesting a document may have',
      writeNested(1, MAX_DOCUMENT_DEPTH + 2),
      // Past every check of the frame: only the missing sign-in stops it.
      { t: 'doc.error', id: 1, code: 'unauthenticated' },
    ],
    [
      'a write one level deeper, refused by the schema',
      writeNested(2, MAX_DOCUMENT_DEPTH + 3),
      { t: 'error', id: 2, code: 'bad_message', message: expect.stringMatching(/^data: /) },
    ],
    [
      'a write deeper than any message, refused unparsed',
      writeNested(5, MAX_FRAME_DEPTH + 1),
      {
        t: 'error',
        id: 5,
        code: 'bad_message',
        message: `nested deeper than ${MAX_FRAME_DEPTH} levels`,
      },
    ],
    [
      'a 1 MB frame of lists nested all the way',
      `{"t":"doc.write","id":3,"data":${'['.repeat(500_000)}${']'.repeat(500_000)}}`,
      {
        t: 'error',
        id: 3,
        code: 'bad_message',
        message: `nested deeper than ${MAX_FRAME_DEPTH} levels`,
      },
    ],
    [
      'a path full of brackets, which are text',
      JSON.stringify({ t: 'sub', id: 4, path: `a${'['.repeat(100)}` }),
      { t: 'error', id: 4, code: 'invalid_path' },
    ],
  ])('%s', async (_name, frame, reply) => {
    const c = await open(server);
    c.send(frame);
    const id = (reply as { id: number }).id;
    expect(await c.next((m) => 'id' in m && m.id === id)).toMatchObject(reply);
    // A refused frame does not cost the client its connection.
    expect(await c.request(query(99))).toMatchObject({ t: 'result' });
    c.close();
  });
});

describe('frames by size', () => {
  it.each<[string, Partial<SocketLimits>, number, number]>([
    // [case, limits, frame bytes, frames sent back to back]
    [
      'small frames well within the byte budget',
      { inboundBytesPerSecond: 100_000, inboundBytesBurst: 300_000 },
      1_000,
      50,
    ],
    [
      'large frames within the burst',
      { inboundBytesPerSecond: 100_000, inboundBytesBurst: 300_000 },
      90_000,
      3,
    ],
    [
      'large frames past the burst',
      { inboundBytesPerSecond: 100_000, inboundBytesBurst: 300_000 },
      90_000,
      5,
    ],
  ])('%s', async (_name, limits, bytes, count) => {
    const server = await serve({ ...ANY_SIZE, ...limits });
    const c = await open(server);
    const bystander = await open(server);
    // The rest of the message takes about 75 bytes, so the frames come out some 15 bytes over
    // `bytes`, too little to change how many fit.
    const padding = 'p'.repeat(bytes - 60);
    // All frames go out before a reply is awaited, so that little of the budget grows back in
    // between. After three of 90,000 bytes some 30,000 are left, and the 60,000 missing for a
    // fourth take 0.6 seconds at this rate.
    for (let id = 1; id <= count; id++) c.send({ ...query(id), path: 'Categoria', pad: padding });
    const replies = await Promise.all(
      Array.from({ length: count }, (_, i) => c.next((m) => 'id' in m && m.id === i + 1)),
    );
    // 300,000 / 90,000 gives 3, so the fourth and fifth frames are refused. For frames of 1,000
    // bytes it gives 300, far more than the 50 sent.
    const fitting = Math.floor((limits.inboundBytesBurst ?? 0) / bytes);
    replies.forEach((reply, i) => {
      // Those that fit are answered; the rest go unread.
      if (i < fitting) expect(reply).toMatchObject({ t: 'result' });
      else
        expect(reply).toMatchObject({
          t: 'error',
          code: 'rate_limited',
          message: expect.stringContaining('bytes a second'),
        });
    });
    // The bystander connects from the same address, which shows that this budget belongs to the
    // connection.
    expect(await bystander.request(query(99))).toMatchObject({ t: 'result' });
  });

  it('closes a connection that goes on sending past its byte budget', async () => {
    const server = await serve({
      ...ANY_SIZE,
      inboundBytesPerSecond: 100_000,
      inboundBytesBurst: 200_000,
      floodTolerance: 50,
    });
    const c = await open(server);
    const bystander = await open(server);
    // One frame is slightly larger than the whole burst of 200,000 bytes.
    const frame = JSON.stringify({ ...query(1), pad: 'p'.repeat(200_000) });
    for (let i = 0; i < 20; i++) c.send(frame);
    // 1008 is the WebSocket close code for a policy violation.
    expect((await c.closed).code).toBe(1008);
    expect(await bystander.request(query(99))).toMatchObject({ t: 'result' });
  });

  it('refuses frames unread while too many bytes wait behind a message being handled', async () => {
    const server = await serve({ maxQueuedBytes: 1000 });
    const c = await open(server);
    // The sign-in is checked asynchronously; what comes after it waits for it, within the bound.
    // One write, so that the server reads all three at once, while the sign-in is pending.
    const tcp = (c.socket as unknown as { _socket: import('node:net').Socket })._socket;
    // `_socket` is the TCP socket under the ws client and not in its public types, hence the cast.
    // Corking holds the frames back until `uncork` sends them together.
    tcp.cork();
    c.send({ t: 'auth', id: 1, token: 'not a token' });
    c.send({ t: 'ping', id: 2 });
    c.send({ ...query(3), pad: 'p'.repeat(2000) });
    tcp.uncork();
    // The replies are awaited by id, since the refusal of the third frame need not wait for the
    // sign-in's answer.
    expect(await c.next((m) => 'id' in m && m.id === 1)).toMatchObject({ code: 'unauthenticated' });
    expect(await c.next((m) => 'id' in m && m.id === 2)).toEqual({ t: 'pong', id: 2 });
    // The ping is far below the 1000 bytes that may wait. The query's padding alone is 2000, so it
    // is refused while the two before it are answered as usual.
    expect(await c.next((m) => 'id' in m && m.id === 3)).toMatchObject({
      t: 'error',
      code: 'rate_limited',
      message: expect.stringContaining('wait for the answers'),
    });
  });

  it('refuses frames unread once reading them used up the time budget', async () => {
    // 1 ms of parsing, earned back at 1 ms a second, is far less than a frame of 75,000 fields
    // takes.
    const server = await serve({ ...ANY_SIZE, parseMsPerSecond: 1, parseMsBurst: 1 });
    const c = await open(server);
    c.send(wideWrite(1, 900_000));
    // The reply is awaited so that the cost of the frame is charged before the ping goes out. What
    // it says does not matter here.
    await c.next((m) => 'id' in m && m.id === 1);
    expect(await c.request({ t: 'ping', id: 2 })).toMatchObject({
      t: 'error',
      id: 2,
      code: 'rate_limited',
      message: expect.stringContaining('too long to read'),
    });
  });

  it('shares the time budget of connections nobody is signed in on by their address, past their close', async () => {
    const server = await serve({ ...ANY_SIZE, parseMsPerSecond: 1, parseMsBurst: 1 });
    const session = await createCollector(server, 'ada@example.com');
    const collector = await open(server);
    // Signs in before the budget is spent, because a sign-in frame sent afterwards from this
    // address would itself be refused.
    await collector.request({ t: 'auth', id: 4, token: session.accessToken });
    const first = await open(server);
    const second = await open(server);
    first.send(wideWrite(1, 900_000));
    await first.next((m) => 'id' in m && m.id === 1);
    first.close();
    // Waits for the close, so that a budget kept by the connection alone would be gone by the time
    // the others ask.
    await first.closed;
    const tooLong = {
      t: 'error',
      code: 'rate_limited',
      message: expect.stringContaining('too long to read'),
    };
    // Another connection of the address, and one opened after, find the budget spent.
    expect(await second.request({ t: 'ping', id: 2 })).toMatchObject(tooLong);
    const reopened = await open(server);
    expect(await reopened.request({ t: 'ping', id: 3 })).toMatchObject(tooLong);
    // A collector's connection has its own.
    expect(await collector.request({ t: 'ping', id: 5 })).toEqual({ t: 'pong', id: 5 });
  });

  it('gives each forwarded address its own time budget behind a trusted balancer', async () => {
    const server = await serve(
      { ...ANY_SIZE, parseMsPerSecond: 1, parseMsBurst: 1 },
      { TRUST_PROXY: '127.0.0.1' },
    );
    // The connections all come from the loopback address, so the header alone tells them apart,
    // and it counts because `TRUST_PROXY` names that address.
    const from = (address: string) => open(server, { 'x-forwarded-for': address });
    const spender = await from('10.0.0.1');
    spender.send(wideWrite(1, 900_000));
    await spender.next((m) => 'id' in m && m.id === 1);
    // A new connection with the same forwarded address finds the time spent, while the next check,
    // from another address, gets its plain pong.
    expect(await (await from('10.0.0.1')).request({ t: 'ping', id: 2 })).toMatchObject({
      code: 'rate_limited',
    });
    expect(await (await from('10.0.0.2')).request({ t: 'ping', id: 3 })).toEqual({
      t: 'pong',
      id: 3,
    });
  });

  it('still sends a reading client a value larger than the bound, in one message', async () => {
    // `Big` is about 1 MB, some fifteen times this bound of 64 KiB.
    const server = await serve({ maxBufferedBytes: 64 * 1024 });
    const c = await open(server);
    for (let id = 1; id <= 3; id++) {
      // Each value is read before the next is asked for, so nothing piles up. The comparison
      // covers the whole value, and one cut short would fail.
      expect(await c.request({ t: 'sub', id, path: 'Big' })).toEqual({
        t: 'value',
        id,
        catalogue: 1,
        value: tree.Big,
      });
    }
  });

  it('drops a client that stops reading once its unsent bytes pass the bound', async () => {
    const log = new LogCapture();
    const server = await startServer({ tree, env: { LOG_LEVEL: 'warn' }, logStream: log });
    servers.push(server);
    const c = await open(server);
    // A paused client takes nothing more from its TCP socket, so once the system's buffers are
    // full the values pile up in the server. Its own small requests still go out.
    c.socket.pause();
    for (let id = 1; id <= 200; id++) c.send({ t: 'sub', id, path: 'Big' });
    // The end is looked for in the log, as a client that is not reading cannot see the close.
    await expect
      .poll(() => log.entries().find((e) => e['msg'] === 'websocket client ended after faults'), {
        timeout: 10_000,
      })
      .toMatchObject({ closedFor: 'not reading fast enough' });
    // Without this the `closed` promise below would not settle, since the close is noticed by
    // reading.
    c.socket.resume();
    // Told why when it reads again in time, else cut off: it cannot hold its place unread.
    expect([1013, 1006]).toContain((await c.closed).code);
    // Far from the 200 values it asked for (about 200 MB): with the default bound the server
    // queued a few MB beside what the system's socket buffers hold (about 8 values here; the
    // former 32 MB bound let through more than 30).
    expect(c.received.filter((m) => m.t === 'value').length).toBeLessThan(20);
  });
});

describe('frames by size and sign-in', () => {
  const LARGEST = 64 * 1024;
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    // No limits are passed, so the cases below hold the server to its default bounds for size and
    // width.
    server = await startServer({ tree });
    session = await createCollector(server, 'ada@example.com');
  });
  afterAll(() => server.close());

  // The message spells out the bound, here 65536, so a change of the default has to be made in
  // `LARGEST` too.
  const refused = (id: number): Partial<ServerMessage> => ({
    t: 'error',
    id,
    code: 'unauthenticated',
    message: `frames over ${LARGEST} bytes need a signed-in connection`,
  });
  const WIDEST = 128;
  const refusedWide = (id: number): Partial<ServerMessage> => ({
    t: 'error',
    id,
    code: 'unauthenticated',
    message: `frames of more than ${WIDEST} values need a signed-in connection`,
  });

  // The cases sit on both sides of the bound, 65,536 and 65,537 bytes, for each state of the
  // connection. Signing out brings the bound back. Even a frame of `MAX_CLIENT_FRAME_BYTES` gets
  // an answer with its id instead of a closed connection.
  it.each<[string, 'nobody' | 'signed in' | 'signed out', number, Partial<ServerMessage>]>([
    // [case, who is on the connection, frame bytes, reply]
    ['a small frame from nobody', 'nobody', 200, { t: 'result', id: 1 }],
    ['the largest frame nobody may send', 'nobody', LARGEST, { t: 'result', id: 1 }],
    ['a byte more from nobody, refused unread', 'nobody', LARGEST + 1, refused(1)],
    ['a frame as large as a document from nobody', 'nobody', MAX_CLIENT_FRAME_BYTES, refused(1)],
    ['a byte more from a collector', 'signed in', LARGEST + 1, { t: 'result', id: 1 }],
    ['a document-sized frame from a collector', 'signed in', MiB, { t: 'result', id: 1 }],
    ['a byte more after signing out', 'signed out', LARGEST + 1, refused(1)],
  ])('%s', async (_name, who, bytes, reply) => {
    const c = await open(server);
    // A connection that is to be signed out signs in first and then sends a null token. Ids 100
    // and 101 stay clear of the frame under test.
    if (who !== 'nobody') await c.request({ t: 'auth', id: 100, token: session.accessToken });
    if (who === 'signed out') await c.request({ t: 'auth', id: 101, token: null });
    c.send(queryOf(1, bytes));
    expect(await c.next((m) => 'id' in m && m.id === 1)).toMatchObject(reply);
    // Still open and answering.
    expect(await c.request({ t: 'ping', id: 2 })).toEqual({ t: 'pong', id: 2 });
    c.close();
  });

  /** A search with `values` in all, the members past its own ignored by the server. */
  const searchOf = (id: number, values: number) =>
    JSON.stringify({
      ...query(id),
      ...Object.fromEntries(Array.from({ length: values - 5 }, (_, i) => [`f${i}`, i])),
    });

  // Values are counted as the members of the message: 5 of the query and 123 added make the 128
  // allowed, and one more is refused.
  it.each<[string, 'nobody' | 'signed in' | 'signed out', number, Partial<ServerMessage>]>([
    // [case, who is on the connection, values in the frame, reply]
    ['the widest frame nobody may send', 'nobody', WIDEST, { t: 'result', id: 1 }],
    ['a value more from nobody, refused unparsed', 'nobody', WIDEST + 1, refusedWide(1)],
    ['as many values as fit the size, from nobody', 'nobody', 5000, refusedWide(1)],
    ['a value more from a collector', 'signed in', WIDEST + 1, { t: 'result', id: 1 }],
    ['a value more after signing out', 'signed out', WIDEST + 1, refusedWide(1)],
  ])('%s', async (_name, who, values, reply) => {
    const c = await open(server);
    if (who !== 'nobody') await c.request({ t: 'auth', id: 100, token: session.accessToken });
    if (who === 'signed out') await c.request({ t: 'auth', id: 101, token: null });
    const frame = searchOf(1, values);
    // Keeps width the only reason for a refusal. The widest case, 5000 values, comes to about
    // 62,800 bytes, still below 65,536.
    expect(Buffer.byteLength(frame)).toBeLessThanOrEqual(LARGEST);
    c.send(frame);
    expect(await c.next((m) => 'id' in m && m.id === 1)).toMatchObject(reply);
    expect(await c.request({ t: 'ping', id: 2 })).toEqual({ t: 'pong', id: 2 });
    c.close();
  });

  it('takes the largest messages a connection sends before it signs in', async () => {
    const c = await open(server);
    // The app searches for at most 500 characters; a control character is sent as six bytes.
    const text = '\u0001'.repeat(500);
    const search = {
      t: 'query',
      id: 1,
      path: 'Categoria',
      orderBy: 'NameLower',
      startAt: text,
      endAt: `${text}\uf8ff`,
    };
    expect(Buffer.byteLength(JSON.stringify(search))).toBeGreaterThan(6000);
    expect(await c.request(search)).toMatchObject({ t: 'result', id: 1 });
    // A token as long as a sign-in may carry: refused by the sign-in, not for its size.
    expect(await c.request({ t: 'auth', id: 2, token: 'x'.repeat(4096) })).toMatchObject({
      t: 'error',
      code: 'unauthenticated',
      message: 'the access token is not valid; sign in again',
    });
    c.close();
  });

  it('judges a large frame sent right behind a sign-in by that sign-in', async () => {
    const c = await open(server);
    const tcp = (c.socket as unknown as { _socket: import('node:net').Socket })._socket;
    // Sent together, the query reaches the server while the sign-in is still being checked. Judged
    // on arrival it would be refused, as 512 KiB is well over what a connection without a sign-in
    // may send.
    tcp.cork();
    c.send({ t: 'auth', id: 1, token: session.accessToken });
    c.send(queryOf(2, 512 * 1024));
    tcp.uncork();
    expect(await c.next((m) => 'id' in m && m.id === 2)).toMatchObject({ t: 'result' });
    c.close();
  });

  it('closes a connection nobody is signed in on that goes on sending large frames', async () => {
    // Bytes to spare: only the refusals of the frames' size count against it.
    const lenient = await serve({ inboundBytesPerSecond: 64 * MiB, inboundBytesBurst: 64 * MiB });
    const c = await open(lenient);
    const bystander = await open(lenient);
    const frame = queryOf(1, MiB);
    // Each costs 17 of the 200 strikes.
    for (let i = 0; i < 14; i++) c.send(frame);
    // Twelve refusals come to 204 strikes, which passes the 200, and the fourteen sent leave two
    // to spare.
    expect((await c.closed).code).toBe(1008);
    expect(await bystander.request(query(99))).toMatchObject({ t: 'result' });
  });
});

/** A frame of `bytes` or so, many small fields wide: parsed whole, then refused by the schema. */
function wideQuery(id: number, bytes: number): string {
  const fields: string[] = [];
  // The 30 allows for the start and end of the message, and each field adds its own length and a
  // comma. For 60,000 bytes the loop makes about 4,800 fields.
  for (let i = 0, length = 30; length < bytes; i++) {
    fields.push(`"f${i}":${i}`);
    length += fields[i]!.length + 1;
  }
  return `{"t":"query","id":${id},${fields.join(',')}}`;
}

describe('parse budgets shared across addresses and connections', () => {
  /** Sends `count` frames from each client at once; how many were read (not refused unread). */
  async function readOf(clients: SocketClient[], frame: (id: number) => string, count: number) {
    // Ids start at 1 for each client, which is no clash because each client has a queue of its
    // own.
    for (const c of clients) for (let id = 1; id <= count; id++) c.send(frame(id));
    const replies = await Promise.all(
      clients.flatMap((c) =>
        Array.from({ length: count }, (_, i) => c.next((m) => 'id' in m && m.id === i + 1)),
      ),
    );
    // A `wideQuery` refused by the schema has been parsed, so it counts as read. `rate_limited`
    // alone marks a frame left unread.
    return replies.filter((r) => !(r.t === 'error' && r.code === 'rate_limited')).length;
  }
  const fromAddress = async (server: TestServer, n: number) => {
    const c = await SocketClient.open(server.socketUrl, {
      localAddress: `127.0.${n >> 8}.${n & 255 || 1}`,
    });
    await c.next((m) => m.t === 'hello');
    return c;
  };

  // The last column bounds the frames read in all. One address may have all 10 of its own read, so
  // that case sets no upper bound. Ten addresses send 100 and may have 20 read, forty send 400 and
  // may have 80.
  it.each<[string, number, Partial<SocketLimits>, (addresses: number) => number]>([
    // [case, addresses, limits, most frames read of the 10 each sent]
    ['one address', 1, { anonymousParseMsPerSecond: 1, anonymousParseMsBurst: 1 }, () => 10],
    // Each address gets its share of the whole: about one frame, which takes it into debt.
    ['10 addresses', 10, { anonymousParseMsPerSecond: 1, anonymousParseMsBurst: 1 }, (n) => 2 * n],
    ['40 addresses', 40, { anonymousParseMsPerSecond: 1, anonymousParseMsBurst: 1 }, (n) => 2 * n],
  ])(
    'bounds what connections nobody is signed in on make the server read: %s',
    async (_name, addresses, limits, most) => {
      // Each address alone could have every frame read: only the whole bounds them.
      const server = await serve({
        ...ANY_SIZE,
        parseMsPerSecond: 1000,
        parseMsBurst: 1000,
        ...limits,
      });
      const clients = await Promise.all(
        Array.from({ length: addresses }, (_, n) => fromAddress(server, n + 2)),
      );
      const read = await readOf(clients, (id) => wideQuery(id, 60_000), 10);
      // At least one frame has to be read, or a server that refused everything would pass as well.
      expect(read).toBeGreaterThanOrEqual(Math.min(addresses, 1));
      expect(read).toBeLessThanOrEqual(most(addresses));
      // A newcomer's search gets its share at once, and a collector has a budget of their own.
      const visitor = await fromAddress(server, 300);
      expect(await visitor.request(query(99))).toMatchObject({ t: 'result' });
      const session = await createCollector(server, 'ada@example.com');
      // Its search sent right behind its sign-in, from an address of its own: judged by the
      // sign-in, it takes from the collector's budget.
      const collector = await fromAddress(server, 301);
      const tcp = (collector.socket as unknown as { _socket: import('node:net').Socket })._socket;
      tcp.cork();
      collector.send({ t: 'auth', id: 98, token: session.accessToken });
      collector.send(query(99));
      tcp.uncork();
      // Just the search is awaited; the sign-in's own reply stays in the queue.
      expect(await collector.next((m) => 'id' in m && m.id === 99)).toMatchObject({
        t: 'result',
      });
      for (const c of [...clients, visitor, collector]) c.close();
    },
  );

  // The counterpart of the cases above: with the budgets raised, the same frames from ten
  // addresses are all read, so the refusals there come from the budgets and not from the frames.
  // The byte budgets are raised too, as 100 frames of 60,000 bytes make 6 MB.
  it('reads every frame of many addresses when the whole allows it', async () => {
    const server = await serve({
      ...ANY_SIZE,
      parseMsPerSecond: 100_000,
      parseMsBurst: 100_000,
      anonymousParseMsPerSecond: 100_000,
      anonymousParseMsBurst: 100_000,
      anonymousBytesPerSecond: 1000 * MiB,
      anonymousBytesBurst: 1000 * MiB,
    });
    const clients = await Promise.all(
      Array.from({ length: 10 }, (_, n) => fromAddress(server, n + 2)),
    );
    expect(await readOf(clients, (id) => wideQuery(id, 60_000), 10)).toBe(100);
    for (const c of clients) c.close();
  });

  it('bounds the bytes connections nobody is signed in on send, across the server', async () => {
    const whole = { anonymousBytesPerSecond: 100_000, anonymousBytesBurst: 200_000 };
    const server = await serve({ parseMsPerSecond: 1000, parseMsBurst: 1000, ...whole });
    const clients = await Promise.all(
      Array.from({ length: 10 }, (_, n) => fromAddress(server, n + 2)),
    );
    // At about 60,075 bytes a frame stays under the size bound for connections without a sign-in.
    // Three fit the burst of 200,000, and a second's 100,000 more brings the total to just short
    // of five.
    const frame = (id: number) => JSON.stringify({ ...query(id), pad: 'p'.repeat(60_000) });
    // The burst and a second of the rate at most, where each address alone could send all.
    expect(await readOf(clients, frame, 10)).toBeLessThanOrEqual(5);
    const refused = await clients[0]!.request({ t: 'ping', id: 50, pad: 'p'.repeat(60_000) });
    // The wording tells this budget from the one of a single connection, whose refusal speaks of
    // `bytes a second`.
    expect(refused).toMatchObject({
      code: 'rate_limited',
      message: expect.stringContaining('fewer bytes'),
    });
    for (const c of clients) c.close();
  });

  it("holds off every connection of an address its share refuses, and no other address's", async () => {
    const server = await serve({ anonymousBytesPerSecond: 1000, anonymousBytesBurst: 1000 });
    const [spender, neighbour, other] = await Promise.all([
      fromAddress(server, 2),
      fromAddress(server, 2),
      fromAddress(server, 3),
    ]);
    // Some 5000 bytes against a burst of 1000 are refused, and that refusal starts the hold-off
    // for the address.
    expect(await spender.request({ t: 'ping', id: 1, pad: 'p'.repeat(5000) })).toMatchObject({
      code: 'rate_limited',
      message: expect.stringContaining('fewer bytes'),
    });
    const asked = performance.now();
    // Within the share, but read only once the address's hold-off is over.
    expect(await neighbour.request({ t: 'ping', id: 2 })).toEqual({ t: 'pong', id: 2 });
    // The ping is answered and not refused, just late. The test sets a lower bound alone, so a
    // slow machine cannot fail it.
    expect(performance.now() - asked).toBeGreaterThanOrEqual(200);
    expect(await other.request({ t: 'ping', id: 3 })).toEqual({ t: 'pong', id: 3 });
    for (const c of [spender, neighbour, other]) c.close();
  });

  it.each<[string, number, number]>([
    // [case, connections of one collector, frames each]
    ['one connection', 1, 4],
    ['four connections', 4, 4],
  ])(
    'gives a collector one parse budget over all their connections: %s',
    async (_name, connections, count) => {
      // The size bounds stay at their defaults, since the large frames are sent after each
      // connection has signed in.
      const server = await serve({ parseMsPerSecond: 1, parseMsBurst: 1 });
      const session = await createCollector(server, 'bea@example.com');
      const clients = await Promise.all(
        Array.from({ length: connections }, async () => {
          const c = await open(server);
          await c.request({ t: 'auth', id: 100, token: session.accessToken });
          return c;
        }),
      );
      // One frame of a whole document's size takes far more than the burst: the next wait.
      expect(await readOf(clients, (id) => wideQuery(id, MiB), count)).toBe(1);
      for (const c of clients) c.close();
    },
  );
});

describe('connections per address', () => {
  // Turns a refusal into its message, so that the results can be sorted into clients and strings
  // without a rejected promise ending the test.
  const tryOpen = (server: TestServer, headers?: Record<string, string>) =>
    open(server, headers).then(
      (c) => c,
      (error: Error) => error.message,
    );

  it.each<[string, Record<string, string>, string[], number]>([
    // [case, settings, forwarded address per connection ('' for none), connections let in]
    ['one address, at most three', {}, ['', '', '', '', ''], 3],
    [
      'a forwarded address, untrusted, is ignored',
      {},
      ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'],
      3,
    ],
    [
      'behind a trusted balancer, each forwarded address counts alone',
      { TRUST_PROXY: '127.0.0.1' },
      ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.1'],
      5,
    ],
    [
      'a forwarded address from another than the trusted balancer is ignored',
      { TRUST_PROXY: '127.0.0.5' },
      ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'],
      3,
    ],
    [
      'behind a trusted balancer, one forwarded address at most three',
      { TRUST_PROXY: '127.0.0.1' },
      ['10.0.0.9', '10.0.0.9', '10.0.0.9', '10.0.0.9'],
      3,
    ],
  ])('%s', async (_name, env, forwarded, admitted) => {
    const server = await serve({ connectionsPerAddress: 3 }, env);
    const results = [];
    // Opened one after another, so that each attempt meets the count left by those before it.
    for (const address of forwarded) {
      results.push(await tryOpen(server, address ? { 'x-forwarded-for': address } : undefined));
    }
    const opened = results.filter((r): r is SocketClient => typeof r !== 'string');
    expect(opened).toHaveLength(admitted);
    for (const refused of results.filter((r) => typeof r === 'string')) {
      // The refusal comes before the WebSocket exists, as an HTTP status that ws puts into its
      // error message.
      expect(refused).toContain('429');
    }
    // A place freed is taken again.
    opened[0].close();
    await opened[0].closed;
    // The server may notice the close a little after the client does, so the attempt is repeated.
    // It uses the first forwarded address again, because that is where a place came free. A
    // refusal returns its message, which then shows in the failure.
    await expect
      .poll(async () => {
        const c = await tryOpen(
          server,
          forwarded[0] ? { 'x-forwarded-for': forwarded[0] } : undefined,
        );
        if (typeof c === 'string') return c;
        c.close();
        return 'opened';
      })
      .toBe('opened');
    for (const c of opened.slice(1)) c.close();
  });
});

describe('client faults in the log', () => {
  it('logs a flooding client once at warn, without a stack, and once more when it ends', async () => {
    const log = new LogCapture();
    const server = await startServer({
      tree,
      env: { LOG_LEVEL: 'warn' },
      logStream: log,
      socketLimits: { floodTolerance: 20, messagesPerSecond: 5, messageBurst: 10 },
    });
    servers.push(server);
    const clients = await Promise.all([open(server), open(server), open(server)]);
    for (const c of clients) for (let i = 0; i < 1000; i++) c.send('{"t": not json');
    for (const c of clients) expect((await c.closed).code).toBe(1008);
    const big = await open(server);
    big.send({ t: 'sub', id: 1, path: 'x'.repeat(2 * 1024 * 1024) });
    // 1009 is the close code for a message too big: the 2 MiB frame ends the connection instead of
    // getting a refusal with its id.
    expect((await big.closed).code).toBe(1009);

    // Three floods and one oversized frame make four endings. They are polled for, since the
    // server may log one after the client has seen its close.
    await expect
      .poll(() => log.entries().filter((e) => e['msg'] === 'websocket client ended after faults'))
      .toHaveLength(4);
    expect(log.entries().filter((e) => (e['level'] as number) >= 50)).toEqual([]);
    // The prefix takes in both kinds of line, the first fault and the ending, which gives the
    // bound of 4 × 2 = 8.
    const faultLines = log.entries().filter((e) => String(e['msg']).startsWith('websocket client'));
    // Three floods of a thousand frames and one oversized frame: two lines each at most.
    expect(faultLines.length).toBeLessThanOrEqual(8);
    for (const entry of faultLines) {
      expect(entry['level']).toBe(40);
      expect(JSON.stringify(entry)).not.toContain('    at ');
      expect(entry).not.toHaveProperty('err');
    }
    expect(faultLines).toContainEqual(
      expect.objectContaining({ msg: 'websocket client fault', code: 'bad_message' }),
    );
    expect(faultLines).toContainEqual(
      expect.objectContaining({
        msg: 'websocket client fault',
        code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
      }),
    );
    expect(faultLines).toContainEqual(
      expect.objectContaining({ closedFor: 'over its limits', faults: expect.any(Number) }),
    );
  });

  const NO_MASK = [0, 0, 0, 0];
  // By the WebSocket standard 1002 stands for a protocol error and 1007 for data that does not fit
  // its message type. The code that ws gives is expected both in the fault line and in the reason
  // of the ending.
  it.each<[string, number[], string, number]>([
    // [case, the frame's bytes, the code ws gives, the close code]
    ['a reserved opcode', [0x83, 0x80, ...NO_MASK], 'WS_ERR_INVALID_OPCODE', 1002],
    ['an unmasked frame', [0x81, 0x01, 0x41], 'WS_ERR_EXPECTED_MASK', 1002],
    ['a reserved bit set', [0xc1, 0x80, ...NO_MASK], 'WS_ERR_UNEXPECTED_RSV_1', 1002],
    ['a text frame that is not UTF-8', [0x81, 0x81, ...NO_MASK, 0xff], 'WS_ERR_INVALID_UTF8', 1007],
  ])(
    'logs %s as one line at warn without a stack, counted when the connection ends',
    async (_, bytes, code, closeCode) => {
      const log = new LogCapture();
      const server = await startServer({ tree, env: { LOG_LEVEL: 'warn' }, logStream: log });
      servers.push(server);
      const c = await open(server);
      const tcp = (c.socket as unknown as { _socket: import('node:net').Socket })._socket;
      // Written straight to the TCP socket, past the ws client, which would frame the bytes as a
      // proper message.
      tcp.write(Buffer.from(bytes));
      expect((await c.closed).code).toBe(closeCode);
      await expect
        .poll(() => log.entries().find((e) => e['msg'] === 'websocket client ended after faults'))
        .toMatchObject({ level: 40, faults: 1, closedFor: `malformed frame (${code})` });
      // Every line the connection made.
      expect(log.entries().filter((e) => e['reqId'] !== undefined)).toEqual([
        expect.objectContaining({ level: 40, msg: 'websocket client fault', code }),
        expect.objectContaining({ msg: 'websocket client ended after faults' }),
      ]);
      expect(log.text).not.toContain('    at ');
      // A new connection is answered, so the malformed frame ended its own connection and not the
      // server.
      expect(await (await open(server)).request(query(1))).toMatchObject({ t: 'result' });
    },
  );
});
