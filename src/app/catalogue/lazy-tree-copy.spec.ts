/*
 * Exercises `LazyTreeCopy` with map-backed implementations of the device copy and of the left
 * values, so a test can look straight into both. The `ready` promise steers when the copy opens: a
 * resolved one allows it on first use, one resolved by hand shows what waits, and `never` leaves
 * `leaving()` as the only trigger. The tests follow values from `write` into either map, through a
 * page that leaves, a copy that fails to open and the merge of what earlier pages left.
 */
import type { KeptValue, TreeCopy } from '../../../sdk/tree/tree-copy';
import { LazyTreeCopy } from './lazy-tree-copy';
import type { LeftValues } from './left-values';

class MemoryCopy implements TreeCopy {
  readonly kept = new Map<string, KeptValue>();
  async read(key: string) {
    return this.kept.get(key);
  }
  async write(key: string, kept: KeptValue) {
    this.kept.set(key, kept);
  }
  async keepOnly(catalogue: number) {
    // Deleting the current entry while walking a Map is well defined, so no second pass is needed.
    for (const [key, kept] of this.kept) if (kept.catalogue !== catalogue) this.kept.delete(key);
  }
}

const lines: KeptValue = { kind: 'node', catalogue: 3, value: ['a line'] };
const node = (catalogue: number, value: string): KeptValue => ({ kind: 'node', catalogue, value });

/** What pages left behind, as the storage would keep it. */
class MemoryLeft implements LeftValues {
  readonly kept = new Map<string, KeptValue>();
  keep(values: ReadonlyMap<string, KeptValue>) {
    // Cloned because real storage gives back equal values, not the same objects.
    for (const [key, kept] of values) this.kept.set(key, structuredClone(kept));
  }
  list(): Array<[string, KeptValue]> {
    // A snapshot array, so `LazyTreeCopy` can forget keys while it works through the list.
    return [...this.kept];
  }
  /**
   * `LazyTreeCopy` passes the value as well; this one ignores it and removes the key whatever it
   * holds.
   */
  forget(key: string) {
    this.kept.delete(key);
  }
}

const never = new Promise<void>(() => undefined);
/**
 * Resolves in a later timer task, after the promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve));

describe('LazyTreeCopy', () => {
  it('opens the copy only once it may, and passes on what was asked meanwhile', async () => {
    // The promise executor runs synchronously, so `allow` is set before its first use; the `!`
    // tells the compiler so.
    let allow!: () => void;
    const ready = new Promise<void>((resolve) => (allow = resolve));
    const memory = new MemoryCopy();
    const open = vi.fn(async () => memory);
    const copy = new LazyTreeCopy(open, ready);

    const written = copy.write('node:Homes', lines);
    const read = copy.read('node:Homes');
    // Gives a premature opening the time to happen; without this wait the next expectation would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve));
    expect(open).not.toHaveBeenCalled();

    allow();
    await written;
    expect(await read).toEqual(lines);
    // The one kept value has catalogue 3, so keeping only 4 empties the map.
    await copy.keepOnly(4);
    expect(memory.kept.size).toBe(0);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('goes without a copy that cannot be opened', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const copy = new LazyTreeCopy(() => Promise.reject(new Error('no IndexedDB')));
    await expect(copy.write('node:Homes', lines)).resolves.toBeUndefined();
    await expect(copy.read('node:Homes')).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith(
      'catalogue tree: no copy on this device',
      expect.any(Error),
    );
  });

  it('keeps what is not written yet when the page leaves, and opens the copy then', async () => {
    const memory = new MemoryCopy();
    const left = new MemoryLeft();
    const copy = new LazyTreeCopy(async () => memory, never, left);
    void copy.write('node:Homes', node(3, 'first'));
    // Replaces 'first' as the unwritten value of the key. The earlier call then finds another
    // object there and returns without writing.
    void copy.write('node:Homes', node(3, 'second'));
    void copy.write('query:line', lines);

    copy.leaving();
    expect(Object.fromEntries(left.kept)).toEqual({
      'node:Homes': node(3, 'second'),
      'query:line': lines,
    });
    // The page lived on: once its values are written, what it left is no longer needed.
    await expect.poll(() => left.kept.size).toBe(0);
    expect(Object.fromEntries(memory.kept)).toEqual({
      'node:Homes': node(3, 'second'),
      'query:line': lines,
    });
  });

  it('leaves nothing behind once everything is written', async () => {
    const left = new MemoryLeft();
    const copy = new LazyTreeCopy(async () => new MemoryCopy(), Promise.resolve(), left);
    // Awaited, so the key is no longer among the unwritten values when the page leaves.
    await copy.write('node:Homes', lines);
    copy.leaving();
    expect(left.kept.size).toBe(0);
  });

  it('writes what earlier pages left before answering, unless it holds as new a value', async () => {
    const memory = new MemoryCopy();
    memory.kept.set('node:held', node(5, 'held'));
    memory.kept.set('node:old', node(4, 'old'));
    const left = new MemoryLeft();
    left.keep(
      new Map([
        ['node:held', node(5, 'left')],
        ['node:old', node(5, 'newer')],
        ['node:new', node(5, 'new')],
        ['node:given', node(4, 'left')],
      ]),
    );
    const copy = new LazyTreeCopy(async () => memory, Promise.resolve(), left);
    // Not awaited, so catalogue 5 is still unwritten when the left values are merged, and the left
    // catalogue 4 loses to it. Of the others, 'node:held' stays because 5 equals 5, and 'node:old'
    // is replaced because 4 is below 5.
    const given = copy.write('node:given', node(5, 'given'));

    expect(await copy.read('node:new')).toEqual(node(5, 'new'));
    await given;
    expect(Object.fromEntries(memory.kept)).toEqual({
      'node:held': node(5, 'held'),
      'node:old': node(5, 'newer'),
      'node:new': node(5, 'new'),
      'node:given': node(5, 'given'),
    });
    // Values that lost the comparison are forgotten too, not just those written.
    expect(left.kept.size).toBe(0);
  });

  it('keeps what it was given when the page leaves before the copy could be loaded', async () => {
    const left = new MemoryLeft();
    let load!: (copy: TreeCopy) => void;
    const copy = new LazyTreeCopy(
      () => new Promise<TreeCopy>((loaded) => (load = loaded)),
      never,
      left,
    );
    void copy.write('query:line', lines);
    copy.leaving();
    await tick();
    // Opening has begun, yet `load` is never called, so the value can survive only in `left`.
    expect(load).toBeDefined();
    expect([...left.kept]).toEqual([['query:line', lines]]);
  });
});
