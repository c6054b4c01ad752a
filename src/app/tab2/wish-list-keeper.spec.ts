/*
 * Checks how heart taps become wish list writes while the stored list arrives late, is unknown, or
 * changes during a save. A fake service lets each test choose when a delivery comes and records
 * the writes, and a memory storage shows which taps are still waiting. The tests lean on one rule:
 * nothing is written until the server's list is known, so entries already stored are not
 * overwritten.
 */
import { Subject } from 'rxjs';

import type { DocumentData } from '../../../sdk/protocol/document-messages';
import type { FollowedDocument } from '../services/follow-document';
import type { WishListDocument } from '../services/wish-list';
import { memoryStorage } from '../waiting/testing/memory-storage';
import { WaitingHearts } from '../waiting/waiting-hearts';
import { wishEntry, wishFigure } from './testing/wish-list-fixtures';
import { WishListKeeper } from './wish-list-keeper';

/**
 * Stands in for the favourites service: states pushes deliveries by hand, and writes keeps the
 * calls in order, 'set' for a new document and 'update' for an existing one.
 */
class Favoritos {
  readonly states = new Subject<FollowedDocument>();
  /** The server's word on the list. */
  readonly deliveries = {
    next: (data: DocumentData | null) => this.states.next({ data, known: true }),
  };
  readonly writes: Array<[string, WishListDocument]> = [];

  followFavoritos() {
    return this.states.asObservable();
  }

  addFigura(_email: string, document: WishListDocument) {
    // Cloned so that a later change to the keeper's list cannot alter a write already recorded.
    this.writes.push(['set', structuredClone(document)]);
    return Promise.resolve({ id: 'x', accepted: Promise.resolve() });
  }

  updateFigura(document: WishListDocument) {
    this.writes.push(['update', structuredClone(document)]);
    return Promise.resolve({ id: 'x', accepted: Promise.resolve() });
  }
}

const figure = wishFigure;
const entry = wishEntry;

describe('WishListKeeper', () => {
  let favoritos: Favoritos;
  let keeper: WishListKeeper;
  let firstDeliveries: number;
  let storage: ReturnType<typeof memoryStorage>;

  beforeEach(() => {
    favoritos = new Favoritos();
    storage = memoryStorage();
    keeper = new WishListKeeper(
      favoritos,
      'ana@example.com',
      new WaitingHearts(storage, 'ana@example.com'),
    );
    firstDeliveries = 0;
    // Follows before each test taps or delivers anything; the counter shows how often the keeper
    // reports a first delivery.
    keeper.follow(() => firstDeliveries++);
  });

  it('waits for the first delivery before a heart is taken, so stored entries stay', async () => {
    const marks: boolean[] = [];
    const done = keeper.toggle(figure(9), 'L', (listed) => marks.push(listed));
    await Promise.resolve();
    expect(favoritos.writes).toEqual([]);

    favoritos.deliveries.next({ listFavoritos: [entry(7, 'Vanguard')] });
    await done;
    expect(favoritos.writes).toEqual([
      ['update', { listFavoritos: [entry(7, 'Vanguard'), entry(9)] }],
    ]);
    expect(marks).toEqual([true]);
    expect(firstDeliveries).toBe(1);
  });

  it('waits while the list is not known yet (a first visit offline), writing nothing over it', async () => {
    const marks: boolean[] = [];
    // Null data with known false means the list could not be told yet, unlike a null delivery with
    // known true, which means there is no document.
    favoritos.states.next({ data: null, known: false });
    const done = keeper.toggle(figure(9), 'L', (listed) => marks.push(listed));
    // A timer runs after the pending promise callbacks, so a write started by the tap would have
    // shown up by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(favoritos.writes).toEqual([]);
    // The heart shows at once, and a reload finds it.
    expect(marks).toEqual([true]);
    expect(keeper.shown()).toEqual([entry(9, 'Wardens')]);
    expect(new WaitingHearts(storage, 'ana@example.com').list()).toHaveLength(1);
    // An unknown state does not count as the first delivery.
    expect(firstDeliveries).toBe(0);

    favoritos.deliveries.next({ listFavoritos: [entry(7, 'Vanguard')] });
    await done;
    expect(favoritos.writes).toEqual([
      ['update', { listFavoritos: [entry(7, 'Vanguard'), entry(9)] }],
    ]);
    expect(storage.items.size).toBe(0);
  });

  it('takes a heart tapped off before the list was known off the stored list', async () => {
    favoritos.states.next({ data: null, known: false });
    // The figure already shows a heart, so the tap means removal even though the list is not
    // known.
    const done = keeper.toggle({ ...figure(7), favoritos: true }, 'L', () => undefined);
    favoritos.deliveries.next({ listFavoritos: [entry(7), entry(8)] });
    await done;
    expect(favoritos.writes).toEqual([['update', { listFavoritos: [entry(8)] }]]);
  });

  it('writes nothing for a waiting heart the list already agrees with', async () => {
    favoritos.states.next({ data: null, known: false });
    // This figure shows no heart, so the tap means adding 7. The delivery already lists 7, which
    // leaves nothing to write and clears the waiting entry.
    const done = keeper.toggle(figure(7), 'L', () => undefined);
    favoritos.deliveries.next({ listFavoritos: [entry(7)] });
    await done;
    expect(favoritos.writes).toEqual([]);
    expect(storage.items.size).toBe(0);
  });

  it('writes a new document when the first delivery finds none', async () => {
    favoritos.deliveries.next(null);
    await keeper.toggle(figure(9), 'L', () => undefined);
    expect(favoritos.writes).toEqual([['set', { listFavoritos: [entry(9, 'Wardens')] }]]);
  });

  it('takes taps one after another, each from the list the one before left', async () => {
    favoritos.deliveries.next(null);
    const marks: boolean[] = [];
    const mark = (listed: boolean) => marks.push(listed);
    // Started together without waiting in between. The list goes from empty to 1, then 1 and 2,
    // then 2 alone; the third tap removes figure 1 although its fresh object has no heart mark, so
    // the list decides.
    await Promise.all([
      keeper.toggle(figure(1), 'L', mark),
      keeper.toggle(figure(2), 'L', mark),
      keeper.toggle(figure(1), 'L', mark),
    ]);
    expect(favoritos.writes).toEqual([
      ['set', { listFavoritos: [entry(1, 'Wardens')] }],
      ['update', { listFavoritos: [entry(1, 'Wardens'), entry(2)] }],
      ['update', { listFavoritos: [entry(2)] }],
    ]);
    expect(marks).toEqual([true, true, false]);
  });

  it('takes later deliveries with entries, and keeps its list for empty ones', async () => {
    favoritos.deliveries.next({ listFavoritos: [entry(1)] });
    favoritos.deliveries.next({ listFavoritos: [entry(1), entry(5)] });
    expect(keeper.loaded).toEqual([entry(1), entry(5)]);
    // Neither an empty list nor a missing document replaces the entries the keeper holds.
    favoritos.deliveries.next({ listFavoritos: [] });
    favoritos.deliveries.next(null);
    expect(keeper.loaded).toEqual([entry(1), entry(5)]);
    expect(firstDeliveries).toBe(1);
  });

  it('skips a delivery that arrives while its own write is being saved', async () => {
    favoritos.deliveries.next(null);
    let release!: () => void;
    // Holds the next update open until release is called, which gives the test a moment when a
    // save is under way.
    vi.spyOn(favoritos, 'updateFigura').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ id: 'x', accepted: Promise.resolve() });
        }),
    );
    // No document exists yet, so this tap goes through addFigura and leaves the held update for
    // the second tap.
    await keeper.toggle(figure(1), 'L', () => undefined);
    const second = keeper.toggle(figure(2), 'L', () => undefined);
    // release is assigned only once updateFigura has been called, so this waits until the second
    // save has really begun.
    await vi.waitFor(() => expect(release).toBeDefined());
    // The store reports the first write while the second is still being saved.
    favoritos.deliveries.next({ listFavoritos: [entry(1, 'Wardens')] });
    release();
    await second;
    // Taking the delivery made during the save would have lost figure 2, since it lists only
    // figure 1.
    expect(keeper.loaded).toEqual([entry(1, 'Wardens'), entry(2)]);
  });
});
