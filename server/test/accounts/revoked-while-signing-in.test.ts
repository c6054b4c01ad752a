import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../../sdk/protocol/messages';
import { openStorage } from '../../src/storage/open-storage';
import type { FeedListener, Revocation, Storage } from '../../src/storage/storage';
import { createCollector, noteEntry, openAs, Writer, type Session } from '../documents/collectors';
import { postJson } from '../helpers/http';
import { engineEnv, ENGINES, startServer, temporaryDir, type TestServer } from '../helpers/server';
import { SmtpReceiver } from '../helpers/smtp-receiver';
import type { SocketClient } from '../helpers/socket-client';

/** What `createCollector` signs up with, and what a reset changes it to. */
const PASSWORD = 'a shelf of figures';
const NEW_PASSWORD = 'a new shelf of figures';

/**
 * The real storage, but the next session check it answers waits, its answer already read,
 * until the test lets it go: whatever lands meanwhile lands between a token's check and its
 * taking effect. Its news of revocations can also be lost, as over a broken feed connection,
 * and the loss then told.
 */
function heldStorage(real: Storage) {
  const storage: Storage = Object.create(real) as Storage;
  let hold: { reached: () => void; released: Promise<void> } | null = null;
  storage.isFamilyActive = async (familyId) => {
    const active = await real.isFamilyActive(familyId);
    const current = hold;
    hold = null;
    if (current) {
      current.reached();
      await current.released;
    }
    return active;
  };
  const watchers = new Set<FeedListener<Revocation>>();
  let losing = false;
  storage.watchRevocations = (listener) => {
    watchers.add(listener);
    const stop = real.watchRevocations({
      changed: (revocation) => losing || listener.changed(revocation),
      resync: () => listener.resync(),
    });
    return () => {
      watchers.delete(listener);
      stop();
    };
  };
  return {
    real,
    storage,
    holdNext() {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const reached = new Promise<void>((resolve) => (hold = { reached: resolve, released }));
      return { reached, release };
    },
    /** Runs `work` with the news of revocations lost, then tells of the loss. */
    async losingNews(work: () => Promise<void>) {
      losing = true;
      await work();
      losing = false;
      for (const watcher of watchers) watcher.resync();
    },
  };
}

/** Runs `work`, then waits for `storage` to tell of the revocation it made (the server first). */
async function revokedBy(storage: Storage, work: () => Promise<void>): Promise<void> {
  let stop = () => {};
  const told = new Promise<void>((resolve) => {
    stop = storage.watchRevocations({ changed: () => resolve(), resync: () => {} });
  });
  try {
    await work();
    await told;
  } finally {
    stop();
  }
}

describe.each(ENGINES)(
  'a revocation landing while a connection signs in again, on %s',
  (engine) => {
    let smtp: SmtpReceiver;
    /** Holds the connection; its session checks can be held. */
    let server: TestServer;
    /** Where sessions end: another instance on PostgreSQL, whose news comes by the feed. */
    let elsewhere: TestServer;
    let held: ReturnType<typeof heldStorage>;
    let next = 0;

    beforeAll(async () => {
      smtp = await SmtpReceiver.start();
      const env: Record<string, string> = {
        ...(await engineEnv(engine)),
        SMTP_URL: smtp.url,
        MAIL_FROM: 'QORV Collection <no-reply@qorv.test>',
        AUTH_RATE_LIMIT: '1000',
      };
      const dataDir = temporaryDir();
      held = heldStorage(await openStorage({ dataDir, databaseUrl: env.DATABASE_URL }));
      server = await startServer({ env, dataDir, storage: held.storage });
      elsewhere = engine === 'SQLite' ? server : await startServer({ env });
    });
    afterAll(async () => {
      if (elsewhere !== server) await elsewhere?.close();
      await server?.close();
      await smtp?.close();
    });

    const signOut = async (refreshToken: string) => {
      const out = await postJson(elsewhere.url, '/auth/sign-out', { refreshToken });
      expect(out.status).toBe(204);
    };

    /** Ends the session of `session`; the password the collector signs in with afterwards. */
    const revocations: Array<[string, (session: Session, email: string) => Promise<string>]> = [
      [
        'a sign-out of its session',
        async ({ refreshToken }) => {
          await revokedBy(held.storage, () => signOut(refreshToken));
          return PASSWORD;
        },
      ],
      [
        'a password reset',
        async (_session, email) => {
          expect((await postJson(elsewhere.url, '/auth/password-reset', { email })).status).toBe(
            202,
          );
          const link = /token=(\S+)/.exec((await smtp.next(email)).text ?? '');
          await revokedBy(held.storage, async () => {
            const changed = await postJson(elsewhere.url, '/auth/password-reset/confirm', {
              token: link?.[1],
              password: NEW_PASSWORD,
            });
            expect(changed.status).toBe(200);
          });
          return NEW_PASSWORD;
        },
      ],
      [
        'a sign-out whose news was lost',
        async ({ refreshToken }) => {
          await held.losingNews(() => revokedBy(held.real, () => signOut(refreshToken)));
          return PASSWORD;
        },
      ],
    ];

    const listen = (email: string, id = 1) => ({
      t: 'doc.listen',
      id,
      collection: 'notas',
      docId: email,
    });

    /** A connection of a new collector listening to its notes; its session. */
    const listening = async () => {
      const email = `${engine.toLowerCase()}-${next++}@example.com`;
      const session = await createCollector(server, email);
      const c = await openAs(server, session);
      expect(await c.request(listen(email))).toMatchObject({ t: 'doc.snapshot', version: 0 });
      return { email, session, c };
    };

    /** Sends `auth` with `token`, and runs `meanwhile` once its check has read the session. */
    const signInAgain = async (c: SocketClient, token: string, meanwhile: () => Promise<void>) => {
      const check = held.holdNext();
      c.send({ t: 'auth', id: 2, token });
      await check.reached;
      await meanwhile();
      check.release();
      return c.next((m) => 'id' in m && m.id === 2);
    };

    /**
     * What the listen of `c` gets of a write made by a live session of the collector, whose own
     * listen on the same server witnesses that the change went out.
     */
    const seenOfAWrite = async (c: SocketClient, email: string, password: string) => {
      const live = await postJson(server.url, '/auth/sessions', { email, password });
      const other = await openAs(server, live.body as Session);
      expect(await other.request(listen(email))).toMatchObject({ t: 'doc.snapshot' });
      const written = await new Writer(other).write('set', 'notas', email, {
        listNotas: [noteEntry('7')],
      });
      expect(written).toMatchObject({ t: 'doc.ack' });
      await other.next((m) => m.t === 'doc.snapshot' && m.id === 1 && m.version === 1);
      other.close();
      // Whatever the change sent `c` was sent before this answer.
      await c.request({ t: 'ping', id: 3 });
      return c.received.filter((m: ServerMessage) => 'id' in m && m.id === 1);
    };

    it.each(revocations)('ends its listens and its sign-in after %s', async (_what, revoke) => {
      const { email, session, c } = await listening();
      // The app signs in again with the token its refresh brought, of the same session.
      const fresh = (
        await postJson(server.url, '/auth/refresh', { refreshToken: session.refreshToken })
      ).body as Session;
      let password = '';
      const reply = await signInAgain(c, fresh.accessToken, async () => {
        password = await revoke(fresh, email);
      });
      expect(reply).toMatchObject({ t: 'error', code: 'unauthenticated' });
      expect(await seenOfAWrite(c, email, password)).toEqual([
        { t: 'doc.error', id: 1, code: 'unauthenticated', message: expect.any(String) },
      ]);
      expect(await new Writer(c).write('set', 'notas', email, { listNotas: [] })).toMatchObject({
        t: 'doc.error',
        code: 'unauthenticated',
      });
      expect(await c.request(listen(email, 4))).toMatchObject({
        t: 'doc.error',
        code: 'unauthenticated',
      });
      c.close();
    });

    it('keeps the sign-in when another session of the collector signs out meanwhile', async () => {
      const { email, session, c } = await listening();
      const another = (await postJson(server.url, '/auth/sessions', { email, password: PASSWORD }))
        .body as Session;
      const reply = await signInAgain(c, session.accessToken, () =>
        revokedBy(held.storage, () => signOut(another.refreshToken)),
      );
      expect(reply).toEqual({ t: 'authed', id: 2, email });
      expect(await seenOfAWrite(c, email, PASSWORD)).toEqual([
        expect.objectContaining({ t: 'doc.snapshot', id: 1, version: 1 }),
      ]);
      c.close();
    });
  },
);
