/*
 * Drives the sender with a hand-fed document stream and an in-memory storage, holding each write
 * open until the test releases it. That makes the time between starting a write and its being
 * saved observable, which is when changes must still be stored and further writes must wait.
 */
import { Subject } from 'rxjs';

import type { FollowedDocument } from '../services/follow-document';
import { sendWaitingChanges } from './document-sender';
import { memoryStorage } from './testing/memory-storage';
import { WaitingChanges } from './waiting-changes';

const isText = (value: unknown): value is string => typeof value === 'string';

function setUp() {
  const storage = memoryStorage();
  const waiting = new WaitingChanges<string>(storage, 'k', isText, (text) => text);
  const document = new Subject<FollowedDocument>();
  const written: string[][] = [];
  let release: (() => void) | undefined;
  const done = { sent: 0 };
  const subscription = sendWaitingChanges(
    document,
    waiting,
    (data, changes) => {
      // Works by outcome as the sender expects: held ['x'] with change 'a' writes ['x', 'a'],
      // while held ['a'] with change 'a' returns null.
      const held = (data?.['items'] as string[] | undefined) ?? [];
      const missing = changes.filter((change) => !held.includes(change));
      if (missing.length === 0) return null;
      return () =>
        new Promise<void>((resolve) => {
          written.push([...held, ...missing]);
          // Each write replaces the previous resolver, so a release settles the latest write only.
          release = resolve;
        });
    },
    () => done.sent++,
  );
  // The arrow reads `release` when called; handing out the variable itself would give undefined,
  // since no write has started yet.
  return { storage, waiting, document, written, subscription, done, release: () => release?.() };
}

describe('sendWaitingChanges', () => {
  it('waits for a known document, writes the changes into it and drops them once saved', async () => {
    const { storage, waiting, document, written, done, release } = setUp();
    waiting.keep('a');
    document.next({ data: null, known: false });
    await Promise.resolve();
    expect(written).toEqual([]);
    expect(done.sent).toBe(0);

    document.next({ data: { items: ['x'] }, known: true });
    await vi.waitFor(() => expect(written).toEqual([['x', 'a']]));
    // The change is still stored here because it is dropped only after the write resolves.
    expect(storage.items.size).toBe(1);
    release();
    await vi.waitFor(() => expect(storage.items.size).toBe(0));
    expect(done.sent).toBe(1);
  });

  it('sends a change kept while a write is saved from the newest delivery', async () => {
    const { waiting, document, written, release } = setUp();
    waiting.keep('a');
    document.next({ data: { items: [] }, known: true });
    await vi.waitFor(() => expect(written).toHaveLength(1));
    waiting.keep('b');
    // This delivery arrives while the first write is open, so it only replaces the latest data.
    // After the release 'a' is dropped, and 'b' is applied to ['a'], giving ['a', 'b'].
    document.next({ data: { items: ['a'] }, known: true });
    release();
    await vi.waitFor(() => expect(written).toEqual([['a'], ['a', 'b']]));
    release();
    await vi.waitFor(() => expect(waiting.list()).toEqual([]));
  });

  // A null write drops the changes and runs the sender again, which finds nothing waiting and
  // reports it once.
  it('drops changes the document already holds, writing nothing', async () => {
    const { waiting, document, written, done } = setUp();
    waiting.keep('a');
    document.next({ data: { items: ['a'] }, known: true });
    await vi.waitFor(() => expect(done.sent).toBe(1));
    expect(waiting.list()).toEqual([]);
    expect(written).toEqual([]);
  });
});
