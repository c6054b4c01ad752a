/*
 * Drives a NotesKeeper for figure '12' from both sides: documents pushed into `deliveries` play
 * the stored notes, while edited and save play the collector. What comes out is collected in two
 * lists, `shown` for texts handed to the box and `sent` for changes handed to the notes service.
 * The keeper subscribes in beforeEach, before a test delivers anything, because a plain Subject
 * does not replay earlier values.
 */
import { Subject } from 'rxjs';
import type { WriteReceipt } from '../../../sdk/docs/core/document-store';
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import type { FigureFacts } from '../../../sdk/protocol/figure-changes';
import { NotesKeeper } from './notes-keeper';

const figure = {
  Name: 'Leo',
  Series: 'Star Circuit',
  Subgroup: '1',
  Alliance: 'Vanguard',
  Imagen: 'i',
};
/**
 * What a save must send for `figure`: the same values under the note entry's field names, with
 * Series as linea.
 */
const facts: FigureFacts = {
  name: 'Leo',
  linea: 'Star Circuit',
  subgroup: '1',
  alliance: 'Vanguard',
  imagen: 'i',
};
const stored = (idFigure: string, comentarioPersonal: string) => ({ idFigure, comentarioPersonal });
const receipt: WriteReceipt = { id: 'ana@example.com', accepted: Promise.resolve() };

type Sent = [idFigure: string, facts: FigureFacts, text: string, base: string | null];

describe('NotesKeeper', () => {
  let deliveries: Subject<DocumentData | null>;
  let sent: Sent[];
  let keeper: NotesKeeper;
  let shown: string[];

  beforeEach(() => {
    deliveries = new Subject();
    sent = [];
    keeper = new NotesKeeper(
      {
        getnotasID: () => deliveries,
        changeNote: async (_email, idFigure, entry, text, base) => {
          sent.push([idFigure, entry, text, base]);
          return receipt;
        },
      },
      'ana@example.com',
      '12',
    );
    shown = [];
    keeper.follow((text) => shown.push(text));
  });

  it('saves a note at once, with no known notes: the server merges it', async () => {
    await keeper.save(figure, 'mine');
    expect(sent).toEqual([['12', facts, 'mine', null]]);
  });

  it('names the stored text the collector typed over, for the server to offer back', async () => {
    deliveries.next({ listNotas: [stored('3', 'other'), stored('12', 'before')] });
    keeper.edited();
    await keeper.save(figure, 'after');
    expect(sent).toEqual([['12', facts, 'after', 'before']]);
  });

  it.each([
    ['a box that never held text', undefined, null],
    ['the stored text unchanged', 'same', 'same'],
    ['an empty new note', '', null],
  ])('writes nothing for %s', async (_, text, storedText) => {
    // Without a delivery the keeper's stored text stays null, so the empty text counts as a new
    // note; 'same' is delivered first and stops at the equality check.
    if (storedText !== null) deliveries.next({ listNotas: [stored('12', storedText)] });
    await keeper.save(figure, text);
    expect(sent).toEqual([]);
  });

  it('writes nothing for a new note whose figure was not read, but changes a stored one', async () => {
    await keeper.save(undefined, 'mine');
    expect(sent).toEqual([]);
    // Once a text is stored, the missing figure no longer stops the save; the facts then go out
    // blank, so only text and base are compared.
    deliveries.next({ listNotas: [stored('12', 'before')] });
    await keeper.save(undefined, 'mine');
    expect(sent.map(([, , text, base]) => [text, base])).toEqual([['mine', 'before']]);
  });

  it('cuts a note to 200 characters', async () => {
    await keeper.save(figure, 'n'.repeat(250));
    expect(sent[0]![2]).toHaveLength(200);
  });

  it('fills the box on every delivery, except while the collector types', async () => {
    deliveries.next({ listNotas: [stored('12', 'first')] });
    keeper.edited();
    // Held back from the box but still remembered, so the save below names 'from elsewhere' as its
    // base, not 'first'.
    deliveries.next({ listNotas: [stored('12', 'from elsewhere')] });
    expect(shown).toEqual(['first']);
    await keeper.save(figure, 'typed');
    deliveries.next({ listNotas: [stored('12', 'typed')] });
    deliveries.next({ listNotas: [stored('12', 'later elsewhere')] });
    expect(shown).toEqual(['first', 'typed', 'later elsewhere']);
  });

  it('empties the box once the note is gone from the notes, and then writes it as new', async () => {
    deliveries.next({ listNotas: [stored('12', 'mine')] });
    deliveries.next({ listNotas: [stored('3', 'other')] });
    expect(shown).toEqual(['mine', '']);
    // Nothing was stored before this delivery and nothing is now, so the box is not emptied a
    // second time.
    deliveries.next({ listNotas: [] });
    expect(shown).toEqual(['mine', '']);
    await keeper.save(figure, 'mine');
    expect(sent).toEqual([['12', facts, 'mine', null]]);
  });

  it('reads entries of other shapes without failing, and ignores a numeric idFigure', () => {
    // The number 12 is not the text '12', and 'junk' is no record; with no note found before or
    // after, the box is left alone.
    deliveries.next({ listNotas: [{ idFigure: 12, comentarioPersonal: 'number' }, 'junk'] });
    deliveries.next(null);
    expect(shown).toEqual([]);
  });
});
