/*
 * Drives a running server, once per storage engine, over its sockets and checks that a collector's
 * writes stop at the configured limits on documents and bytes. Each test takes a collector of its
 * own from `writer`, so the tests share one server and database without using up each other's
 * quota. Replies alone are not relied on: `peek` and `countOn` read the database directly to see
 * what was really stored.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import { DATABASE_FILE } from '../../src/storage/sqlite';
import { CLIENTS_KEPT_PER_COLLECTOR, type Storage } from '../../src/storage/storage';
import { onDatabase } from '../helpers/postgres';
import { engineEnv, ENGINES, openStorageOf, startServer, type TestServer } from '../helpers/server';
import {
  collectionRecord,
  createCollector,
  newClientId,
  openAs,
  requestId,
  Writer,
} from './collectors';

const MiB = 1024 * 1024;

/** Runs one counting query on the server's own database, whichever engine it is. */
async function countOn(server: TestServer, query: string, ...params: string[]): Promise<number> {
  // Queries are written with the `?` of SQLite and rewritten here for PostgreSQL. Each `?` becomes
  // `$1`, so a query may take one parameter at most. The count is a bigint there, which can arrive
  // as text, hence the `Number`.
  if (server.databaseUrl) {
    return onDatabase(server.databaseUrl, async (sql) =>
      Number(
        (
          await sql.unsafe(
            query.replace(/\?/g, () => '$1'),
            params,
          )
        )[0]!['n'],
      ),
    );
  }
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare(query).get(...params) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** `n` mutations of new records, each under a client identifier of its own when `fresh`. */
function adds(email: string, n: number, recordId: (n: number) => string, clientId?: string) {
  // With a `clientId` the mutations are one client's sequence, numbered 1 to `n`. Without one,
  // each comes from a new client and is therefore its number 1.
  return Array.from({ length: n }, (_, i) => ({
    clientId: clientId ?? newClientId(),
    seq: clientId ? i + 1 : 1,
    op: 'add',
    collection: 'Usuario',
    docId: recordId(i),
    data: collectionRecord(email),
  }));
}
/** A record of about `bytes` bytes as stored (ids of ten digits, within the list limit). */
const recordOf = (owner: string, bytes: number) =>
  collectionRecord(owner, '1000000000,'.repeat(Math.ceil(bytes / 11)).slice(0, -1));

describe.each(ENGINES)('quotas on %s (3 documents, 1 MiB)', (engine) => {
  let server: TestServer;
  let peek: Storage;
  beforeAll(async () => {
    server = await startServer({
      env: { ...(await engineEnv(engine)), QUOTA_DOCUMENTS: '3', QUOTA_BYTES: String(MiB) },
    });
    // A second storage handle on the server's database, to look at documents without asking the
    // server.
    peek = await openStorageOf(server);
  });
  afterAll(async () => {
    await peek.close();
    await server.close();
  });

  let collectors = 0;
  let records = 0;
  /** Record identifiers are shared by every collector: each writer gets its own. */
  async function writer() {
    const email = `quota${++collectors}@example.com`;
    // Steps of ten keep collectors apart as long as a test uses offsets 0 to 9: the first gets
    // records 10 to 19, the second 20 to 29.
    const first = (records += 10);
    const session = await createCollector(server, email);
    const w = new Writer(await openAs(server, session));
    return { email, session, w, recordId: (n: number) => `Record${first + n}`.padEnd(20, 'x') };
  }
  const quotaExceeded = { t: 'doc.error', code: 'quota_exceeded', message: expect.any(String) };

  // Sizes cover the `figuras` list only, and the other fields come on top. So the last case stops
  // at 0.95 MiB plus ten bytes instead of exactly 1 MiB, while 0.6 + 0.6 = 1.2 MiB is clearly past
  // it.
  it.each([
    // [case, sizes of the records written one after another, the outcome of each]
    ['a fourth document', [10, 10, 10, 10], ['ack', 'ack', 'ack', 'quota']],
    ['bytes past the quota', [0.6 * MiB, 0.6 * MiB], ['ack', 'quota']],
    ['bytes up to the quota', [0.5 * MiB, 0.45 * MiB, 10], ['ack', 'ack', 'ack']],
  ] as const)('refuses %s by name and stores nothing of it', async (_, sizes, outcomes) => {
    const { email, w, recordId } = await writer();
    for (const [n, size] of sizes.entries()) {
      const reply = await w.write('add', 'Usuario', recordId(n), recordOf(email, size));
      if (outcomes[n] === 'ack') {
        expect(reply).toMatchObject({ t: 'doc.ack' });
        continue;
      }
      expect(reply).toMatchObject(quotaExceeded);
      expect(await peek.readDocument('Usuario', recordId(n))).toBeUndefined();
      // Permanent: the same seq sent again is refused again, and the client goes on.
      expect(
        await w.send(w.seq, 'add', 'Usuario', recordId(n), recordOf(email, size)),
      ).toMatchObject(quotaExceeded);
    }
    w.socket.close();
  });

  it('stores no more than the quota of a burst sent at once from several devices', async () => {
    const { email, session, w, recordId } = await writer();
    const others = await Promise.all([1, 2, 3].map(() => openAs(server, session)));
    const devices = [w.socket, ...others];
    // Four sockets of one collector send three adds each without waiting for one another, so
    // checks of the quota that did not see each other's writes would let more than three through.
    // Offsets reach 3 * 3 + 2 = 11, beyond the collector's block of ten; the `Burst` prefix keeps
    // them from meeting another collector's records.
    const replies = await Promise.all(
      devices.map((device, d) =>
        device.request<Extract<ServerMessage, { t: 'doc.written' }>>({
          t: 'doc.writes',
          id: requestId(),
          // Each device its own records, under a client identifier of its own.
          writes: adds(
            email,
            3,
            (n) => recordId(3 * d + n).replace('Record', 'Burst'),
            newClientId(),
          ),
        }),
      ),
    );
    const answers = replies.flatMap((reply) => reply.replies);
    // Which three of the twelve writes win is left open; only the split of 3 stored and 9 refused
    // is fixed.
    expect(answers.filter((a) => a.t === 'doc.ack')).toHaveLength(3);
    expect(answers.filter((a) => a.t === 'doc.error')).toEqual(
      Array.from({ length: 9 }, () => expect.objectContaining(quotaExceeded)),
    );
    expect(
      await countOn(server, 'SELECT count(*) AS n FROM user_document WHERE owner = ?', email),
    ).toBe(3);
    for (const device of devices) device.close();
  });

  it('keeps a bounded number of client records for a collector making up new ones', async () => {
    const { email, w, recordId } = await writer();
    // Refused writes under new identifiers: the quota is full after three.
    const extra = 40;
    let sent = 0;
    // Batches of 16 run until at least 40 more clients than the limit have written, since every
    // mutation brings a new identifier. Outcomes are not checked here, only that each write got
    // its reply.
    while (sent < CLIENTS_KEPT_PER_COLLECTOR + extra) {
      const writes = adds(email, 16, (n) => recordId(n % 4));
      const reply = await w.socket.request<Extract<ServerMessage, { t: 'doc.written' }>>({
        t: 'doc.writes',
        id: requestId(),
        writes,
      });
      expect(reply.replies).toHaveLength(16);
      sent += 16;
    }
    // Equality, not just an upper bound: the records must have piled up to the limit and then
    // stayed there.
    expect(
      await countOn(server, 'SELECT count(*) AS n FROM document_client WHERE owner = ?', email),
    ).toBe(CLIENTS_KEPT_PER_COLLECTOR);
    w.socket.close();
  });

  it('lets a collector over the quota shrink a document, and the room made is used', async () => {
    const { email, w, recordId } = await writer();
    expect(await w.write('add', 'Usuario', recordId(1), recordOf(email, 0.9 * MiB))).toMatchObject({
      t: 'doc.ack',
    });
    // 0.9 + 0.3 = 1.2 MiB is refused. Once record 1 is set to 0.5 MiB, the same add makes 0.8 MiB
    // and passes, which shows that a replaced document counts by its new size only.
    const growing = await w.write('add', 'Usuario', recordId(2), recordOf(email, 0.3 * MiB));
    expect(growing).toMatchObject(quotaExceeded);
    // A write that keeps or shrinks the collector's bytes always goes through.
    expect(await w.write('set', 'Usuario', recordId(1), recordOf(email, 0.5 * MiB))).toMatchObject({
      t: 'doc.ack',
    });
    expect(await w.write('add', 'Usuario', recordId(2), recordOf(email, 0.3 * MiB))).toMatchObject({
      t: 'doc.ack',
    });
    // Another collector counts on their own.
    const other = await writer();
    // The first collector still holds 0.8 MiB, so this 0.9 MiB would fail if the quota were
    // shared.
    expect(
      await other.w.write('add', 'Usuario', other.recordId(1), recordOf(other.email, 0.9 * MiB)),
    ).toMatchObject({ t: 'doc.ack' });
    w.socket.close();
    other.w.socket.close();
  });
});
