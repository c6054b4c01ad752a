/*
 * Sends sixty new documents of one collector at the same moment, through twenty sockets spread
 * over two servers on one PostgreSQL database. The replies must add up to the quota, and the table
 * is then counted directly, so that the answers and the stored rows are checked against each
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import {
  collectionRecord,
  createCollector,
  newClientId,
  openAs,
  requestId,
} from '../documents/collectors';
import { onDatabase } from '../helpers/postgres';
import { engineEnv, startServer, type TestServer } from '../helpers/server';

const A = 'ada@example.com';
/**
 * 20 devices with 3 documents each make 60 adds for 10 places.
 */
const DEVICES = 20;
const PER_DEVICE = 3;

describe('a burst of documents from many devices through two instances (quota of 10)', () => {
  let one: TestServer;
  let two: TestServer;
  beforeAll(async () => {
    // Made once and given to both servers, so that they share the database. `startServer` then
    // gives them the same `AUTH_SECRET`, and a session made on one is accepted by the other.
    const env = { ...(await engineEnv('PostgreSQL')), QUOTA_DOCUMENTS: '10' };
    [one, two] = await Promise.all([startServer({ env }), startServer({ env })]);
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
  });

  it('stores exactly the quota and refuses the rest by name', async () => {
    const session = await createCollector(one, A);
    // Even devices connect to the first server and odd ones to the second, ten each.
    const devices = await Promise.all(
      Array.from({ length: DEVICES }, (_, d) => openAs(d % 2 ? two : one, session)),
    );
    // `map` sends all twenty batches before a reply is awaited, which is what makes the adds
    // compete. Each add has a client id and a document id of its own, so none counts as a repeat
    // of another.
    const replies = await Promise.all(
      devices.map((device, d) =>
        device.request<Extract<ServerMessage, { t: 'doc.written' }>>({
          t: 'doc.writes',
          id: requestId(),
          writes: Array.from({ length: PER_DEVICE }, (_, n) => ({
            clientId: newClientId(),
            seq: 1,
            op: 'add',
            collection: 'Usuario',
            docId: `Device${d}Record${n}`.padEnd(20, 'x'),
            data: collectionRecord(A),
          })),
        }),
      ),
    );
    const answers = replies.flatMap((reply) => reply.replies);
    expect(answers.filter((a) => a.t === 'doc.ack')).toHaveLength(10);
    // Comparing with a list of 60 - 10 = 50 refusals checks their number and their code together.
    expect(answers.filter((a) => a.t !== 'doc.ack')).toEqual(
      Array.from({ length: DEVICES * PER_DEVICE - 10 }, () =>
        expect.objectContaining({ t: 'doc.error', code: 'quota_exceeded' }),
      ),
    );
    // `count(*)` is a bigint, which the driver returns as a string; the cast to int makes it a
    // number.
    const [{ n }] = await onDatabase(
      one.databaseUrl!,
      (sql) =>
        sql<{ n: number }[]>`SELECT count(*)::int AS n FROM user_document WHERE owner = ${A}`,
    );
    expect(n).toBe(10);
    for (const device of devices) device.close();
  });
});
