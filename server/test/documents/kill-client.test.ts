import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { reach } from '../../../sdk/test/reach';
import { openSqliteStorage } from '../../src/storage/sqlite';
import { temporaryDir, type TestServer } from '../helpers/server';
import { killed, startBackendProcess } from './backend-process';
import { appClient, signedIn } from './app-client';
import { createCollector } from './collectors';

const A = 'ada@example.com';
const TOTAL = 1000;
const KILL_AT = 300;

/**
 * Mutation `n` writes record `n % 2`, naming itself in it. The two records take turns, so no
 * two writes in a row are of one document and the device keeps every one apart (it joins
 * consecutive writes of one document), and each state tells which mutation wrote it.
 */
const PARITIES = [0, 1];
const recordAfter = (n: number) => ({ usuario: A, menu: '[]', figuras: String(n) });
/**
 * The last mutation of the record of `parity` among the first `applied`; before any, the record
 * holds `parity - 2`, the state it was added with.
 */
const lastOf = (parity: number, applied: number) => {
  const last = applied % 2 === parity ? applied : applied - 1;
  return last >= 1 ? last : parity - 2;
};

async function storedRecords(dataDir: string, records: readonly string[]) {
  const storage = openSqliteStorage(dataDir);
  try {
    return await Promise.all(records.map((id) => storage.readDocument('Usuario', id)));
  } finally {
    await storage.close();
  }
}

/** The writes a frame carries or answers: one for `doc.write` and `doc.ack`, several for batches. */
function writesIn(frame: string, kinds: readonly string[]): number {
  const message = JSON.parse(frame) as { t?: string; writes?: unknown[]; replies?: unknown[] };
  if (!kinds.includes(message.t ?? '')) return 0;
  return message.writes?.length ?? message.replies?.length ?? 1;
}

/**
 * When the process dies once KILL_AT writes are acknowledged, and how many of the writes in
 * flight (`n`, one message's) may be kept: a message's writes commit together.
 */
const moments: Array<[string, readonly string[], (n: number) => number[]]> = [
  // The frame is on its way; the process may just have taken it in.
  ['as writes leave', ['doc.write', 'doc.writes'], (n) => [0, n]],
  // Stored, but the acknowledgement dies with the process: only a resend can settle it.
  ['as writes are acknowledged', ['doc.ack', 'doc.written'], (n) => [n]],
];

describe('a backend killed while the app client sends its queue', () => {
  let child: ChildProcess | undefined;
  let client: ReturnType<typeof appClient> | undefined;
  afterEach(async () => {
    client?.close();
    client = undefined;
    if (child) await killed(child);
  });

  it.each(moments)(
    'keeps every acknowledged mutation, and the resends apply the rest once each (%s)',
    async (_, killOn, storedUnacknowledged) => {
      const dataDir = temporaryDir();
      const first = await startBackendProcess(dataDir);
      child = first.child;
      const session = await createCollector({ url: first.url } as TestServer, A);
      const acknowledged: number[] = [];
      let dying = false;
      let onKilled!: () => void;
      const killedMidway = new Promise<void>((resolve) => (onKilled = resolve));
      let inFlight = 0;
      const kill = (writes: number) => {
        dying = true;
        inFlight = writes;
        void killed(first.child).then(onKilled);
      };
      const armed = () => !dying && acknowledged.length >= KILL_AT;
      const leaving = killOn.includes('doc.write');
      client = appClient(`${first.url}/`, signedIn(A, session), {
        sent(frame) {
          const writes = leaving && armed() ? writesIn(frame, killOn) : 0;
          if (writes > 0) kill(writes);
        },
        received(frame) {
          const writes = !leaving && armed() ? writesIn(frame, killOn) : 0;
          if (writes === 0) return true;
          kill(writes);
          return false;
        },
      });
      const { store, connection } = client;
      const records: string[] = [];
      for (const parity of PARITIES) {
        const receipt = await store.add('Usuario', recordAfter(parity - 2));
        await receipt.accepted;
        records.push(receipt.id);
      }

      const refused: unknown[] = [];
      const answers: Array<Promise<void>> = [];
      for (let n = 1; n <= TOTAL; n += 1) {
        const { accepted } = await store.update('Usuario', records[n % 2]!, recordAfter(n));
        answers.push(
          accepted.then(
            () => void acknowledged.push(n),
            (error: unknown) => void refused.push(error),
          ),
        );
      }

      await killedMidway;
      // Once offline, nothing more can come from the dead process.
      await reach(connection, 'offline');
      const ackedBeforeRestart = acknowledged.length;
      expect(acknowledged).toEqual(Array.from({ length: ackedBeforeRestart }, (_, i) => i + 1));
      expect(ackedBeforeRestart).toBeGreaterThanOrEqual(KILL_AT);
      expect(ackedBeforeRestart).toBeLessThan(TOTAL);

      // Every acknowledged mutation is on disk, in order; the one in flight whole or not at all.
      const kept = await storedRecords(dataDir, records);
      const applied = kept.reduce((sum, record) => sum + record!.version - 1, 0);
      expect(storedUnacknowledged(inFlight)).toContain(applied - ackedBeforeRestart);
      expect(kept.map((record) => record!.data)).toEqual(
        PARITIES.map((parity) => recordAfter(lastOf(parity, applied))),
      );

      const second = await startBackendProcess(dataDir, first.port);
      child = second.child;
      await Promise.all(answers);

      expect(refused).toEqual([]);
      expect(acknowledged).toEqual(Array.from({ length: TOTAL }, (_, i) => i + 1));
      expect(await new Promise((resolve) => store.onStatus(resolve))).toMatchObject({
        pendingWrites: 0,
        lastConfirmedAt: expect.any(Number),
      });
      client.close();
      client = undefined;
      await killed(second.child);
      // One version per mutation: none lost, none applied twice, the last one last.
      expect(await storedRecords(dataDir, records)).toEqual(
        PARITIES.map((parity) => ({
          id: records[parity],
          data: recordAfter(lastOf(parity, TOTAL)),
          version: TOTAL / 2 + 1,
        })),
      );
    },
    60_000,
  );
});
