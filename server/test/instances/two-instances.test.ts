/*
 * Runs two servers on one PostgreSQL database and checks that what happens through one takes
 * effect on the other: document writes, sign-outs, counts of failed sign-ins and catalogue
 * imports, even after the database connections they listen on are cut. A second suite ends
 * sessions in three ways, on SQLite and on PostgreSQL, and checks that a listen held under such a
 * session stops at once. The tests of the first suite share both servers, so they use separate
 * accounts and leave what they open to `closing`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../../sdk/docs/core/document-store';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import { appClient, signedIn } from '../documents/app-client';
import { createCollector, noteEntry, openAs, Writer } from '../documents/collectors';
import { catalogueCli } from '../helpers/cli';
import { fakeClock } from '../helpers/fake-clock';
import { postJson } from '../helpers/http';
import { SmtpReceiver } from '../helpers/smtp-receiver';
import { onDatabase } from '../helpers/postgres';
import {
  catalogueFile,
  engineEnv,
  startServer,
  temporaryDir,
  type TestServer,
} from '../helpers/server';
import { until } from '../helpers/until';

const A = 'ada@example.com';

describe('two backend instances on one PostgreSQL', () => {
  let one: TestServer;
  let two: TestServer;
  let env: Record<string, string>;
  const closing: Array<() => void> = [];
  beforeAll(async () => {
    env = { ...(await engineEnv('PostgreSQL')), SIGN_IN_FREE_FAILURES: '4' };
    // One clock that stands still, so a throttled attempt waits however slow the machine is.
    const { now } = fakeClock();
    // Only the first server is given a tree. The import test expects `{ a: 1 }` from both, so the
    // second has to get it through the database they share.
    [one, two] = await Promise.all([
      startServer({ env, tree: { Homes: { a: 1 } }, now }),
      startServer({ env, now }),
    ]);
  });
  // `splice(0)` empties the list while handing over its entries, so a later test does not close
  // them again.
  afterEach(() => closing.splice(0).forEach((close) => close()));
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
  });

  it('shows a listener on one instance what the app client wrote through the other', async () => {
    const session = await createCollector(two, A);
    const reader = appClient(`${one.url}/`, signedIn(A, session));
    const writer = appClient(`${two.url}/`, signedIn(A, session));
    closing.push(reader.close, writer.close);
    const seen: DocumentSnapshot[] = [];
    const stop = reader.store.listen('notas', A, (snapshot) => seen.push(snapshot));
    closing.push(stop);
    const entries = { listNotas: [noteEntry('7', 'seen on the other side')] };
    await (
      await writer.store.set('notas', A, entries)
    ).accepted;
    // An earlier snapshot may show the document as still empty; the filter skips it and waits for
    // one with data and no write pending.
    const delivered = await until(
      () => seen.find((s) => s.pendingWrites === 0 && s.data !== null),
      'the write on the other instance',
    );
    expect(delivered.data).toEqual(entries);
  });

  it('ends a listen held on one instance when the session signs out through the other', async () => {
    const session = await createCollector(one, 'bea@example.com');
    const listener = await openAs(one, session);
    closing.push(() => listener.close());
    expect(
      await listener.request({
        t: 'doc.listen',
        id: 1,
        collection: 'notas',
        docId: 'bea@example.com',
      }),
    ).toMatchObject({ t: 'doc.snapshot' });
    const out = await postJson(two.url, '/auth/sign-out', { refreshToken: session.refreshToken });
    expect(out.status).toBe(204);
    // The request above already took the snapshot for id 1, so the next message under that id has
    // to be the end of the listen.
    expect(await listener.next((m) => 'id' in m && m.id === 1)).toMatchObject({
      t: 'doc.error',
      code: 'unauthenticated',
    });
  });

  it('counts failed sign-ins spread over both instances together', async () => {
    const attempt = (server: TestServer) =>
      postJson(server.url, '/auth/sessions', { email: 'cara@example.com', password: 'wrong one!' });
    const statuses: number[] = [];
    // One at a time, since the order of the statuses matters. The first server gets attempts 1, 3
    // and 5, the second 2 and 4: neither sees more than three, so with counts kept apart the four
    // free failures would not be used up and the fifth attempt would answer 401.
    for (const server of [one, two, one, two, one]) statuses.push((await attempt(server)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });

  it('brings a catalogue import through the command line to subscribers on both', async () => {
    const sockets = await Promise.all([one, two].map((s) => openAs(s, null)));
    closing.push(...sockets.map((s) => () => s.close()));
    // Both subscriptions must have their first value before the import, or the later wait could
    // take that first value for the announced change.
    for (const s of sockets) {
      expect(await s.request({ t: 'sub', id: 5, path: 'Homes' })).toMatchObject({
        value: { a: 1 },
      });
    }
    const file = join(temporaryDir(), 'next.json');
    writeFileSync(file, JSON.stringify(catalogueFile({ Homes: { a: 2 } })));
    // A tree this small lacks what the app reads; --force takes it anyway.
    const cli = await catalogueCli(
      { DATABASE_URL: env['DATABASE_URL'] },
      'import',
      '--force',
      file,
    );
    expect(cli).toMatchObject({ code: 0 });
    for (const s of sockets) {
      expect(await s.next((m) => m.t === 'value' && m.id === 5)).toMatchObject({ value: { a: 2 } });
    }
  });

  it('misses no change when the listening connection is killed on the server side', async () => {
    const session = await createCollector(one, 'dana@example.com');
    const listener = await openAs(one, session);
    closing.push(() => listener.close());
    const docId = 'dana@example.com';
    await listener.request({ t: 'doc.listen', id: 1, collection: 'notas', docId });
    const writer = new Writer(await openAs(two, session));
    closing.push(() => writer.socket.close());
    // Ends the server-side processes whose latest statement began with LISTEN, in this database
    // alone, so that other databases of the cluster keep theirs. The check below wants at least
    // two, enough for one per instance.
    const killed = await onDatabase(
      env['DATABASE_URL'],
      (sql) =>
        sql`SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
           WHERE datname = current_database() AND query ILIKE 'listen%'`,
    );
    expect(killed.length).toBeGreaterThanOrEqual(2);
    // Made while the instances listen again: its announcement is lost, the catch-up finds it.
    await writer.write('set', 'notas', docId, { listNotas: [noteEntry('1')] });
    // Messages of other kinds count as version 0, which matches neither the 1 nor the 2 waited
    // for.
    const versionOf = (m: ServerMessage) => (m.t === 'doc.snapshot' ? m.version : 0);
    await until(
      () => listener.received.find((m) => versionOf(m) === 1),
      'the change made while the listen was down',
    );
    // The first change could have come from the catch-up alone; a second one shows that changes
    // keep arriving afterwards.
    await writer.write('set', 'notas', docId, { listNotas: [noteEntry('2')] });
    await until(() => listener.received.find((m) => versionOf(m) === 2), 'the next change');
  });
});

const PASSWORD = 'a shelf of figures';
const NEW_PASSWORD = 'a second shelf of figures';

describe.each(['SQLite', 'PostgreSQL'] as const)('revocation on %s', (engine) => {
  let server: TestServer;
  let smtp: SmtpReceiver;
  beforeAll(async () => {
    smtp = await SmtpReceiver.start();
    server = await startServer({ env: { ...(await engineEnv(engine)), SMTP_URL: smtp.url } });
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });

  /** Ends the session one way; the password that signs in afterwards. */
  type Ending = (session: { refreshToken: string }, email: string) => Promise<string>;
  // An ending returns the password because the test signs in again afterwards, and only the reset
  // changes it.
  const endings: Array<[string, Ending]> = [
    [
      'a sign-out',
      async (s) => {
        await postJson(server.url, '/auth/sign-out', { refreshToken: s.refreshToken });
        return PASSWORD;
      },
    ],
    [
      'a refresh token coming back',
      async (s) => {
        // The first time back within seconds is taken for a lost answer; the second is not.
        for (let n = 0; n < 3; n++) {
          // The same token is sent three times: the first is its ordinary use, the second passes
          // for a lost answer, and the third ends the session.
          await postJson(server.url, '/auth/refresh', { refreshToken: s.refreshToken });
        }
        return PASSWORD;
      },
    ],
    [
      'a password reset',
      async (_, email) => {
        await postJson(server.url, '/auth/password-reset', { email });
        const mail = (await smtp.next(email)).text ?? '';
        // Without a link in the mail the match is null and this line throws, so the test fails
        // here and not at the later sign-in.
        const token = new URL(
          /(http\S+\/reset-password\?token=\S+)/.exec(mail)![1],
        ).searchParams.get('token');
        const reply = await postJson(server.url, '/auth/password-reset/confirm', {
          token,
          password: NEW_PASSWORD,
        });
        expect(reply.status).toBeLessThan(300);
        return NEW_PASSWORD;
      },
    ],
  ];

  it.each(endings)(
    'ends a live listen at once after %s, which then gets no change',
    async (what, end) => {
      const email = `${what.replace(/\W/g, '')}@example.com`;
      const session = await createCollector(server, email);
      const listener = await openAs(server, session);
      await listener.request({ t: 'doc.listen', id: 1, collection: 'notas', docId: email });
      const password = await end(session, email);
      expect(await listener.next((m) => 'id' in m && m.id === 1)).toMatchObject({
        t: 'doc.error',
        code: 'unauthenticated',
      });
      // Another live session of the collector writes: the ended listen hears nothing of it.
      const other = (await postJson(server.url, '/auth/sessions', { email, password })).body as {
        accessToken: string;
        refreshToken: string;
      };
      const w = new Writer(await openAs(server, other));
      expect(await w.write('set', 'notas', email, { listNotas: [] })).toMatchObject({
        t: 'doc.ack',
      });
      // Messages keep their order on a connection, so once this request is answered, a snapshot
      // sent before that answer has arrived too and the check below would see it.
      await listener.request({ t: 'auth', id: 3, token: null });
      expect(listener.received.filter((m) => m.t === 'doc.snapshot')).toEqual([]);
      listener.close();
      w.socket.close();
    },
  );
});
