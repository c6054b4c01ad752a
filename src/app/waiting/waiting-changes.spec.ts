/*
 * Covers the waiting store through its heart and note variants, then the functions that apply what
 * waited to a loaded list. The store tests go through a shared in-memory storage, so a second
 * instance on it stands for a reload. The apply tests are pure: a list and changes go in, and a
 * write or null comes out.
 */
import type { WishListEntry } from '../services/wish-list';
import { wishEntry, wishFigure } from '../tab2/testing/wish-list-fixtures';
import { memoryStorage } from './testing/memory-storage';
import { applyWaitingHearts, type WaitingHeart, WaitingHearts } from './waiting-hearts';
import { applyWaitingNotes, WaitingNotes } from './waiting-notes';

const EMAIL = 'ana@example.com';

const heart = (Id: number, listed: boolean): WaitingHeart => ({
  figure: wishFigure(Id),
  linea: 'L',
  listed,
});
const entry = wishEntry;

const figure = { Name: 'Leo', Series: 'L', Subgroup: '1', Alliance: 'Vanguard', Imagen: 'i' };

describe('waiting changes', () => {
  it('keeps the latest change per figure, under the collector, and drops only what was written', () => {
    const storage = memoryStorage();
    const hearts = new WaitingHearts(storage, EMAIL);
    hearts.keep(heart(1, true));
    hearts.keep(heart(2, true));
    hearts.keep(heart(1, false));
    // Keeping figure 1 again removes its earlier heart and appends the new one, so figure 2 now
    // comes first.
    expect(new WaitingHearts(storage, EMAIL).list()).toEqual([heart(2, true), heart(1, false)]);
    expect(new WaitingHearts(storage, 'bo@example.com').list()).toEqual([]);

    // Dropping compares whole changes, not just ids: the written heart for 1 was `true` but
    // `false` is stored now, so it stays, while 2 matches and goes.
    hearts.drop([heart(1, true), heart(2, true)]);
    expect(hearts.list()).toEqual([heart(1, false)]);
  });

  it.each([
    ['text that is not JSON', '[{"figure'],
    ['an object', '{"figure":{}}'],
    ['a heart without its figure', '[{"linea":"L","listed":true}]'],
    ['an id that is text', JSON.stringify([{ ...heart(1, true), figure: { Id: '1' } }])],
  ])('drops stored hearts holding %s', (_case, text) => {
    // The key must equal the one the class builds from the email, or the list would be empty
    // without the bad text ever being read.
    const storage = memoryStorage([[`qorv-waiting-hearts:${EMAIL}`, text]]);
    expect(new WaitingHearts(storage, EMAIL).list()).toEqual([]);
    // Reading is what clears bad content, so the size is checked after `list()`.
    expect(storage.items.size).toBe(0);
  });

  // The first row leaves `figure` out altogether; the schema accepts null there but not a missing
  // field.
  it.each([
    ['a note for a figure not read', '[{"idFigure":"3","text":"x"}]'],
    ['an id that is not a number', '[{"idFigure":"x3","figure":null,"text":"x"}]'],
  ])('drops stored notes holding %s', (_case, text) => {
    const storage = memoryStorage([[`qorv-waiting-notes:${EMAIL}`, text]]);
    expect(new WaitingNotes(storage, EMAIL).list()).toEqual([]);
  });

  // The last row gives null because both hearts already hold: 7 is on the list and 8 is off it. In
  // the row starting a new list, 9 takes its figure's alliance, as a first tap on an empty list
  // does.
  it.each<[string, WishListEntry[], WaitingHeart[], ReturnType<typeof applyWaitingHearts>]>([
    [
      'adds to a stored list',
      [entry(7, 'V')],
      [heart(9, true)],
      {
        kind: 'update',
        listFavoritos: [entry(7, 'V'), entry(9)],
      },
    ],
    [
      'starts a new list',
      [],
      [heart(9, true)],
      {
        kind: 'set',
        listFavoritos: [entry(9, 'Wardens')],
      },
    ],
    [
      'takes off',
      [entry(7), entry(9)],
      [heart(7, false)],
      {
        kind: 'update',
        listFavoritos: [entry(9)],
      },
    ],
    ['leaves a list that agrees', [entry(7)], [heart(7, true), heart(8, false)], null],
  ])('applies hearts: %s', (_case, loaded, hearts, write) => {
    expect(applyWaitingHearts(loaded, hearts)).toEqual(write);
  });

  // Figure 3 changes its text and keeps its `extra` field, 12 is added from the figure read with
  // it, and 13 has neither a stored entry nor a figure to build one from, so it adds nothing.
  it('applies notes to their figures, keeping the others as stored', () => {
    const kept = { idFigure: '3', comentarioPersonal: 'kept', extra: 1 };
    expect(
      applyWaitingNotes(
        [kept],
        [
          { idFigure: '3', figure: null, text: 'changed' },
          { idFigure: '12', figure, text: 'mine' },
          { idFigure: '13', figure: null, text: 'not read, not stored' },
        ],
      ),
    ).toEqual({
      kind: 'update',
      listNotas: [
        { ...kept, comentarioPersonal: 'changed' },
        expect.objectContaining({ idFigure: '12', name: 'Leo', comentarioPersonal: 'mine' }),
      ],
    });
    // With no note applied there is no change to write, so the result is null rather than a `set`
    // with an empty list.
    expect(applyWaitingNotes([], [{ idFigure: '3', figure: null, text: 'x' }])).toBeNull();
  });
});
