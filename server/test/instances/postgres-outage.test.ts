/*
 * Runs collectors' writes against a server whose PostgreSQL goes away and comes back, and checks
 * what the clients and the log get to see. Each `storm` loop writes over its own socket and puts
 * its replies into the shared `answers` array, while the test body pauses and resumes the cluster.
 * The loops run until `going` turns false, and have to be awaited before their sockets are closed.
 * The log is read after that, when the outage and the recovery are both in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import {
  createCollector,
  newClientId,
  openAs,
  requestId,
  wishListEntry,
  type Session,
} from '../documents/collectors';
import { postJson } from '../helpers/http';
import { LogCapture } from '../helpers/log-capture';
import { cluster } from '../helpers/postgres-cluster';
import { startServer, type TestServer } from '../helpers/server';
import type { SocketClient } from '../helpers/socket-client';

/**
 * At least two are needed, because the outage checks send a listen on the second socket.
 */
const COLLECTORS = 4;

/** Its own cluster: stopping the run's shared one would upset the suites running beside it. */
describe('PostgreSQL stopped and started while collectors write', () => {
  // Kept outside `beforeAll` because pausing, resuming and stopping the cluster all name it by
  // this folder.
  let folder: string;
  let server: TestServer;
  const log = new LogCapture();
  beforeAll(async () => {
    let url: string;
    [url, folder] = cluster('start').split('\t');
    // `LOG_LEVEL` replaces the `silent` that `startServer` sets by default, without which the
    // capture would stay empty.
    server = await startServer({ env: { DATABASE_URL: url, LOG_LEVEL: 'info' }, logStream: log });
  });
  afterAll(async () => {
    // The server goes first, so that it does not lose its database while closing. Both steps allow
    // for a `beforeAll` that failed before the cluster or the server was there.
    await server?.close();
    if (folder) cluster('stop', folder);
  });

  /** One collector writing its wish list over and over, one message in flight, until told. */
  async function storm(
    socket: SocketClient,
    email: string,
    answers: ServerMessage[],
    going: () => boolean,
  ) {
    const clientId = newClientId();
    let seq = 1;
    while (going()) {
      // An odd seq sends a pair, and a pair taken whole leads to the next odd one (1, 3, 5). An
      // even seq comes up when just the first of a pair was acknowledged, and then goes alone.
      const single = seq % 2 === 0;
      const write = (n: number) => ({
        clientId,
        seq: n,
        op: 'set',
        collection: 'favoritos',
        docId: email,
        data: { listFavoritos: [wishListEntry(n)] },
      });
      const reply = await socket.request(
        single
          ? { t: 'doc.write', id: requestId(), ...write(seq) }
          : { t: 'doc.writes', id: requestId(), writes: [write(seq), write(seq + 1)] },
      );
      // A `doc.written` holds one reply for each write, and other replies count as one, so a batch
      // refused as a whole adds a single answer.
      const replies = reply.t === 'doc.written' ? reply.replies : [reply];
      answers.push(...replies);
      // The next seq follows the last one taken; an outage leaves them to be sent again.
      const taken = replies.filter((r) => r.t === 'doc.ack' || r.t === 'doc.error').length;
      // From seq 3, two acknowledgements lead to 5 and the first alone to 4. With none, seq stays
      // 3 and the next round sends the same writes again under the same numbers.
      if (replies.every((r) => r.t === 'doc.ack')) seq += taken;
      else if (replies[0]?.t === 'doc.ack') seq += 1;
      // Keeps the loop from spinning while refusals come back at once.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('answers every request unavailable or as usual, never internal, and logs the outage once', async () => {
    const sessions: Array<[string, Session]> = [];
    for (let n = 0; n < COLLECTORS; n++) {
      const email = `storm${n}@example.com`;
      sessions.push([email, await createCollector(server, email)]);
    }
    const sockets = await Promise.all(sessions.map(([, session]) => openAs(server, session)));
    const answers: ServerMessage[] = [];
    let going = true;
    const storms = sockets.map((socket, n) => storm(socket, sessions[n]![0], answers, () => going));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The script runs synchronously and the server lives in this same process, so no answer can be
    // added until it returns.
    cluster('pause', folder);
    const during = answers.length;
    await new Promise((resolve) => setTimeout(resolve, 700));

    // Everything else met meanwhile: a sign-in on a socket, a listen, a sign-in over HTTP.
    const [email, session] = sessions[0]!;
    const late = await openAs(server, null);
    expect(await late.request({ t: 'auth', id: 1, token: session.accessToken })).toMatchObject({
      t: 'error',
      code: 'unavailable',
    });
    // This socket also carries a running storm, so the reply is picked out by its id.
    expect(
      await sockets[1]!.request({ t: 'doc.listen', id: 2, collection: 'favoritos', docId: email }),
    ).toMatchObject({ t: 'doc.error', code: 'unavailable' });
    const signIn = await postJson(server.url, '/auth/sessions', {
      email,
      password: 'a shelf of figures',
    });
    expect(signIn).toMatchObject({ status: 503, body: { error: 'unavailable' } });
    expect((await fetch(`${server.url}/healthz`)).status).toBe(503);

    cluster('resume', folder);
    // The server may need a while to reach the database again, so its health is polled.
    await expect
      .poll(async () => (await fetch(`${server.url}/healthz`)).status, { timeout: 15_000 })
      .toBe(200);
    const after = answers.length;
    await expect.poll(() => answers.length, { timeout: 15_000 }).toBeGreaterThan(after + 20);
    // Each loop ends after the request it has in flight. Closing the sockets earlier would make
    // the waiting `next` throw.
    going = false;
    await Promise.all(storms);
    late.close();
    for (const socket of sockets) socket.close();

    const kinds = new Set(
      answers.map((a) => (a.t === 'doc.error' || a.t === 'error' ? a.code : a.t)),
    );
    expect(answers.length).toBeGreaterThan(during);
    expect(kinds.has('unavailable')).toBe(true);
    // Compared as a list, so that a failure names the unexpected kind, such as `internal`.
    expect([...kinds].filter((k) => k !== 'doc.ack' && k !== 'unavailable')).toEqual([]);
    // The writes made after the database came back are acknowledged.
    expect(answers.at(-1)).toMatchObject({ t: 'doc.ack' });

    const entries = log.entries();
    // Levels are pino's numbers: 50 is error and 40 is warn.
    expect(entries.filter((e) => (e['level'] as number) >= 50)).toEqual([]);
    const outages = entries.filter((e) => String(e['msg']).startsWith('the database cannot'));
    expect(outages.length).toBeGreaterThanOrEqual(1);
    // A restart may show as two outages (going down, then refusing while it starts).
    expect(outages.length).toBeLessThanOrEqual(3);
    // Four spaces and `at` begin a stack line in Node, so neither an error object nor a stack
    // pasted into another field gets through.
    for (const entry of entries.filter((e) => (e['level'] as number) >= 40)) {
      expect(entry).not.toHaveProperty('err');
      expect(JSON.stringify(entry)).not.toContain('    at ');
    }
    expect(entries).toContainEqual(expect.objectContaining({ msg: 'the database answers again' }));
  }, 60_000);
});
