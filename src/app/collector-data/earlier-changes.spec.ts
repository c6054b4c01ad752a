/*
 * Gives `readEarlierChanges` stored content from memory and compares the changes it returns for
 * each collection. Waiting ticks, hearts and notes are converted entry by entry, while changes a
 * page kept are already in their final form and are only checked. Content of another shape has to
 * disappear without an error.
 */
import { readEarlierChanges } from './earlier-changes';

const EMAIL = 'ana@example.com';

function storage(entries: Record<string, unknown>): Pick<Storage, 'getItem'> {
  return {
    getItem: (key) => {
      // Cuts the collector's part off the key asked for, so the tests can name entries by prefix
      // alone.
      const value = entries[key.replace(`:${EMAIL}`, '')];
      // A string is handed over raw, which lets a row store the broken text '{'. Other values are
      // serialised first, and an absent entry gives null as the real `getItem` does.
      return value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value);
    },
  };
}

const figure = { Id: 7, Name: 'Leo', Subgrupo: '1', Alliance: 'Light', Imagen: 'p/7' };

describe('changes an earlier version left waiting', () => {
  it('turns waiting ticks, hearts and notes into changes of figures', () => {
    const read = readEarlierChanges(
      storage({
        'qorv-waiting-ticks': [{ linea: 'L', owned: [3, 7], cantidad: 2 }],
        'qorv-waiting-hearts': [{ figure, linea: 'L', listed: false }],
        'qorv-waiting-notes': [{ idFigure: '7', figure: null, text: 'kept' }],
      }),
      EMAIL,
    );
    // One stored entry with two owned ids becomes two changes; its `cantidad` is not carried over.
    expect(read.Usuario).toEqual([
      { kind: 'owned', figure: 3, line: 'L', owned: true },
      { kind: 'owned', figure: 7, line: 'L', owned: true },
    ]);
    expect(read.favoritos).toEqual([
      {
        kind: 'wished',
        figure: 7,
        wished: false,
        entry: { name: 'Leo', linea: 'L', subgroup: '1', alliance: 'Light', imagen: 'p/7' },
      },
    ]);
    // A note survives without its figure, with empty facts, whereas a heart without one is
    // dropped. The id stays text here, unlike the numeric ids of ticks and hearts.
    expect(read.notas).toEqual([
      {
        kind: 'note',
        figure: '7',
        text: 'kept',
        base: null,
        entry: { name: '', linea: '', subgroup: '', alliance: '', imagen: '' },
      },
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', { linea: 'L' }],
    [
      'entries of another shape',
      [
        { linea: 5, owned: [1] },
        { figure: { Id: 'x' }, listed: true },
      ],
    ],
  ])('reads stored content that is %s as nothing', (_, stored) => {
    // The same content goes under both keys because ticks and hearts are checked by different
    // rules.
    const read = readEarlierChanges(
      storage({ 'qorv-waiting-ticks': stored, 'qorv-waiting-hearts': stored }),
      EMAIL,
    );
    expect(read).toEqual({ Usuario: [], favoritos: [], notas: [], copies: [] });
  });

  it('takes the changes a page kept as it went away, leaving out malformed ones', () => {
    const tick = { kind: 'owned', figure: 2, line: 'L', owned: true };
    const copy = {
      kind: 'copy',
      op: 'add',
      copy: { id: 'k1', figure: 2, line: 'L', added: '2026-12-01T10:00:00.000Z' },
    };
    // Kept changes are accepted or dropped a whole list at a time, so each malformed change sits
    // in a list of its own and cannot take the good tick or copy with it.
    const read = readEarlierChanges(
      storage({
        'qorv-unsaved-changes': [
          { collection: 'Usuario', changes: [tick] },
          { collection: 'Usuario', changes: [{ ...tick, figure: 'two' }] },
          { collection: 'nowhere', changes: [tick] },
          { collection: 'copies', changes: [copy] },
          { collection: 'copies', changes: [{ ...copy, copy: { ...copy.copy, paid: -1 } }] },
        ],
      }),
      EMAIL,
    );
    expect(read.Usuario).toEqual([tick]);
    expect(read.copies).toEqual([copy]);
  });
});
