/*
 * Checks what one press of "Save" would write for figure "12", given the loaded notes, the figure
 * and the text in the box. A null result means no write, "set" creates the document and "update"
 * replaces the list in an existing one. The rows also separate an undefined text, which leaves a
 * stored note alone, from an empty one, which blanks it.
 */
import type { StoredNoteEntry } from '../../services/notes';
import { noteWrite } from './note-save';

const figure = {
  Name: 'Leo Ironclaw',
  Series: 'Star Circuit',
  Subgroup: 'Wave 1',
  Alliance: 'Vanguard',
  Imagen: 'http://pics/leo.png',
};
/**
 * The parameters are unknown so that rows can hold values of the wrong type, such as a numeric id.
 * Fields in extra are spread last and therefore replace the defaults.
 */
const note = (idFigure: unknown, comentarioPersonal: unknown, extra: StoredNoteEntry = {}) =>
  ({
    idFigure,
    name: 'N',
    linea: 'L',
    subgroup: 'S',
    alliance: 'A',
    imagen: 'I',
    comentarioPersonal,
    ...extra,
  }) as StoredNoteEntry;
const newEntry = (comentarioPersonal: string) => ({
  idFigure: '12',
  name: 'Leo Ironclaw',
  linea: 'Star Circuit',
  subgroup: 'Wave 1',
  alliance: 'Vanguard',
  imagen: 'http://pics/leo.png',
  comentarioPersonal,
});
// An older version's entries: a field lacking, a number where a text belongs, a field of its own.
const older = [
  { idFigure: '3', comentarioPersonal: 'mint' },
  note(12, 'numeric id never matches'),
  note('5', 77, { shelf: 'top' }),
] as StoredNoteEntry[];

describe('noteWrite', () => {
  // In the row built on older, the stored id is the number 12 and the figure's is the text "12";
  // they do not match, so a fourth entry is appended.
  it.each<[string, StoredNoteEntry[], typeof figure | undefined, string | undefined, unknown]>([
    ['a box that never held text stores nothing', [note('12', 'old')], figure, undefined, null],
    [
      'the first note creates the document',
      [],
      figure,
      'boxed',
      { kind: 'set', listNotas: [newEntry('boxed')] },
    ],
    [
      'a new note goes at the end, the others as stored',
      older,
      figure,
      'loose',
      { kind: 'update', listNotas: [...older, newEntry('loose')] },
    ],
    [
      'a stored note changes only its text, in its place',
      [note('3', 'a'), note('12', 'old', { name: 'kept as stored' }), note('40', 'b')],
      undefined,
      'new',
      {
        kind: 'update',
        listNotas: [note('3', 'a'), note('12', 'new', { name: 'kept as stored' }), note('40', 'b')],
      },
    ],
    [
      'emptying a stored note keeps its entry with an empty text',
      [note('12', 'old')],
      figure,
      '',
      { kind: 'update', listNotas: [note('12', '')] },
    ],
    ['an unchanged text writes nothing', [note('12', 'same')], figure, 'same', null],
    ['an empty new note writes nothing', [note('3', 'a')], figure, '', null],
    ['a new note without its figure writes nothing', [note('3', 'a')], undefined, 'text', null],
    [
      'a text longer than 200 characters is cut to 200',
      [],
      figure,
      'x'.repeat(250),
      { kind: 'set', listNotas: [newEntry('x'.repeat(200))] },
    ],
  ])('%s', (_what, loaded, fig, text, expected) => {
    // The copy proves that noteWrite leaves its input untouched; the changed list must be a new
    // one.
    const before = structuredClone(loaded);
    expect(noteWrite(loaded, '12', fig, text)).toEqual(expected);
    expect(loaded).toEqual(before);
  });
});
