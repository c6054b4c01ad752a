/*
 * Checks the two pure functions behind a heart tap by comparing their whole results. Small
 * builders make a catalogue figure and its stored entry from the same id, so a table row only
 * states the list before, the id tapped and the write expected. The second table feeds raw
 * deliveries through the reader that decides whether a document replaces the loaded list.
 */
import type { WishListEntry } from '../services/wish-list';
import { deliveredWishList, toggleWishList, type WishListFigure } from './wish-list-toggle';

const figure = (Id: number): WishListFigure => ({
  Id,
  Name: `Figure ${Id}`,
  Subgrupo: '2',
  Alliance: 'Vanguard',
  Imagen: `https://pictures.test/${Id}.svg`,
});

/**
 * The alliance defaults to empty because only an entry that starts an empty list carries the
 * figure's own; appended ones store an empty text.
 */
const entry = (idFigure: number, alliance = ''): WishListEntry => ({
  idFigure,
  name: `Figure ${idFigure}`,
  linea: 'L',
  subgroup: '2',
  alliance,
  imagen: `https://pictures.test/${idFigure}.svg`,
});

describe('toggleWishList', () => {
  it.each([
    {
      case: 'the first heart writes the whole document with the alliance',
      loaded: [],
      id: 7,
      write: { kind: 'set', listFavoritos: [entry(7, 'Vanguard')], favoritos: true },
    },
    {
      case: 'another figure is appended without alliance',
      loaded: [entry(7, 'Vanguard')],
      id: 9,
      write: {
        kind: 'update',
        listFavoritos: [entry(7, 'Vanguard'), entry(9)],
        favoritos: true,
      },
    },
    {
      case: 'a listed figure is taken off, the others keep their order',
      loaded: [entry(1), entry(7), entry(3)],
      id: 7,
      write: { kind: 'update', listFavoritos: [entry(1), entry(3)], favoritos: false },
    },
    {
      case: 'taking the last entry off writes an empty list',
      loaded: [entry(7, 'Vanguard')],
      id: 7,
      write: { kind: 'update', listFavoritos: [], favoritos: false },
    },
    {
      case: 'an entry whose idFigure is text is another figure',
      loaded: [{ ...entry(0), idFigure: '7' as unknown as number }],
      id: 7,
      write: {
        kind: 'update',
        listFavoritos: [{ ...entry(0), idFigure: '7' as unknown as number }, entry(7)],
        favoritos: true,
      },
    },
  ])('$case', ({ loaded, id, write }) => {
    // Comparing the whole object pins `kind` too: tapping 7 on an empty list gives `set`, while
    // emptying [7] still gives `update` with an empty list.
    expect(toggleWishList(loaded, figure(id), 'L')).toEqual(write);
  });

  // One tap takes 7 off and the other appends 8, so both the filtering and the appending branch
  // must build a new array.
  it('leaves the loaded list itself alone', () => {
    const loaded = [entry(7)];
    toggleWishList(loaded, figure(7), 'L');
    toggleWishList(loaded, figure(8), 'L');
    expect(loaded).toEqual([entry(7)]);
  });
});

describe('deliveredWishList', () => {
  // Null means "keep what is loaded", so an empty list and a list of nothing but junk both expect
  // null, not an empty array.
  it.each([
    ['no document', null, null],
    ['an empty list', { listFavoritos: [] }, null],
    ['no list at all', { other: 1 }, null],
    ['a list that is not a list', { listFavoritos: 'x' }, null],
    ['entries', { listFavoritos: [entry(7)] }, [entry(7)]],
    ['entries beside junk', { listFavoritos: [null, entry(7), 5] }, [entry(7)]],
    ['only junk', { listFavoritos: [null, 5] }, null],
  ])('%s', (_case, data, expected) => {
    expect(deliveredWishList(data as never)).toEqual(expected);
  });
});
