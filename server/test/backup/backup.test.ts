/*
 * Checks the two backup endpoints against a real server, once per storage engine: one returns a
 * collector's documents, the other the space they take beside the quota. Each engine gets one
 * server, shared by its tests, so every test signs up collectors under addresses of its own.
 * Documents are written over a socket as the app's live changes are, then read back over HTTP with
 * the same session's access token. The written tuples double as the expected answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectionRecord,
  createCollector,
  noteEntry,
  openAs,
  wishListEntry,
  Writer,
} from '../documents/collectors';
import { fakeClock } from '../helpers/fake-clock';
import { postJson } from '../helpers/http';
import { engineEnv, ENGINES, startServer, type TestServer } from '../helpers/server';
import type { SocketClient } from '../helpers/socket-client';

const MiB = 1024 * 1024;
/**
 * Counts UTF-8 bytes, not characters: {"a":"é"} is 9 characters but 10 bytes.
 */
const storedBytes = (data: unknown) => Buffer.byteLength(JSON.stringify(data), 'utf8');

describe.each(ENGINES)('backups on %s', (engine) => {
  // Nothing here advances this clock, so a backup's createdAt can be compared exactly; month 0 is
  // January.
  const clock = fakeClock(Date.UTC(2027, 0, 3, 12, 0, 0));
  let server: TestServer;
  const sockets: SocketClient[] = [];
  beforeAll(async () => {
    server = await startServer({
      env: { ...(await engineEnv(engine)), QUOTA_DOCUMENTS: '40', QUOTA_BYTES: String(2 * MiB) },
      now: clock.now,
    });
  });
  afterAll(async () => {
    sockets.forEach((socket) => socket.close());
    // The server stays undefined if starting it failed, hence the optional call.
    await server?.close();
  });

  // The prefix keeps the Usuario ids of different collectors apart, as they share one database.
  // "Second" is written before "First" on purpose, so that write order and id order differ.
  async function collectorWith(email: string, prefix: string) {
    const session = await createCollector(server, email);
    const writer = new Writer(await openAs(server, session));
    sockets.push(writer.socket);
    const written = [
      ['add', 'Usuario', `${prefix}Second`.padEnd(20, 'x'), collectionRecord(email, '3')],
      ['add', 'Usuario', `${prefix}First`.padEnd(20, 'x'), collectionRecord(email, '1,2')],
      ['set', 'favoritos', email, { listFavoritos: [wishListEntry(7)] }],
      ['set', 'notas', email, { listNotas: [noteEntry('1', 'a note of mine')] }],
    ] as const;
    // Each write is acknowledged before the next, so all four are stored when the caller asks for
    // its backup.
    for (const [op, collection, id, data] of written) {
      expect(await writer.write(op, collection, id, data)).toMatchObject({ t: 'doc.ack' });
    }
    return { session, written };
  }

  it("holds every document the collector owns and none of anyone else's", async () => {
    const { session, written } = await collectorWith('keeper@example.com', 'Kee');
    await collectorWith('other@example.com', 'Oth');
    const reply = await postJson(server.url, '/backup', { accessToken: session.accessToken });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    // The array comparison is order-sensitive: ids ascend within Usuario, so KeeFirst… precedes
    // KeeSecond… despite being written later.
    const [second, first, favoritos, notas] = written;
    expect(reply.body).toEqual({
      format: 'qorv-collection-backup',
      version: 1,
      createdAt: '2027-01-03T12:00:00.000Z',
      email: 'keeper@example.com',
      documents: [first, second, favoritos, notas].map(([, collection, id, data]) => ({
        collection,
        id,
        data,
      })),
    });
  });

  it('gives a collector with nothing stored an empty list', async () => {
    const session = await createCollector(server, 'empty@example.com');
    const reply = await postJson(server.url, '/backup', { accessToken: session.accessToken });
    expect(reply.body).toMatchObject({ email: 'empty@example.com', documents: [] });
  });

  it("tells the collector's own usage and the quota, and nobody else's", async () => {
    const { session, written } = await collectorWith('counted@example.com', 'Cou');
    await collectorWith('bystander@example.com', 'Bys');
    const empty = await createCollector(server, 'nothing@example.com');
    const usage = (accessToken: string) => postJson(server.url, '/backup/usage', { accessToken });
    const quota = { documents: 40, bytes: 2 * MiB };
    const reply = await usage(session.accessToken);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    // Only the data counts towards bytes, not ids or collection names. Usuario holds two of the
    // four documents but is listed once.
    expect(reply.body).toEqual({
      documents: written.length,
      bytes: written.reduce((sum, [, , , data]) => sum + storedBytes(data), 0),
      held: ['Usuario', 'favoritos', 'notas'],
      quota,
    });
    expect((await usage(empty.accessToken)).body).toEqual({
      documents: 0,
      bytes: 0,
      held: [],
      quota,
    });
  });

  // The token beside the extra field is invalid too, yet the answer is 400, not 401: the body's
  // shape is judged first.
  it.each([
    ['a forged token', { accessToken: 'forged' }, 401, 'session_ended'],
    ['no token', {}, 400, 'bad_request'],
    ['another field', { accessToken: 'x', email: 'keeper@example.com' }, 400, 'bad_request'],
  ])('refuses %s', async (_, body, status, error) => {
    for (const path of ['/backup', '/backup/usage']) {
      expect(await postJson(server.url, path, body)).toMatchObject({ status, body: { error } });
    }
  });
});
