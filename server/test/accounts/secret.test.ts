/*
 * Checks where the key that signs access tokens comes from: a file made in the data directory, or
 * AUTH_SECRET. Each case runs two servers one after the other on the same directory, creates an
 * account on the first and presents its access token to the second over a WebSocket.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { postJson } from '../helpers/http';
import { startServer, temporaryDir } from '../helpers/server';
import { SocketClient } from '../helpers/socket-client';

const account = { email: 'ada@example.com', password: 'a shelf of figures' };

async function authOn(socketUrl: string, token: string) {
  const c = await SocketClient.open(socketUrl);
  await c.next((m) => m.t === 'hello');
  const reply = await c.request({ t: 'auth', id: 1, token });
  c.close();
  return reply;
}

describe('the signing key', () => {
  it('is made once into DATA_DIR/auth-secret, owner-only, and kept across restarts', async () => {
    const dataDir = temporaryDir();
    const first = await startServer({ dataDir });
    const file = join(dataDir, 'auth-secret');
    // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, 'utf8');
    expect(secret.trim().length).toBeGreaterThanOrEqual(32);
    const session = (await postJson(first.url, '/auth/accounts', account)).body as {
      accessToken: string;
    };
    await first.close();

    const second = await startServer({ dataDir });
    // The second start must read the file and not replace it, or tokens issued before would stop
    // working.
    expect(readFileSync(file, 'utf8')).toBe(secret);
    expect(await authOn(second.socketUrl, session.accessToken)).toMatchObject({
      t: 'authed',
      email: account.email,
    });
    await second.close();
  });

  it('comes from AUTH_SECRET when set; tokens of another key are refused', async () => {
    const dataDir = temporaryDir();
    const a = await startServer({ dataDir, env: { AUTH_SECRET: 'a'.repeat(40) } });
    const session = (await postJson(a.url, '/auth/accounts', account)).body as {
      accessToken: string;
    };
    await a.close();
    // The data directory is the same, so the account is still there and only the key has changed.
    const b = await startServer({ dataDir, env: { AUTH_SECRET: 'b'.repeat(40) } });
    expect(await authOn(b.socketUrl, session.accessToken)).toMatchObject({
      t: 'error',
      code: 'unauthenticated',
    });
    await b.close();
  });
});
