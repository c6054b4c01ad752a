/*
 * Tests that `LazyTreeCopy` holds calls back until it may open, opens once for all of them, and
 * carries on without a copy when opening fails. `MemoryCopy` stands in for the stored copy, so its
 * `kept` map shows what arrived.
 */
import type { KeptValue, TreeCopy } from '../../../sdk/tree/tree-copy';
import { LazyTreeCopy } from './lazy-tree-copy';

class MemoryCopy implements TreeCopy {
  readonly kept = new Map<string, KeptValue>();
  async read(key: string) {
    return this.kept.get(key);
  }
  async write(key: string, kept: KeptValue) {
    this.kept.set(key, kept);
  }
  async keepOnly(catalogue: number) {
    // A Map allows the current entry to be deleted during iteration without skipping the others.
    for (const [key, kept] of this.kept) if (kept.catalogue !== catalogue) this.kept.delete(key);
  }
}

const lines: KeptValue = { kind: 'node', catalogue: 3, value: ['a line'] };

describe('LazyTreeCopy', () => {
  it('opens the copy only once it may, and passes on what was asked meanwhile', async () => {
    let allow!: () => void;
    const ready = new Promise<void>((resolve) => (allow = resolve));
    const memory = new MemoryCopy();
    const open = vi.fn(async () => memory);
    const copy = new LazyTreeCopy(open, ready);

    // Neither call is awaited yet, since both stay pending until `allow` runs. The write is asked
    // for first, so the read finds its value.
    const written = copy.write('node:Homes', lines);
    const read = copy.read('node:Homes');
    // Lets pending promise callbacks run, so an opening that came too early would show.
    await new Promise((resolve) => setTimeout(resolve));
    expect(open).not.toHaveBeenCalled();

    allow();
    await written;
    expect(await read).toEqual(lines);
    // The kept value belongs to catalogue 3, so keeping only 4 empties the map.
    await copy.keepOnly(4);
    expect(memory.kept.size).toBe(0);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('goes without a copy that cannot be opened', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Without a `ready` argument the wait is already over, so the first call tries to open
    // straight away.
    const copy = new LazyTreeCopy(() => Promise.reject(new Error('no IndexedDB')));
    await expect(copy.write('node:Homes', lines)).resolves.toBeUndefined();
    await expect(copy.read('node:Homes')).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith(
      'catalogue tree: no copy on this device',
      expect.any(Error),
    );
  });
});
