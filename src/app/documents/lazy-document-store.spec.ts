/*
 * These specs drive LazyDocumentStore with a loader that stays pending until the test calls
 * finishLoad, so each case decides what happens before, during and after the load. The loaded
 * engine is a FakeDocumentStore that records users and calls and can deliver snapshots. Shared
 * counters tell how often the loader ran and how often its result was closed; beforeEach resets
 * them with a new store.
 */
import type { DocumentSnapshot } from '../../../sdk/docs/core/document-store';
import { FakeDocumentStore } from './testing/fake-document-store';
import { LazyDocumentStore, type OpenedStore } from './lazy-document-store';

describe('LazyDocumentStore', () => {
  let engine: FakeDocumentStore;
  let loads: number;
  let closed: number;
  let failNext: boolean;
  let finishLoad: () => void;
  let lazy: LazyDocumentStore;

  beforeEach(() => {
    engine = new FakeDocumentStore();
    loads = 0;
    closed = 0;
    failNext = false;
    // The loader runs synchronously up to its await, so finishLoad is set by the time the call
    // that began the load returns. Each load gets its own finishLoad.
    lazy = new LazyDocumentStore(async () => {
      loads++;
      await new Promise<void>((done) => (finishLoad = done));
      if (failNext) {
        failNext = false;
        throw new Error('chunk not loaded');
      }
      return { store: engine, close: () => closed++ } satisfies OpenedStore;
    });
  });

  it('loads nothing for a user or a status follower, then once for every call', async () => {
    lazy.setUser('ana@example.com');
    lazy.onStatus(() => undefined);
    expect(loads).toBe(0);

    const first = lazy.query('Usuario', 'correo', 'ana@example.com');
    const second = lazy.set('notas', 'ana@example.com', { listNotas: [] });
    finishLoad();
    await Promise.all([first, second]);
    expect(loads).toBe(1);
    // The user set before the load was only remembered, and reaches the engine once, ahead of the
    // calls that waited.
    expect(engine.users).toEqual(['ana@example.com']);
    expect(engine.calls.map((call) => call.operation)).toEqual(['query', 'set']);

    lazy.setUser(null);
    expect(engine.users).toEqual(['ana@example.com', null]);
  });

  it('delivers to a follower from before the load, and never to one removed before it', async () => {
    const kept: DocumentSnapshot[] = [];
    const dropped: DocumentSnapshot[] = [];
    lazy.listen('notas', 'ana@example.com', (snapshot) => kept.push(snapshot));
    const remove = lazy.listen('notas', 'ana@example.com', (snapshot) => dropped.push(snapshot));
    remove();
    finishLoad();
    await lazy.start();

    engine.deliver('notas', 'ana@example.com', { listNotas: [] });
    expect(kept).toHaveLength(1);
    expect(dropped).toEqual([]);
  });

  // The second query comes after the rejection has been awaited, because only the rejection clears
  // the remembered load; a call made earlier would share the failure.
  it('tries a failed load again on the next call', async () => {
    failNext = true;
    const failed = lazy.query('Usuario', 'correo', 'ana@example.com');
    finishLoad();
    await expect(failed).rejects.toThrow('chunk not loaded');

    const again = lazy.query('Usuario', 'correo', 'ana@example.com');
    finishLoad();
    await expect(again).resolves.toEqual([]);
    expect(loads).toBe(2);
  });

  // At close() there is nothing opened yet to close, so the load's own success handler has to
  // close the late store and reject the start.
  it('closes a store that finishes loading after it was closed', async () => {
    const started = lazy.start();
    lazy.close();
    finishLoad();
    await expect(started).rejects.toThrow('closed');
    expect(closed).toBe(1);
  });

  it('tells of each write as it is asked for, before the engine is loaded, and of nothing else', async () => {
    const writes = vi.fn();
    const store = new LazyDocumentStore(async () => {
      await new Promise<void>((done) => (finishLoad = done));
      return { store: engine, close: () => undefined };
    }, writes);
    store.setUser('ana@example.com');
    store.listen('notas', 'ana@example.com', () => undefined);
    const reading = store.query('Usuario', 'correo', 'ana@example.com');
    expect(writes).not.toHaveBeenCalled();

    const saved = [
      store.set('notas', 'ana@example.com', { listNotas: [] }),
      store.update('favoritos', 'ana@example.com', { listFavoritos: [] }),
      store.add('Usuario', { usuario: 'ana@example.com' }),
    ];
    // Checked before finishLoad, so the three calls come from asking alone; the same count
    // afterwards shows that passing the writes on does not report them again.
    expect(writes).toHaveBeenCalledTimes(3);
    finishLoad();
    await Promise.all([reading, ...saved]);
    expect(writes).toHaveBeenCalledTimes(3);
  });
});
