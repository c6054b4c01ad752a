import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../src/storage/sqlite';
import { postJson } from '../helpers/http';
import { startServer, type TestServer } from '../helpers/server';
import { createCollector, noteEntry, openAs, Writer } from './collectors';

const EMAIL = 'ada@example.com';

/**
 * Another process holding the write lock, as the command line does while it imports a
 * catalogue: a second connection to the same file, from this process.
 */
function holdWriteLock(server: TestServer): () => void {
  const other = new Database(join(server.dataDir, DATABASE_FILE));
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('COMMIT');
    other.close();
  };
}

describe('while another process holds the SQLite write lock', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('keeps answering, and applies the writes and sign-ins once the lock is let go', async () => {
    const writer = new Writer(await openAs(server, await createCollector(server, EMAIL)));
    const release = holdWriteLock(server);
    let settled = 0;
    const write = writer.write('set', 'notas', EMAIL, { listNotas: [noteEntry('7')] });
    const signIn = postJson(server.url, '/auth/sessions', {
      email: EMAIL,
      password: 'a shelf of figures',
    });
    for (const pending of [write, signIn]) void pending.then(() => (settled += 1));
    // The server waits for the lock without standing still: other requests are answered.
    for (let n = 0; n < 5; n++) {
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    }
    expect(settled).toBe(0);
    release();
    expect(await write).toMatchObject({ t: 'doc.ack', version: 1 });
    expect((await signIn).status).toBe(200);
    writer.socket.close();
  });
});
