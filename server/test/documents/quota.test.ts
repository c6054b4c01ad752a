import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Storage } from '../../src/storage/storage';
import { engineEnv, ENGINES, openStorageOf, startServer, type TestServer } from '../helpers/server';
import { collectionRecord, createCollector, openAs, Writer } from './collectors';

const MiB = 1024 * 1024;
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
    const first = (records += 10);
    const w = new Writer(await openAs(server, await createCollector(server, email)));
    return { email, w, recordId: (n: number) => `Record${first + n}`.padEnd(20, 'x') };
  }
  const quotaExceeded = { t: 'doc.error', code: 'quota_exceeded', message: expect.any(String) };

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

  it('lets a collector over the quota shrink a document, and the room made is used', async () => {
    const { email, w, recordId } = await writer();
    expect(await w.write('add', 'Usuario', recordId(1), recordOf(email, 0.9 * MiB))).toMatchObject({
      t: 'doc.ack',
    });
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
    expect(
      await other.w.write('add', 'Usuario', other.recordId(1), recordOf(other.email, 0.9 * MiB)),
    ).toMatchObject({ t: 'doc.ack' });
    w.socket.close();
    other.w.socket.close();
  });
});
