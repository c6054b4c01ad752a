/*
 * Uses an in-memory store behind an `open` function that records each store it makes, so the
 * length of `opened` tells how many times the lazy store opened one. The tests follow that one
 * opening through its first use, a failure and closing.
 */
import { MemoryLocalStore } from '../../../sdk/docs/local/memory-local-store';
import type { LocalStore } from '../../../sdk/docs/local/local-store';
import { LazyLocalStore } from './lazy-local-store';

describe('LazyLocalStore', () => {
  let opened: LocalStore[];
  let open: () => Promise<LocalStore>;

  beforeEach(() => {
    opened = [];
    open = async () => {
      const store = new MemoryLocalStore();
      opened.push(store);
      return store;
    };
  });

  it('opens nothing until first used, then opens once for every later call', async () => {
    const lazy = new LazyLocalStore(open);
    expect(opened).toHaveLength(0);

    // Both calls are made before the opening settles; they share its promise, and a second opening
    // here would split the queue between two stores.
    const [first, second] = await Promise.all([
      lazy.enqueue(
        'ana@example.com',
        { op: 'set', collection: 'notas', docId: 'ana@example.com', data: { listNotas: [] } },
        1,
      ),
      lazy.enqueue(
        'ana@example.com',
        { op: 'update', collection: 'notas', docId: 'ana@example.com', data: { listNotas: [] } },
        2,
      ),
    ]);
    expect(opened).toHaveLength(1);
    // Numbers follow the order of the calls, although both waited on the same opening.
    expect([first.pending.seq, second.pending.seq]).toEqual([1, 2]);
    // Two writes to one document count as two, not as one merged write.
    await expect(lazy.status('ana@example.com')).resolves.toEqual({
      pendingWrites: 2,
      lastConfirmedAt: null,
    });
    await expect(
      lazy.document('ana@example.com', 'notas', 'ana@example.com'),
    ).resolves.toMatchObject({
      data: { listNotas: [] },
      pendingWrites: 2,
    });
  });

  it('tries to open again after a failed opening, and hands that failure on', async () => {
    const failure = new Error('no IndexedDB here');
    let attempts = 0;
    // Only attempt 1 rejects; attempt 2 goes to the working `open`.
    const lazy = new LazyLocalStore(() => (++attempts === 1 ? Promise.reject(failure) : open()));

    await expect(lazy.nextWrites('ana@example.com', 1)).rejects.toBe(failure);
    await expect(lazy.nextWrites('ana@example.com', 1)).resolves.toEqual([]);
    expect(attempts).toBe(2);
  });

  it('closes the store it opened, and opens none just to close it', async () => {
    const never = new LazyLocalStore(open);
    await never.close();
    expect(opened).toHaveLength(0);

    const used = new LazyLocalStore(open);
    await used.status('ana@example.com');
    // The spy needs the store to exist, so a call that opens it comes first.
    const close = vi.spyOn(opened[0], 'close');
    await used.close();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
