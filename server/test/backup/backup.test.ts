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

describe.each(ENGINES)('backups on %s', (engine) => {
  const clock = fakeClock(Date.UTC(2027, 0, 3, 12, 0, 0));
  let server: TestServer;
  const sockets: SocketClient[] = [];
  beforeAll(async () => {
    server = await startServer({ env: await engineEnv(engine), now: clock.now });
  });
  afterAll(async () => {
    sockets.forEach((socket) => socket.close());
    await server?.close();
  });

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

  it.each([
    ['a forged token', { accessToken: 'forged' }, 401, 'session_ended'],
    ['no token', {}, 400, 'bad_request'],
    ['another field', { accessToken: 'x', email: 'keeper@example.com' }, 400, 'bad_request'],
  ])('refuses %s', async (_, body, status, error) => {
    expect(await postJson(server.url, '/backup', body)).toMatchObject({ status, body: { error } });
  });
});
