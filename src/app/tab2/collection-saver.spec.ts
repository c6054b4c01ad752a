/*
 * Drives a `CollectionSaver` against an in-memory `Admin` and checks which whole-record writes
 * leave it, in what order and with what text. `setUp` ties the parts together: `tick` changes the
 * shared `totals` and calls `saveTodo`, the saver reads those totals back through a callback, and
 * its writes land in `admin.writes`. Reads and adds can be held open, so a test decides what
 * happens while the first save is still under way. Saving before the first record exists runs
 * across several promises, which is why those tests call `settle` before looking at the writes,
 * while an update of a known record can be checked at once.
 */
import type { QueriedDocument } from '../../../sdk/docs/core/document-store';
import type { CollectionRecord } from '../services/collection-record';
import { CollectionSaver, type ChecklistTotals } from './collection-saver';
import { memoryStorage } from '../waiting/testing/memory-storage';
import { WaitingTicks } from './waiting-ticks';

type Write =
  | { kind: 'add'; record: CollectionRecord }
  | { kind: 'update'; record: CollectionRecord; id: string };

/** An AdminService whose adds complete when the test says, as a slow device store would. */
class Admin {
  /**
   * Adds and updates share one list in call order, so a test can check the sequence as well as the
   * content. The records are kept by reference, which works because the saver hands over a fresh
   * copy with each write.
   */
  readonly writes: Write[] = [];
  /** What a read of the collector's records finds when the first save looks again. */
  records: QueriedDocument[] = [];
  /** When set, that read waits until the test calls `know`, as it does offline on a first visit. */
  unknown = false;
  /**
   * One callback per read still waiting; `know` calls them.
   */
  private knowing: Array<() => void> = [];
  /**
   * Adds not yet answered, oldest first. `completeAdd` and `failAdd` each take one from the front.
   */
  private readonly pendingAdds: Array<{ resolve(id: string): void; reject(error: Error): void }> =
    [];

  getKnownRecords(): Promise<QueriedDocument[]> {
    if (!this.unknown) return Promise.resolve(this.records);
    // `this.records` is looked up when the read is answered, not when it is asked, so a waiting
    // read gives the records passed to `know`.
    return new Promise((resolve) => this.knowing.push(() => resolve(this.records)));
  }

  /** The connection is back: the waiting reads find what the server holds. */
  async know(records: QueriedDocument[]): Promise<void> {
    this.records = records;
    // `splice(0)` empties the list while handing it over, so no read is answered twice. `unknown`
    // stays as it was: a read started later would wait again.
    for (const answer of this.knowing.splice(0)) answer();
    await settle();
  }

  addFigura(record: CollectionRecord): Promise<string> {
    this.writes.push({ kind: 'add', record });
    return new Promise((resolve, reject) => this.pendingAdds.push({ resolve, reject }));
  }

  updateFigura(record: CollectionRecord, id: string) {
    this.writes.push({ kind: 'update', record, id });
    // The update resolves at once, but the saver drops its waiting ticks in a `then`, so that
    // effect shows only after the current call has ended.
    return Promise.resolve({ id, accepted: Promise.resolve() });
  }

  async completeAdd(id: string): Promise<void> {
    // The saver asks for an add only after its read of the known records has come back, so the add
    // may not be there yet when a test calls this.
    await vi.waitFor(() => expect(this.pendingAdds).not.toHaveLength(0));
    this.pendingAdds.shift()!.resolve(id);
    await settle();
  }

  async failAdd(): Promise<void> {
    await vi.waitFor(() => expect(this.pendingAdds).not.toHaveLength(0));
    this.pendingAdds.shift()!.reject(new Error('device store full'));
    await settle();
  }
}

/**
 * A timer runs after the promise callbacks already queued, including those they queue in turn, so
 * one call carries the saver through a chain of resolved promises.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

const EMAIL = 'ana@example.com';

/**
 * Passing the same `storage` to two calls plays a reload: the second saver starts empty but finds
 * the ticks the first one left.
 */
function setUp(linea = 'L', storage = memoryStorage(), admin = new Admin()) {
  const totals: ChecklistTotals = { linea, cantidad: 0, owned: [] };
  const joined: number[][] = [];
  const saver = new CollectionSaver(
    admin,
    EMAIL,
    () => ({ ...totals, owned: [...totals.owned] }),
    (ids) => {
      // Plays the screen's part in a take-over: the ids handed over come first, then those only
      // the screen had. `cantidad` is left alone, so in these tests the counter written is the one
      // given by the last `tick`.
      joined.push(ids);
      totals.owned = [...ids, ...totals.owned.filter((id) => !ids.includes(id))];
    },
    new WaitingTicks(storage, EMAIL),
  );
  // Changes the totals before saving, because the saver reads them during `saveTodo` and, for an
  // add, once more after its read.
  const tick = (id: number, cantidad: number) => {
    totals.owned = [...totals.owned, id];
    totals.cantidad = cantidad;
    saver.saveTodo();
  };
  return { admin, totals, saver, tick, joined, storage };
}

const found = (data: QueriedDocument['data'], id = 'rec-1'): QueriedDocument[] => [
  { id, data, pendingWrites: 0 },
];

describe('CollectionSaver', () => {
  it('adds the first record, then updates it', async () => {
    const { admin, saver, tick } = setUp();
    tick(7, 1);
    await settle();
    expect(admin.writes).toEqual([
      {
        kind: 'add',
        record: { usuario: EMAIL, menu: '[{"menu":"L","cantidad":1}]', figuras: '7' },
      },
    ]);
    await admin.completeAdd('made-here');
    expect(saver.primerInsert).toBe('false');
    expect(saver.idFigura).toBe('made-here');

    // No `settle` is needed here: with the identifier known, `saveTodo` calls `updateFigura`
    // before it returns.
    tick(9, 2);
    expect(admin.writes[1]).toEqual({
      kind: 'update',
      id: 'made-here',
      record: { usuario: EMAIL, menu: '[{"menu":"L","cantidad":2}]', figuras: '7,9' },
    });
  });

  it('holds ticks made while the first add is saved, then writes them as one update', async () => {
    const { admin, tick } = setUp();
    tick(7, 1);
    // The first tick has already started the add, so this one only asks for a later save. The add
    // is built after the read comes back and so carries both ticks: ids 7 and 9, count 2. That
    // also clears the request, and no update follows.
    tick(9, 2);
    await settle();
    expect(admin.writes).toEqual([
      {
        kind: 'add',
        record: { usuario: EMAIL, menu: '[{"menu":"L","cantidad":2}]', figuras: '7,9' },
      },
    ]);
    // The add was already sent with 7 and 9, so these two wait. Finishing it triggers a single
    // save from the totals of that moment, with count 4 and ids 7,9,4,5.
    tick(4, 3);
    tick(5, 4);
    await settle();
    expect(admin.writes).toHaveLength(1);

    await admin.completeAdd('made-here');
    expect(admin.writes).toHaveLength(2);
    expect(admin.writes[1]).toEqual({
      kind: 'update',
      id: 'made-here',
      record: { usuario: EMAIL, menu: '[{"menu":"L","cantidad":4}]', figuras: '7,9,4,5' },
    });
  });

  it('adds again with the newest state when the add could not be saved on the device', async () => {
    const { admin, saver, tick } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    tick(7, 1);
    await settle();
    // This tick is what brings the second attempt: a failed add is repeated at once only when a
    // save was asked for while it was under way.
    tick(9, 2);
    await admin.failAdd();
    // The flag turns to 'false' only after an add succeeds, so the save that follows takes the add
    // path again and not an update without an identifier.
    expect(saver.primerInsert).toBe('true');
    await settle();
    expect(admin.writes[1]).toEqual({
      kind: 'add',
      record: { usuario: EMAIL, menu: '[{"menu":"L","cantidad":2}]', figuras: '7,9' },
    });
  });

  it('takes over a record another tab added since the screen opened, joining its ids', async () => {
    const { admin, saver, tick, joined } = setUp();
    // Set before the first tick, so the read that comes before the add finds this record and no
    // add is made.
    admin.records = [
      {
        id: 'other-tab',
        data: { usuario: EMAIL, menu: '[{"menu":"M","cantidad":2}]', figuras: '1,2' },
        pendingWrites: 1,
      },
    ];
    tick(7, 1);
    tick(8, 2);
    await settle();
    expect(admin.writes).toEqual([
      {
        kind: 'update',
        id: 'other-tab',
        record: {
          usuario: EMAIL,
          menu: '[{"menu":"M","cantidad":2},{"menu":"L","cantidad":2}]',
          figuras: '1,2,7,8',
          id: 'other-tab',
        },
      },
    ]);
    // `load` puts the stored ids 1 and 2 before the waiting ticks 7 and 8. They are handed over
    // before the save that follows, so the update already writes 1,2,7,8.
    expect(joined).toEqual([[1, 2, 7, 8]]);
    expect(saver.primerInsert).toBe('false');
  });

  it('waits for the stored record before the first save on a device that never read it', async () => {
    const { admin, saver, tick, joined } = setUp();
    admin.unknown = true;
    tick(7, 1);
    tick(8, 2);
    await settle();
    // Nothing may go out yet: an add made now would create a second record beside `rec-1`, which
    // the server turns out to hold.
    expect(admin.writes).toEqual([]);

    // The stored count of 1 for `L` is replaced by the screen's 2, not added to it, while the
    // stored id 3 joins 7 and 8.
    await admin.know(found({ usuario: EMAIL, menu: '[{"menu":"L","cantidad":1}]', figuras: '3' }));
    expect(joined).toEqual([[3, 7, 8]]);
    expect(admin.writes).toEqual([
      {
        kind: 'update',
        id: 'rec-1',
        record: {
          usuario: EMAIL,
          menu: '[{"menu":"L","cantidad":2}]',
          figuras: '3,7,8',
          id: 'rec-1',
        },
      },
    ]);
    expect(saver.primerInsert).toBe('false');
  });

  it('keeps waiting ticks across a reload and saves them with the stored ones once known', async () => {
    const storage = memoryStorage();
    const first = setUp('L', storage);
    // This first saver's read is never answered, so the stored ticks are all that remains of its
    // work.
    first.admin.unknown = true;
    first.tick(7, 1);
    await settle();
    expect(first.admin.writes).toEqual([]);
    expect(storage.items.size).toBe(1);

    // The page reloads, still offline, and another line's checklist opens.
    const admin = new Admin();
    admin.unknown = true;
    const { saver, totals, joined } = setUp('M', storage, admin);
    // Nothing was read from the server, so the 7 comes from the waiting ticks alone.
    totals.owned = saver.load([]);
    expect(totals.owned).toEqual([7]);
    // No figure is ticked on this screen; `resume` starts the save because a line is waiting.
    saver.resume();
    await settle();
    expect(admin.writes).toEqual([]);

    // Traced through the counters: the stored `M` 1 gains `L` 1 behind it, then `M` is taken out
    // and put last with this screen's 0.
    await admin.know(found({ usuario: EMAIL, menu: '[{"menu":"M","cantidad":1}]', figuras: '3' }));
    expect(joined).toEqual([[3, 7]]);
    expect(admin.writes).toEqual([
      {
        kind: 'update',
        id: 'rec-1',
        record: {
          usuario: EMAIL,
          // The line left waiting first; this screen's own count (none here) last.
          menu: '[{"menu":"L","cantidad":1},{"menu":"M","cantidad":0}]',
          figuras: '3,7',
          id: 'rec-1',
        },
      },
    ]);
    await settle();
    // The waiting entry goes only once the update has resolved; until then a reload would still
    // find it.
    expect(storage.items.size).toBe(0);
  });

  it('updates the record it read, with the stored e-mail and its own identifier', () => {
    const { admin, saver, totals } = setUp('M');
    const ids = saver.load(
      found({
        usuario: 'Ana@Example.com',
        menu: '[{"menu":"L","cantidad":3}]',
        figuras: '12,3,40',
      }),
    );
    // Ids come out in rising order whatever the stored order was.
    expect(ids).toEqual([3, 12, 40]);
    // The 5 and 1 stay behind the others in the written text: sorting happens on reading, not on
    // saving.
    totals.owned = [...ids, 5, 1];
    totals.cantidad = 2;
    saver.saveTodo();
    expect(admin.writes).toEqual([
      {
        kind: 'update',
        id: 'rec-1',
        record: {
          usuario: 'Ana@Example.com',
          menu: '[{"menu":"L","cantidad":3},{"menu":"M","cantidad":2}]',
          figuras: '3,12,40,5,1',
          id: 'rec-1',
        },
      },
    ]);
  });

  it('merges records two devices added into the last one found, then empties the others', async () => {
    const { admin, saver, tick, totals } = setUp('B');
    const ids = saver.load([
      {
        id: 'a',
        data: {
          usuario: EMAIL,
          menu: '[{"menu":"A","cantidad":2},{"menu":"B","cantidad":1}]',
          figuras: '1,5',
        },
        pendingWrites: 0,
      },
      {
        id: 'b',
        data: { usuario: EMAIL, menu: '[{"menu":"B","cantidad":2}]', figuras: '2,5,9' },
        pendingWrites: 0,
      },
    ]);
    expect(ids).toEqual([1, 2, 5, 9]);
    expect(saver.idFigura).toBe('b');
    const merged = {
      usuario: EMAIL,
      menu: '[{"menu":"A","cantidad":2},{"menu":"B","cantidad":2}]',
      figuras: '1,2,5,9',
      id: 'b',
    };
    // Both writes are made during `load` itself. The survivor `b` must come first: if `a` were
    // emptied before it, an app stopped in between would lose id 1 and the counter of `A`.
    expect(admin.writes).toEqual([
      { kind: 'update', id: 'b', record: merged },
      { kind: 'update', id: 'a', record: { usuario: EMAIL, menu: '[]', figuras: '' } },
    ]);
    // Later saves go to the survivor only, from the merged counters.
    totals.owned = ids;
    tick(12, 3);
    await settle();
    // The first two writes belong to the merge, so only what the tick added is compared.
    expect(admin.writes.slice(2)).toEqual([
      {
        kind: 'update',
        id: 'b',
        record: {
          ...merged,
          menu: '[{"menu":"A","cantidad":2},{"menu":"B","cantidad":3}]',
          figuras: '1,2,5,9,12',
        },
      },
    ]);
  });

  it('writes nothing extra when one record was found', () => {
    const { admin, saver } = setUp();
    expect(saver.load(found({ usuario: EMAIL, menu: '[]', figuras: '7,3' }))).toEqual([3, 7]);
    expect(admin.writes).toEqual([]);
  });

  it('writes nothing when nothing is owned any more', () => {
    const { admin, saver, totals } = setUp();
    saver.load(found({ usuario: EMAIL, menu: '[]', figuras: '7' }));
    // With every line's ids empty, `saveTodo` returns before any write, and the stored 7 stays.
    totals.owned = [];
    saver.saveTodo();
    expect(admin.writes).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON object', '{"menu":"L"}'],
    ['a number', 4],
    ['null', null],
  ])('writes nothing while the stored counters are %s, and keeps the owned ids', (_case, menu) => {
    // Unreadable counters do not stop `load` from giving the ids 3 and 8; only the save is
    // refused, when the new counter text is built.
    const { admin, saver, totals } = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const ids = saver.load(found({ usuario: EMAIL, menu, figuras: '3,8' }));
    totals.owned = [...ids, 5];
    totals.cantidad = 1;
    saver.saveTodo();
    totals.owned = [...totals.owned, 6];
    // A second save shows that the first refusal left the held record as it was: the counters are
    // still refused, not taken for an empty list.
    saver.saveTodo();
    expect(admin.writes).toEqual([]);
    expect(totals.owned).toEqual([3, 8, 5, 6]);
  });

  it('reads counters that an older version kept as a list rather than as text', () => {
    const { admin, saver, totals } = setUp();
    // Neither field is text here: the counter list becomes JSON text when written, and the bare
    // number 9 is read as the single id 9.
    saver.load(found({ usuario: EMAIL, menu: [{ menu: 'M', cantidad: 1 }], figuras: 9 }));
    totals.owned = [9, 7];
    totals.cantidad = 1;
    saver.saveTodo();
    expect(admin.writes[0]).toMatchObject({
      record: { menu: '[{"menu":"M","cantidad":1},{"menu":"L","cantidad":1}]', figuras: '9,7' },
    });
  });
});
