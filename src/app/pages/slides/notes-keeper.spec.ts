import { map, Subject } from 'rxjs';
import type { WriteReceipt } from '../../../../sdk/docs/core/document-store';
import type { DocumentData } from '../../../../sdk/protocol/document-messages';
import type { FollowedDocument } from '../../services/follow-document';
import type { NotesWrite } from '../../services/notes';
import { memoryStorage } from '../../waiting/testing/memory-storage';
import { WaitingNotes } from '../../waiting/waiting-notes';
import { NotesKeeper } from './notes-keeper';

const figure = {
  Name: 'Leo',
  Series: 'Star Circuit',
  Subgroup: '1',
  Alliance: 'Vanguard',
  Imagen: 'i',
};
/**
 * Only the two fields the keeper looks at; the other fields of a stored entry are not needed here.
 */
const stored = (idFigure: string, comentarioPersonal: string) => ({ idFigure, comentarioPersonal });
const receipt: WriteReceipt = { id: 'ana@example.com', accepted: Promise.resolve() };

describe('NotesKeeper', () => {
  /** The server's word on the notes. */
  let deliveries: Subject<DocumentData | null>;
  /** What the device knows, the server's word included. */
  let states: Subject<FollowedDocument>;
  let writes: Array<[string, NotesWrite]>;
  let keeper: NotesKeeper;
  let shown: string[];
  let storage: ReturnType<typeof memoryStorage>;

  beforeEach(() => {
    storage = memoryStorage();
    deliveries = new Subject();
    states = new Subject();
    // Whatever is sent to deliveries reaches the keeper marked as known; only a direct states.next
    // can say otherwise.
    deliveries.pipe(map((data) => ({ data, known: true }))).subscribe(states);
    writes = [];
    keeper = new NotesKeeper(
      {
        followNotas: () => states,
        // The comma expression records the call and then returns the receipt.
        addFigura: async (_email, fields) => (writes.push(['set', fields]), receipt),
        updateFigura: async (fields) => (writes.push(['update', fields]), receipt),
      },
      'ana@example.com',
      '12',
      new WaitingNotes(storage, 'ana@example.com'),
    );
    shown = [];
    // Subjects do not replay, so the keeper has to subscribe before a test sends its first
    // delivery.
    keeper.follow((text) => shown.push(text));
  });

  it('a save before the first delivery waits for it and keeps the stored notes', async () => {
    const saved = keeper.save(() => figure, 'mine');
    // Gives the queue a turn to run, so the empty list shows that the save is really held back.
    await Promise.resolve();
    expect(writes).toEqual([]);
    deliveries.next({ listNotas: [stored('3', 'kept')] });
    await saved;
    expect(writes).toEqual([
      [
        'update',
        {
          listNotas: [
            stored('3', 'kept'),
            expect.objectContaining({ idFigure: '12', comentarioPersonal: 'mine' }),
          ],
        },
      ],
    ]);
  });

  it('waits while the notes are not known yet (a first visit offline), writing nothing', async () => {
    states.next({ data: null, known: false });
    const saved = keeper.save(() => figure, 'mine');
    // A timer fires after all pending promise callbacks, so a write that was merely delayed by
    // promises would have been seen.
    await new Promise((resolve) => setTimeout(resolve));
    expect(writes).toEqual([]);
    // A reload meanwhile finds it.
    expect(new WaitingNotes(storage, 'ana@example.com').list()).toEqual([
      { idFigure: '12', figure, text: 'mine' },
    ]);
    deliveries.next({ listNotas: [stored('3', 'kept')] });
    await saved;
    expect(writes).toEqual([
      [
        'update',
        {
          listNotas: [
            stored('3', 'kept'),
            expect.objectContaining({ idFigure: '12', comentarioPersonal: 'mine' }),
          ],
        },
      ],
    ]);
    // The waiting copy is removed once the write has gone through, so it is not left for a later
    // visit.
    expect(storage.items.size).toBe(0);
  });

  it('fills the box from every delivery holding the figure’s note, and no other', () => {
    // Of the five deliveries only the second and the last show a text: the others hold another
    // figure's note, no document, and the number 12, which is not the text "12".
    deliveries.next({ listNotas: [stored('3', 'other')] });
    deliveries.next({ listNotas: [stored('12', 'first')] });
    deliveries.next(null);
    deliveries.next({ listNotas: [{ idFigure: 12, comentarioPersonal: 'numeric' }] });
    deliveries.next({ listNotas: [stored('12', 'second')] });
    expect(shown).toEqual(['first', 'second']);
  });

  it('saves one after another, each from the list the one before left', async () => {
    deliveries.next(null);
    // Not awaited, so the second save is queued behind it. No delivery comes between them: the
    // second is an update only because the keeper already holds the list with "one" in it.
    void keeper.save(() => figure, 'one');
    await keeper.save(() => figure, 'two');
    expect(
      writes.map(([kind, fields]) => [kind, fields.listNotas.map((e) => e['comentarioPersonal'])]),
    ).toEqual([
      ['set', ['one']],
      ['update', ['two']],
    ]);
  });

  it('a delivery arriving while its own write is saved is skipped', async () => {
    deliveries.next({ listNotas: [stored('12', 'old')] });
    const saved = keeper.save(() => figure, 'new');
    // Two turns let the write begin, so that the next delivery falls in the middle of it.
    await Promise.resolve();
    await Promise.resolve();
    // This list is from before the save. Taking it would put "old" back into the box and make the
    // next save start from outdated notes.
    deliveries.next({ listNotas: [stored('12', 'old')] });
    await saved;
    expect(shown).toEqual(['old']);
    expect(keeper.loaded).toEqual([stored('12', 'new')]);
  });
});
