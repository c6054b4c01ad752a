/*
 * Holds each storage engine to one contract, mostly through two handles on one database that stand
 * for two running servers. A typical test acts through one handle, or both at once, and reads the
 * result through the other, so an answer that rests on the memory of one handle fails. Document
 * writes carry a client id and a seq that rises by one; the storage calls their `decide` with the
 * current record and answers with a kind and an outcome. Times are mostly passed in as plain
 * numbers, so windows and expiries are tested to the exact value. The last group concerns
 * PostgreSQL alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLIENTS_KEPT_PER_COLLECTOR } from '../../src/storage/storage';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import { validateCatalogue } from '../../src/catalogue/validate';
import { openStorage } from '../../src/storage/open-storage';
import type {
  DocumentChange,
  DocumentRecord,
  DocumentWriteRequest,
  Revocation,
  Storage,
  WriteDecision,
} from '../../src/storage/storage';
import { onDatabase, temporaryDatabase } from '../helpers/postgres';
import { engineEnv, ENGINES, temporaryDir, type Engine } from '../helpers/server';
import { until } from '../helpers/until';

const catalogue = (tree: Record<string, unknown>) =>
  validateCatalogue({ format: 'qorv-catalogue', version: 1, tree });

/** A set of the whole document, whatever stands. */
const setTo = (data: DocumentData) => (): WriteDecision => ({
  ok: true,
  data,
  json: JSON.stringify(data),
  owner: 'ada@example.com',
});

/**
 * The digest is made from the document id and the data, so the same arguments again are a resend,
 * and other data under the same seq is another mutation. Tests that spread this and replace
 * `decide` keep the digest.
 */
const write = (
  clientId: string,
  seq: number,
  docId: string,
  data: DocumentData,
): DocumentWriteRequest => ({
  clientId,
  owner: 'ada@example.com',
  seq,
  digest: JSON.stringify([docId, data]),
  collection: 'notas',
  docId,
  decide: setTo(data),
});

describe.each(ENGINES)('the storage contract on %s', (engine: Engine) => {
  const open: Storage[] = [];
  afterEach(async () => {
    // splice empties the list as it hands the handles over, so the next test starts with none and
    // no handle is closed twice.
    for (const s of open.splice(0)) await s.close();
  });

  /** Two handles on one new database: two instances, as far as the storage can tell. */
  async function twoInstances(): Promise<[Storage, Storage, { dataDir: string; url?: string }]> {
    const where = { dataDir: temporaryDir(), url: (await engineEnv(engine))['DATABASE_URL'] };
    // Both are opened at once on a new database, so two instances setting it up together is part
    // of each test.
    const [a, b] = await Promise.all([0, 1].map(() => opened(where)));
    return [a, b, where];
  }
  async function opened(where: { dataDir: string; url?: string }) {
    const s = await openStorage({ dataDir: where.dataDir, databaseUrl: where.url });
    // Noted as soon as it is open, so that it is closed even if the test fails later.
    open.push(s);
    return s;
  }
  /** SQLite's feed is its process's own; PostgreSQL's reaches every instance. */
  const feedOf = (a: Storage, b: Storage) => (engine === 'SQLite' ? a : b);

  it('applies one client seq sent through two instances at once once, answering both alike', async () => {
    const [a, b] = await twoInstances();
    const results = await Promise.all([
      a.writeDocument(write('client-1', 1, 'ada@example.com', { n: 1 })),
      b.writeDocument(write('client-1', 1, 'ada@example.com', { n: 1 })),
    ]);
    // Which of the two comes first is open, hence the sort. The outcomes must be equal either way.
    expect(results.map((r) => r.kind).sort()).toEqual(['new', 'repeated']);
    expect(results.map((r) => 'outcome' in r && r.outcome)).toEqual([
      { version: 1 },
      { version: 1 },
    ]);
    expect(await a.readDocument('notas', 'ada@example.com')).toMatchObject({ version: 1 });
  });

  it('gives two writers of one document through two instances every write, in consecutive versions', async () => {
    const [a, b] = await twoInstances();
    const each = 40;
    const writer = (s: Storage, clientId: string) =>
      (async () => {
        // A writer waits for each answer before it sends the next seq, as its seqs must come in
        // order; only the two writers run against each other.
        const versions: number[] = [];
        for (let seq = 1; seq <= each; seq++) {
          const r = await s.writeDocument(write(clientId, seq, 'shared', { by: clientId, seq }));
          if (r.kind === 'new' && 'version' in r.outcome) versions.push(r.outcome.version);
        }
        return versions;
      })();
    const [fromA, fromB] = await Promise.all([writer(a, 'writer-a'), writer(b, 'writer-b')]);
    expect(fromA).toHaveLength(each);
    expect(fromB).toHaveLength(each);
    const all = [...fromA, ...fromB].sort((x, y) => x - y);
    // Together the versions are 1 to 80 without a gap or a repeat, however the writers were
    // interleaved. A lost write would leave a version missing or given twice.
    expect(all).toEqual(Array.from({ length: 2 * each }, (_, i) => i + 1));
    expect(await b.readDocument('notas', 'shared')).toMatchObject({ version: 2 * each });
  });

  it('keeps a whole burst of writes to one document, each seeing the one before, in order', async () => {
    const [a, b] = await twoInstances();
    const writers = 30;
    // Sent together, as many connections' writes arrive during one commit.
    const results = await Promise.all(
      Array.from({ length: writers }, (_, i) =>
        a.writeDocument({
          ...write(`burst-${i}`, 1, 'counted', {}),
          decide: (current) => {
            // The first finds no record and makes n 1; each later one adds to what it is given. If
            // two were given the same record, n would end below 30.
            const data = { n: Number(current?.data['n'] ?? 0) + 1, last: i };
            return { ok: true, data, json: JSON.stringify(data), owner: 'ada@example.com' };
          },
        }),
      ),
    );
    // The results stand in the order of the calls, so this also fixes which write got which
    // version: the first 1, the last 30.
    expect(results.map((r) => 'outcome' in r && r.outcome)).toEqual(
      Array.from({ length: writers }, (_, i) => ({ version: i + 1 })),
    );
    expect(await b.readDocument('notas', 'counted')).toEqual({
      id: 'counted',
      data: { n: writers, last: writers - 1 },
      version: writers,
    });
  });

  it('lets two instances write the same documents in opposite orders at once, all of it kept', async () => {
    const [a, b] = await twoInstances();
    const rounds = 10;
    // Taking the documents in opposite orders is the classic way for two transactions to wait for
    // each other. Each document has a client of its own per instance, such as a-first, so the
    // round number serves as its seq.
    const burst = (s: Storage, name: string, round: number, docs: string[]) =>
      Promise.all(docs.map((doc) => s.writeDocument(write(`${name}-${doc}`, round, doc, {}))));
    for (let round = 1; round <= rounds; round++) {
      const results = await Promise.all([
        burst(a, 'a', round, ['first', 'second', 'third']),
        burst(b, 'b', round, ['third', 'second', 'first']),
      ]);
      expect(results.flat().every((r) => r.kind === 'new')).toBe(true);
    }
    for (const doc of ['first', 'second', 'third']) {
      // Ten rounds from each of two instances make version 20.
      expect(await a.readDocument('notas', doc)).toMatchObject({ version: 2 * rounds });
    }
  });

  it('lets a write whose decision throws fail alone, its seq still open, the others kept', async () => {
    const [a, b] = await twoInstances();
    // Throws where the storage asks for the new data, so the failure comes in the middle of
    // applying a group.
    const broken = (clientId: string, seq: number): DocumentWriteRequest => ({
      ...write(clientId, seq, `doc-${clientId}`, {}),
      decide: () => {
        throw new Error('a stored row that cannot be read');
      },
    });
    const settled = await Promise.allSettled([
      a.writeDocument(write('left', 1, 'doc-left', { n: 1 })),
      a.writeDocument(broken('middle', 1)),
      a.writeDocument(write('right', 1, 'doc-right', { n: 1 })),
      // One client's writes in one group: the first fails, so the next is out of turn.
      a.writeDocument(broken('pair', 1)),
      a.writeDocument(write('pair', 2, 'doc-pair', { n: 2 })),
      a.writeDocument(write('left', 2, 'doc-left', { n: 2 })),
    ]);
    // The rejected writes take none of their neighbours with them. The second write of `left`
    // still builds on its first and gets version 2, while `pair` is told to send seq 1, because
    // its failed write did not count.
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : 'failed'))).toEqual([
      { kind: 'new', outcome: { version: 1 }, written: expect.anything() },
      'failed',
      { kind: 'new', outcome: { version: 1 }, written: expect.anything() },
      'failed',
      { kind: 'out_of_order', expectedSeq: 1 },
      { kind: 'new', outcome: { version: 2 }, written: expect.anything() },
    ]);
    expect(await b.readDocument('notas', 'doc-left')).toMatchObject({ data: { n: 2 }, version: 2 });
    expect(await b.readDocument('notas', 'doc-right')).toMatchObject({ version: 1 });
    expect(await b.readDocument('notas', 'doc-middle')).toBeUndefined();
    // The failed seq was not used up: sent again, it is applied.
    expect(await b.writeDocument(write('middle', 1, 'doc-middle', { n: 1 }))).toMatchObject({
      kind: 'new',
      outcome: { version: 1 },
    });
  });

  it("lets a write that finds its document among the owner's see the writes before it in its group", async () => {
    const [a, b] = await twoInstances();
    const seen: DocumentRecord[][] = [];
    const inRecord = (seq: number, data: DocumentData): DocumentWriteRequest => ({
      ...write('phone', seq, 'record-1', data),
      collection: 'Usuario',
    });
    const results = await Promise.all([
      a.writeDocument(inRecord(1, { n: 1 })),
      a.writeDocument({
        ...inRecord(2, {}),
        docId: 'record-new',
        // The write names record-new, but its decision is made from the records of the owner and
        // sends the data to record-1. That is why its outcome carries a docId, and why record-new
        // must not exist afterwards.
        decideOwned: (records) => {
          // A copy, so that the list compared below is the one given at the time of the call.
          seen.push([...records]);
          const data = { n: (records.at(-1)!.data['n'] as number) + 1 };
          const json = JSON.stringify(data);
          return { ok: true, data, json, owner: 'ada@example.com', docId: 'record-1', remove: [] };
        },
      }),
      a.writeDocument({
        ...inRecord(3, {}),
        decide: (current) => setTo({ n: (current!.data['n'] as number) + 1 })(),
      }),
    ]);
    // n goes from 1 to 2 to 3, each step computed from the write before it in the same group, and
    // the versions follow.
    expect(results.map((r) => r.kind === 'new' && r.outcome)).toEqual([
      { version: 1 },
      { version: 2, docId: 'record-1' },
      { version: 3 },
    ]);
    expect(seen).toEqual([[{ id: 'record-1', data: { n: 1 }, version: 1 }]]);
    expect(await b.readDocument('Usuario', 'record-1')).toMatchObject({ data: { n: 3 } });
    expect(await b.readDocument('Usuario', 'record-new')).toBeUndefined();
  });

  it('refuses the writes of a session revoked through another instance, their seqs still open', async () => {
    const [a, b] = await twoInstances();
    const account = (await a.createAccount('ada@example.com', 'hash', 1))!;
    await a.startSession(account.id, 'family-1', 'token-1', 100_000, 1);
    await a.startSession(account.id, 'family-2', 'token-2', 100_000, 1);
    // The session of a write is the family id of its sign-in.
    const under = (session: string, clientId: string, seq: number, n: number) => ({
      ...write(clientId, seq, `doc-${clientId}`, { n }),
      session,
    });
    expect(await a.writeDocument(under('family-1', 'phone', 1, 1))).toMatchObject({ kind: 'new' });
    // Revoked through b while a has just accepted a write of that family, so a must not rely on
    // what it knew a moment ago.
    await b.revokeFamilyOf('token-1', 2);
    // In one group: the revoked session's writes go, the live one's is kept.
    const results = await Promise.all([
      a.writeDocument(under('family-1', 'phone', 2, 2)),
      a.writeDocument(under('family-2', 'tablet', 1, 1)),
      a.writeDocument(under('family-1', 'phone', 3, 3)),
      a.writeDocument(under('unknown-family', 'other', 1, 1)),
    ]);
    // The phone's seq 3 would also be out of turn, but being signed out is answered first. A
    // family the storage does not know is treated like a revoked one.
    expect(results.map((r) => r.kind)).toEqual(['signed_out', 'new', 'signed_out', 'signed_out']);
    expect(await b.readDocument('notas', 'doc-phone')).toMatchObject({ data: { n: 1 } });
    expect(await b.readDocument('notas', 'doc-other')).toBeUndefined();
    // Nothing of the refused ones was recorded: the phone's next seq is still 2.
    expect(await b.writeDocument(under('family-2', 'phone', 2, 2))).toMatchObject({
      kind: 'new',
      outcome: { version: 2 },
    });
  });

  it('answers the seqs just before the last again as they went, for a while', async () => {
    const [a, b] = await twoInstances();
    const sent = (seq: number) => write('earlier', seq, 'r', { seq });
    // Has the digest of sent(2), so the plain sent(2) later counts as its resend although its own
    // decision would accept.
    const refusing: DocumentWriteRequest = {
      ...sent(2),
      decide: () => ({ ok: false, code: 'invalid', message: 'not a record' }),
    };
    await a.writeDocument(sent(1));
    expect(await a.writeDocument(refusing)).toMatchObject({ outcome: { code: 'invalid' } });
    for (let seq = 3; seq <= 10; seq++) await a.writeDocument(sent(seq));
    // As after a lost reply to a message of several: each is answered as it went.
    expect(await Promise.all([1, 2, 10].map((seq) => b.writeDocument(sent(seq))))).toEqual([
      { kind: 'repeated', outcome: { version: 1 } },
      { kind: 'repeated', outcome: { code: 'invalid', message: 'not a record' } },
      { kind: 'repeated', outcome: { version: 9 } },
    ]);
    // Another mutation under one of those seqs is no resend.
    expect(await b.writeDocument(write('earlier', 4, 'r', { other: true }))).toEqual({
      kind: 'reused',
    });
    // Far behind, it is only known as handled.
    for (let seq = 11; seq <= 40; seq++) await a.writeDocument(sent(seq));
    // With 40 as the last seq, the outcome of seq 2 is no longer given back.
    expect(await b.writeDocument(sent(2))).toEqual({ kind: 'superseded' });
    // 40 seqs, one of them refused, leave version 39.
    expect(await b.readDocument('notas', 'r')).toMatchObject({ data: { seq: 40 }, version: 39 });
  });

  it('refuses a client identifier of another collector, and skipped or older seqs', async () => {
    const [a] = await twoInstances();
    await a.writeDocument(write('client-2', 1, 'x', { n: 1 }));
    // The seq would be the right one, so it is the owner alone that gets this refused.
    expect(await a.writeDocument({ ...write('client-2', 2, 'x', {}), owner: 'bea@x.com' })).toEqual(
      { kind: 'foreign_client' },
    );
    expect(await a.writeDocument(write('client-2', 5, 'x', {}))).toEqual({
      kind: 'out_of_order',
      expectedSeq: 2,
    });
    // A client not seen before has to begin at 1.
    expect(await a.writeDocument(write('client-3', 3, 'x', {}))).toEqual({
      kind: 'out_of_order',
      expectedSeq: 1,
    });
    // A refused first use binds nobody: the identifier is still free.
    expect(
      await a.writeDocument({ ...write('client-3', 1, 'y', { n: 1 }), owner: 'bea@x.com' }),
    ).toMatchObject({ kind: 'new' });
  });

  it('tells a resend of the last seq from another mutation under it, on every instance', async () => {
    const [a, b] = await twoInstances();
    await a.writeDocument(write('client-7', 1, 'x', { n: 1 }));
    await a.writeDocument(write('client-7', 2, 'x', { n: 2 }));
    expect(await b.writeDocument(write('client-7', 2, 'x', { n: 2 }))).toEqual({
      kind: 'repeated',
      outcome: { version: 2 },
    });
    // Only the data differs from the resend above. The write changes nothing, neither the document
    // nor the seq expected next.
    expect(await b.writeDocument(write('client-7', 2, 'x', { n: 3 }))).toEqual({ kind: 'reused' });
    expect(await b.readDocument('notas', 'x')).toMatchObject({ data: { n: 2 }, version: 2 });
    // The next seq goes on as before.
    expect(await b.writeDocument(write('client-7', 3, 'x', { n: 3 }))).toMatchObject({
      kind: 'new',
      outcome: { version: 3 },
    });
  });

  it('keeps a document as written, keys in their order', async () => {
    const [a, b] = await twoInstances();
    const data = { z: 1, a: { y: [3, 1], b: 'é' }, m: null };
    await a.writeDocument(write('client-4', 1, 'ordered', data));
    const read = await b.readDocument('notas', 'ordered');
    // Compared as text, because toEqual ignores key order. In PostgreSQL a jsonb column, for one,
    // would not keep it.
    expect(JSON.stringify(read!.data)).toBe(JSON.stringify(data));
  });

  it('lets one of two concurrent refreshes with one token through; the other revokes the family', async () => {
    const [a, b] = await twoInstances();
    const account = (await a.createAccount('ada@example.com', 'hash', 1))!;
    await a.startSession(account.id, 'family-1', 'token-1', 10_000, 1);
    const outcomes = await Promise.all([
      a.rotateRefreshToken('token-1', 'token-2a', 20_000, 2, 0),
      b.rotateRefreshToken('token-1', 'token-2b', 20_000, 2, 0),
    ]);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toEqual([
      { ok: false, reason: 'reused', familyId: 'family-1' },
    ]);
    // The reuse ends the family as a whole, so the successor just given to the winner is of no use
    // either.
    expect(await a.isFamilyActive('family-1')).toBe(false);
  });

  it.each([
    // [case, what happens after token-1 was swapped for token-2 at 1000, then token-1 again]
    ['comes back within the window', [], 1500, true],
    ['comes back at the end of the window', [], 5999, true],
    ['comes back after the window', [], 6000, false],
    ['comes back after token-2 was used', ['token-2'], 1500, false],
    ['comes back a second time', ['token-1'], 1500, false],
  ] as const)(
    'a just-swapped refresh token that %s: made good or its family revoked',
    async (_case, before, at, madeGood) => {
      const [a, b] = await twoInstances();
      const account = (await a.createAccount('ada@example.com', 'hash', 1))!;
      await a.startSession(account.id, 'family-1', 'token-1', 100_000, 1);
      // token-1 is swapped at 1000, so the window runs to 6000: 5999 is still inside and 6000 is
      // not.
      const grace = 5000;
      expect(await a.rotateRefreshToken('token-1', 'token-2', 100_000, 1000, grace)).toMatchObject({
        ok: true,
      });
      // Both uses come at 1200, inside the window. Using token-2 shows that the answer had
      // arrived, and using token-1 takes up the one time it may be made good, so token-1 at 1500
      // is then a reuse.
      for (const [n, token] of before.entries()) {
        await b.rotateRefreshToken(token, `earlier-${n}`, 100_000, 1200, grace);
      }
      // Asked through the other instance, so the swap and its time must be in the database.
      const again = await b.rotateRefreshToken('token-1', 'token-3', 100_000, at, grace);
      expect(await a.isFamilyActive('family-1')).toBe(madeGood);
      if (!madeGood) {
        expect(again).toEqual({ ok: false, reason: 'reused', familyId: 'family-1' });
        return;
      }
      expect(again).toEqual({ ok: true, email: 'ada@example.com', familyId: 'family-1' });
      // token-3 took token-2's place: token-2 coming later is a reuse, token-3 goes on.
      expect(await a.rotateRefreshToken('token-3', 'token-4', 100_000, at, grace)).toMatchObject({
        ok: true,
      });
      expect(
        await a.rotateRefreshToken('token-2', 'token-5', 100_000, at + grace, grace),
      ).toMatchObject({ ok: false, reason: 'reused' });
    },
  );

  it('makes a lost answer good once when two instances are asked at once', async () => {
    const [a, b] = await twoInstances();
    const account = (await a.createAccount('ada@example.com', 'hash', 1))!;
    await a.startSession(account.id, 'family-1', 'token-1', 100_000, 1);
    await a.rotateRefreshToken('token-1', 'token-2', 100_000, 1000, 5000);
    const outcomes = await Promise.all([
      a.rotateRefreshToken('token-1', 'token-3a', 100_000, 2000, 5000),
      b.rotateRefreshToken('token-1', 'token-3b', 100_000, 2000, 5000),
    ]);
    // Both calls come within the window, at 2000. The first makes the lost answer good; for the
    // second token-1 has then come back twice, which revokes the family.
    expect(outcomes.map((o) => o.ok).sort()).toEqual([false, true]);
    expect(await a.isFamilyActive('family-1')).toBe(false);
  });

  it.each([
    ['unknown', 'nothing', 2],
    ['expired', 'token-1', 20_000],
  ] as const)('refuses a refresh token that is %s', async (reason, token, at) => {
    const [a] = await twoInstances();
    const account = (await a.createAccount('ada@example.com', 'hash', 1))!;
    await a.startSession(account.id, 'family-1', 'token-1', 10_000, 1);
    // token-1 expires at 10,000 and is shown at 20,000. These refusals carry no family id, unlike
    // a reuse.
    expect(await a.rotateRefreshToken(token, 'next', 30_000, at, 0)).toEqual({ ok: false, reason });
  });

  it('lets one of two concurrent confirmations of one reset token through', async () => {
    const [a, b] = await twoInstances();
    const account = (await a.createAccount('ada@example.com', 'old', 1))!;
    await a.startSession(account.id, 'family-1', 'token-1', 10_000, 1);
    await a.addResetToken(account.id, 'reset-1', 10_000);
    const done = await Promise.all([
      a.resetPassword('reset-1', 'new-a', 2),
      b.resetPassword('reset-1', 'new-b', 2),
    ]);
    expect(done.sort()).toEqual([false, true]);
    // Which password won is open, but it must be one of the two and no longer the old one.
    const stored = (await b.findAccount('ada@example.com'))!.passwordHash;
    expect(['new-a', 'new-b']).toContain(stored);
    expect(await b.isFamilyActive('family-1')).toBe(false);
    // At time 3 the token is far from its expiry at 10,000, so it is gone because it was used.
    expect(await b.findResetToken('reset-1', 3)).toBeUndefined();
  });

  it('announces document changes, catalogue versions and revocations on the feed', async () => {
    const [a, b] = await twoInstances();
    // The watchers are set before anything is written, so that no change can come ahead of them.
    const watcher = feedOf(a, b);
    const documents: DocumentChange[] = [];
    const revocations: Revocation[] = [];
    const versions: number[] = [];
    watcher.watchDocuments({ changed: (c) => documents.push(c), resync: () => {} });
    watcher.watchRevocations({ changed: (r) => revocations.push(r), resync: () => {} });
    watcher.watchCatalogue((v) => versions.push(v));

    await a.writeDocument(write('client-5', 1, 'fed', { n: 1 }));
    // The feed may deliver after the write has been answered, so the tests wait for each
    // announcement.
    await until(() => documents[0], 'the document change');
    expect(documents[0]).toMatchObject({ collection: 'notas', docId: 'fed', version: 1 });

    const version = await a.replaceCatalogue(catalogue({ a: 1 }));
    await until(() => versions.find((v) => v === version), 'the catalogue version');

    const account = (await a.createAccount('ada@example.com', 'hash', 1))!;
    await a.startSession(account.id, 'family-1', 'token-1', 10_000, 1);
    await a.revokeFamilyOf('token-1', 2);
    await until(() => revocations[0], 'the revocation');
    // An exact comparison: starting the session must not have announced anything.
    expect(revocations).toEqual([{ familyId: 'family-1' }]);
  });

  it('loads the first catalogue once when instances start together', async () => {
    const [a, b] = await twoInstances();
    const seeded = await Promise.all([
      a.seedCatalogue(() => catalogue({ from: 'a' })),
      b.seedCatalogue(() => catalogue({ from: 'b' })),
    ]);
    // One call loads its catalogue as version 1 and the other gets undefined; either may win. A
    // later call finds a catalogue there and also loads nothing.
    expect(seeded.filter((v) => v !== undefined)).toEqual([1]);
    expect((await a.loadCatalogue()).version).toBe(1);
    expect(await a.seedCatalogue(() => catalogue({ again: true }))).toBeUndefined();
  });

  it('counts attempts together across instances, in windows', async () => {
    const [a, b] = await twoInstances();
    // The first attempt at 5000 opens a window of 1000. The one at 5500 joins it without moving
    // its end, and the one at 6000 falls on the end and opens a new window to 7000.
    expect(await a.countAttempt('k', 1000, 5000)).toEqual({ count: 1, resetsAt: 6000 });
    expect(await b.countAttempt('k', 1000, 5500)).toEqual({ count: 2, resetsAt: 6000 });
    expect(await b.countAttempt('other', 1000, 5500)).toMatchObject({ count: 1 });
    expect(await a.countAttempt('k', 1000, 6000)).toEqual({ count: 1, resetsAt: 7000 });
  });

  it('keeps sliding counters together across instances, and forgets them', async () => {
    const [a, b] = await twoInstances();
    // The end starts at 6000 and the event at 5900 moves it to 6900. A read at 6500 therefore
    // still finds the counter, and one at 6900 finds nothing.
    expect(await a.bumpCounter('f', 1000, 5000)).toBe(1);
    // Each event moves the window's end; the count goes on while it is open.
    expect(await b.bumpCounter('f', 1000, 5900)).toBe(2);
    // A key that was never counted is left out of the map, not given as 0.
    expect(await a.readCounters(['f', 'none'], 6500)).toEqual(
      new Map([['f', { count: 2, endsAt: 6900 }]]),
    );
    expect(await b.readCounters(['f'], 6900)).toEqual(new Map());
    // The old window ended at 6900, so the count starts over. Its new end is 8000, which means
    // that f is missing below because it was cleared, not because it ran out.
    expect(await a.bumpCounter('f', 1000, 7000)).toBe(1);
    await b.bumpCounter('g', 1000, 7000);
    await b.clearCounters(['f']);
    expect([...(await a.readCounters(['f', 'g'], 7000)).keys()]).toEqual(['g']);
  });

  it('cleans up expired tokens, spent sessions and stale clients, and nothing live', async () => {
    const [a] = await twoInstances();
    const account = (await a.createAccount('ada@example.com', 'hash', 1))!;
    await a.startSession(account.id, 'old', 'old-token', 1000, 1);
    await a.startSession(account.id, 'live', 'live-token', 100_000, 1);
    await a.addResetToken(account.id, 'old-reset', 1000);
    await a.addResetToken(account.id, 'live-reset', 100_000);
    await a.countAttempt('k', 500, 1);
    await a.writeDocument(write('client-6', 1, 'kept', { n: 1 }));

    // Old tokens, their family, the counter; the client was used after `clientsBefore`.
    expect(await a.cleanUp(5000, 0)).toBe(4);
    expect(await a.isFamilyActive('old')).toBe(false);
    expect(await a.isFamilyActive('live')).toBe(true);
    expect(await a.rotateRefreshToken('live-token', 'next', 200_000, 5000, 0)).toMatchObject({
      ok: true,
    });
    expect(await a.findResetToken('live-reset', 5000)).toMatchObject({ id: account.id });
    expect(await a.writeDocument(write('client-6', 1, 'kept', { n: 1 }))).toMatchObject({
      kind: 'repeated',
    });
    // The use of a client is timed by the real clock, so a limit one second ahead makes this one
    // stale. The storage then no longer knows it and expects its seq to begin at 1.
    expect(await a.cleanUp(5000, Date.now() + 1000)).toBe(1);
    expect(await a.writeDocument(write('client-6', 2, 'kept', {}))).toEqual({
      kind: 'out_of_order',
      expectedSeq: 1,
    });
  });

  it('keeps a bounded number of client records per collector, the most recent, as they are bound', async () => {
    const [a, b] = await twoInstances();
    // Bound before the others, so it is the oldest record of all; it must survive because it
    // belongs to another collector.
    await a.writeDocument({ ...write('other-1', 1, 'o', {}), owner: 'bea@example.com' });
    // With `latest` added at the end, the collector binds three clients more than are kept, so
    // just many-0 to many-2 have to go.
    const many = CLIENTS_KEPT_PER_COLLECTOR + 2;
    // The first three one by one, used longest ago; the rest through both instances in groups.
    for (let n = 0; n < 3; n++) {
      await a.writeDocument(write(`many-${n}`, 1, 'n', { n }));
      // Gives each of the three a time of use of its own, so that their order by age is clear.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    for (let n = 3; n < many; n += 10) {
      await Promise.all(
        Array.from({ length: Math.min(10, many - n) }, (_, i) =>
          (i % 2 ? a : b).writeDocument(write(`many-${n + i}`, 1, 'n', { n: n + i })),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
    await a.writeDocument(write('latest', 1, 'n', {}));

    // The three used longest ago went while the others were bound; nothing is left to clean.
    for (const gone of ['many-0', 'many-1', 'many-2']) {
      // Asks with seq 2, which a client still on record would be granted. The refusal binds
      // nobody, so these checks push out no other record.
      expect(await a.writeDocument(write(gone, 2, 'n', {}))).toEqual({
        kind: 'out_of_order',
        expectedSeq: 1,
      });
    }
    // The oldest client that is kept: one removal too many would answer new instead of repeated.
    expect(await a.writeDocument(write('many-3', 1, 'n', { n: 3 }))).toMatchObject({
      kind: 'repeated',
    });
    expect(await a.writeDocument(write('latest', 1, 'n', {}))).toMatchObject({ kind: 'repeated' });
    // Another collector's records count on their own.
    const other = { ...write('other-1', 1, 'o', {}), owner: 'bea@example.com' };
    expect(await b.writeDocument(other)).toMatchObject({ kind: 'repeated' });
    // The surplus already went when newer clients were bound, so none is left for a clean-up.
    expect(await a.cleanUp(Date.now(), 0)).toBe(0);
  });

  it('cleans up in steps, letting other work run between them', async () => {
    const [a] = await twoInstances();
    const expired = 1234;
    for (let n = 0; n < expired; n += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, expired - n) }, (_, i) =>
          a.countAttempt(`old ${n + i}`, 10, 1),
        ),
      );
    }
    await a.countAttempt('live', 100_000, 1);
    let turns = 0;
    let cleaning = true;
    // Counts the turns of the event loop by queueing itself again. It has to be stopped through
    // `cleaning`, or it would go on after the test.
    const tick = () => {
      turns++;
      if (cleaning) setImmediate(tick);
    };
    setImmediate(tick);
    const removed = await a.cleanUp(5000, 0);
    // Taken right after the clean-up, before a later await could add turns that do not belong to
    // it.
    const turnsWhileCleaning = turns;
    cleaning = false;
    expect(removed).toBe(expired);
    // One step is a few hundred rows: the event loop had its turns between them.
    expect(turnsWhileCleaning).toBeGreaterThan(1);
    // Attempts can be read back as counters, which serves here to show that the live one stayed.
    expect([...(await a.readCounters(['live', 'old 7'], 5000)).keys()]).toEqual(['live']);
  });
});

describe('the PostgreSQL storage', () => {
  it('refuses a database made by a newer version, naming the setting', async () => {
    const where = { dataDir: temporaryDir(), databaseUrl: await temporaryDatabase() };
    // Opening once creates the tables and the version row; it is closed again before the version
    // is raised, so the second opening starts from the changed database.
    await (await openStorage(where)).close();
    await onDatabase(where.databaseUrl, (sql) => sql`UPDATE schema_version SET version = 99`);
    await expect(openStorage(where)).rejects.toThrow(
      /DATABASE_URL: .*schema version 99, newer than this program knows/,
    );
  });
});
