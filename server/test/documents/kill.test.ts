/*
 * Kills a backend process while a write is on its way, then checks the SQLite file and carries on
 * against a restarted process. One client sets the same document under consecutive seqs, so seq,
 * version and content must agree throughout. The test opens the file itself only while no backend
 * runs: after the first kill and again at the end.
 */
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteStorage } from '../../src/storage/sqlite';
import { temporaryDir, type TestServer } from '../helpers/server';
import { SocketClient } from '../helpers/socket-client';
import { killed, startBackendProcess } from './backend-process';
import { createCollector, openAs, requestId, wishListEntry, type Reply } from './collectors';

const A = 'ada@example.com';

/** The backend as its own process, with what the socket helpers need to reach it. */
async function startProcess(dataDir: string, port = 0) {
  const { child, url, port: listening } = await startBackendProcess(dataDir, port);
  return {
    child,
    server: { url, socketUrl: `${url.replace('http', 'ws')}/ws`, dataDir } as TestServer,
    port: listening,
  };
}

/** Each seq's document differs from the one before, and tells which seq wrote it. */
const listOf = (seq: number) => ({
  listFavoritos: Array.from({ length: (seq % 7) + 1 }, (_, i) => wishListEntry(seq * 10 + i)),
});

describe('a backend killed while a client writes', () => {
  const dataDir = temporaryDir();
  let child: ChildProcess | undefined;
  // `child` follows the process now running, so a failed expectation does not leave it behind.
  afterAll(() => child?.kill('SIGKILL'));

  it('keeps every acknowledged write, and the resends complete the rest exactly once', async () => {
    const first = await startProcess(dataDir);
    child = first.child;
    const session = await createCollector(first.server, A);
    const socket = await openAs(first.server, session);
    const clientId = 'KillKillKillKillKill';
    const write = (c: SocketClient, seq: number) =>
      c.request<Reply>({
        t: 'doc.write',
        id: requestId(),
        clientId,
        seq,
        op: 'set',
        collection: 'favoritos',
        docId: A,
        data: listOf(seq),
      });

    // Both halves stay within one connection's message burst.
    const total = 600;
    const killAfter = 300;
    for (let seq = 1; seq <= killAfter; seq += 1) {
      expect(await write(socket, seq)).toMatchObject({ t: 'doc.ack', version: seq });
    }
    // The next one is in flight when the process dies: committed or not, never half.
    const inFlight = write(socket, killAfter + 1).catch(() => undefined);
    await killed(first.child);
    // A lost reply was turned into undefined above, so the test goes on whether or not the write
    // was answered.
    await inFlight;
    const acked = killAfter;

    const storage = openSqliteStorage(dataDir);
    const kept = await storage.readDocument('favoritos', A);
    await storage.close();
    expect(kept!.version).toBeGreaterThanOrEqual(acked);
    // The version names the seq that must have written the content: 300 means seven entries from
    // id 3000, 301 a single entry with id 3010.
    expect(kept!.data).toEqual(listOf(kept!.version));

    const second = await startProcess(dataDir, first.port);
    child = second.child;
    const again = await openAs(second.server, session);
    // Begins with seq 301, which may already be stored. If so this is a resend, answered with the
    // version it got; if not, it is applied now. Both give version 301.
    for (let seq = acked + 1; seq <= total; seq += 1) {
      expect(await write(again, seq)).toMatchObject({ t: 'doc.ack', seq, version: seq });
    }
    again.close();
    await killed(second.child);
    const check = openSqliteStorage(dataDir);
    expect(await check.readDocument('favoritos', A)).toEqual({
      id: A,
      data: listOf(total),
      version: total,
    });
    await check.close();
  });
});
