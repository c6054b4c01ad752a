/*
 * Checks how stored wish list and note documents are read into entries. Both tables pair a
 * document's fields with the entries expected, from an absent document to lists holding malformed
 * items. The two readers share the same rules for texts but differ in the form of the figure's id.
 */
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import { readNoteEntries } from './notes';
import { readWishListEntries } from './wish-list';

/**
 * The id is a number here; the rows expect the text '12' and the fraction 1.5 to be skipped.
 */
const wish = {
  idFigure: 12,
  name: 'Vanta',
  linea: 'Skyforge',
  subgroup: 'Deluxe',
  alliance: 'Vanguard',
  imagen: 'http://pics/vanta.png',
};

/**
 * The id is text made of digits here, so the number 12 and 'x1' are the malformed ones.
 */
const note = {
  idFigure: '12',
  name: 'Vanta',
  linea: 'Skyforge',
  subgroup: 'Deluxe',
  alliance: 'Vanguard',
  imagen: 'http://pics/vanta.png',
  comentarioPersonal: 'Boxed, "mint", 🤖',
};

describe('readWishListEntries', () => {
  // A missing text and a text of the wrong type are treated differently: without `linea` the entry
  // is kept with '', but with `imagen: 42` the whole entry is skipped.
  it.each<[string, DocumentData | null, unknown[]]>([
    ['an absent document', null, []],
    ['a document without the list', { other: 1 }, []],
    ['a list that is not a list', { listFavoritos: { 0: wish } }, []],
    ['an empty list', { listFavoritos: [] }, []],
    [
      'good entries, in order',
      { listFavoritos: [wish, { ...wish, idFigure: 3 }] },
      [wish, { ...wish, idFigure: 3 }],
    ],
    [
      'entries of the wrong shape skipped',
      {
        listFavoritos: [
          null,
          'Vanta',
          { ...wish, idFigure: '12' },
          { ...wish, idFigure: 1.5 },
          { ...wish, name: 7 },
          { ...wish, imagen: 42 },
          { ...wish, idFigure: 5 },
        ],
      },
      [{ ...wish, idFigure: 5 }],
    ],
    [
      'missing texts read as empty',
      { listFavoritos: [{ idFigure: 9, name: 'Old' }] },
      [{ idFigure: 9, name: 'Old', linea: '', subgroup: '', alliance: '', imagen: '' }],
    ],
  ])('%s', (_what, data, expected) => {
    // Comparing the whole list also checks order, and that one bad entry does not cost its
    // neighbours: the valid entry 5 comes last, after six that are skipped.
    expect(readWishListEntries(data)).toEqual(expected);
  });
});

describe('readNoteEntries', () => {
  // A null `alliance` counts as a wrong type, not as missing, so that note is skipped. A note
  // wrapped in an array is skipped too.
  it.each<[string, DocumentData | null, unknown[]]>([
    ['an absent document', null, []],
    ['an empty list', { listNotas: [] }, []],
    [
      'good entries, in order',
      { listNotas: [note, { ...note, idFigure: '3' }] },
      [note, { ...note, idFigure: '3' }],
    ],
    [
      'entries of the wrong shape skipped',
      {
        listNotas: [
          { ...note, idFigure: 12 },
          { ...note, idFigure: 'x1' },
          { ...note, comentarioPersonal: 5 },
          { ...note, alliance: null },
          [note],
          { ...note, idFigure: '7' },
        ],
      },
      [{ ...note, idFigure: '7' }],
    ],
    [
      'missing texts read as empty',
      { listNotas: [{ idFigure: '9', name: 'Old' }] },
      [
        {
          idFigure: '9',
          name: 'Old',
          linea: '',
          subgroup: '',
          alliance: '',
          imagen: '',
          comentarioPersonal: '',
        },
      ],
    ],
  ])('%s', (_what, data, expected) => {
    expect(readNoteEntries(data)).toEqual(expected);
  });
});
