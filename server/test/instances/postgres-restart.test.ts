/*
 * Pauses a PostgreSQL cluster of the suite's own while one app client pushes sixty updates to a
 * single document, then resumes it from a timer. Three accounts of the writes must agree: the
 * answers the writing client got, the row read straight from the database, and the last snapshot a
 * second client heard. The cluster has to run before the server starts, and the server closes
 * before the cluster stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appClient, signedIn } from '../documents/app-client';
import { createCollector, wishListEntry } from '../documents/collectors';
import { cluster } from '../helpers/postgres-cluster';
import { onDatabase } from '../helpers/postgres';
import { startServer, type TestServer } from '../helpers/server';

const A = 'ada@example.com';
const TOTAL = 60;
const PAUSE_AT = 20;

const wishListAfter = (n: number) => ({ listFavoritos: [wishListEntry(n)] });

/** Its own cluster: stopping the run's shared one would upset the suites running beside it. */
describe('PostgreSQL restarted while a collector writes', () => {
  let folder: string;
  let url: string;
  let server: TestServer;
  beforeAll(async () => {
    // The address and the folder come back in one string with a tab between them; the folder is
    // what pause, resume and stop take later.
    [url, folder] = cluster('start').split('\t');
    server = await startServer({ env: { DATABASE_URL: url } });
  });
  afterAll(async () => {
    await server?.close();
    if (folder) cluster('stop', folder);
  });

  it('loses no acknowledged write, reports not ready meanwhile, and recovers by itself', async () => {
    const session = await createCollector(server, A);
    // Every mutation the client sent, by client and seq: a resend is the same one again.
    const mutations = new Set<string>();
    const writer = appClient(`${server.url}/`, signedIn(A, session), {
      sent(frame) {
        type Mutation = { clientId?: string; seq?: number };
        const message = JSON.parse(frame) as Mutation & { t: string; writes?: Mutation[] };
        // A frame carries either one write or a list of them under `writes`; one with neither adds
        // nothing to the set.
        const carried = message.t === 'doc.write' ? [message] : (message.writes ?? []);
        for (const { clientId, seq } of carried) mutations.add(`${clientId}:${seq}`);
      },
      received: () => true,
    });
    const reader = appClient(`${server.url}/`, signedIn(A, session));
    const seen: unknown[] = [];
    const stop = reader.store.listen(
      'favoritos',
      A,
      (s) => s.pendingWrites === 0 && seen.push(s.data),
    );
    try {
      await (
        await writer.store.set('favoritos', A, wishListAfter(0))
      ).accepted;
      const acknowledged: number[] = [];
      const refused: unknown[] = [];
      const answers: Array<Promise<void>> = [];
      let paused: Promise<void> | undefined;
      for (let n = 1; n <= TOTAL; n++) {
        // Awaiting `update` yields only the promise of an answer, so the loop goes on issuing
        // updates during the outage. Awaiting `accepted` for all of them would hold the loop up
        // until the database is back.
        const { accepted } = await writer.store.update('favoritos', A, wishListAfter(n));
        answers.push(
          accepted.then(
            () => void acknowledged.push(n),
            (e) => void refused.push(e),
          ),
        );
        if (n === PAUSE_AT) {
          await accepted;
          cluster('pause', folder);
          const health = await fetch(`${server.url}/healthz`);
          expect(health.status).toBe(503);
          paused = new Promise((resolve) => setTimeout(resolve, 500)).then(() => {
            cluster('resume', folder);
          });
        }
      }
      await paused;
      await Promise.all(answers);
      expect(refused).toEqual([]);
      // Order counts too: the answers must have come back as 1, 2, 3 and so on up to 60.
      expect(acknowledged).toEqual(Array.from({ length: TOTAL }, (_, i) => i + 1));
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      const [stored] = await onDatabase(
        url,
        (sql) =>
          sql`SELECT data, version FROM user_document WHERE collection = 'favoritos' AND id = ${A}`,
      );
      // The opening `set` is in the count as well. If the client sent seq 1, 2 and then 2 again,
      // the set would hold two entries and the version would have to be 2; a 3 would mean the
      // resend was applied again.
      expect({
        data: JSON.parse(stored['data'] as string),
        version: Number(stored['version']),
      }).toEqual({
        data: wishListAfter(TOTAL),
        // Each applied once (the client joins queued writes of one document into fewer).
        version: mutations.size,
      });
      await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toEqual(wishListAfter(TOTAL));
    } finally {
      stop();
      reader.close();
      writer.close();
    }
  }, 60_000);
});
