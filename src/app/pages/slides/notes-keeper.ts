import type { Subscription } from 'rxjs';
import { SerialWrites } from '../../documents/serial-writes';
import type { NotasService } from '../../services/notas.service';
import { findNote, type StoredNoteEntry, storedNoteEntries } from '../../services/notes';
import { type WaitingNote, type WaitingNotes } from '../../waiting/waiting-notes';
import { type NoteFigure, noteWrite } from './note-save';
import { writeWholeDocument } from '../../services/whole-document-write';

/**
 * The detail screen's copy of the collector's notes. Saves wait for the document's first known
 * delivery (notes this device never heard of, on a first visit offline, are not known) and are
 * taken one after another, so stored notes are never replaced by an older copy. A note saved
 * before then is kept in `waiting` until written, so a reload or a closed app does not lose it.
 */
export class NotesKeeper {
  loaded: StoredNoteEntry[] = [];
  private readonly writes = new SerialWrites();
  private known = false;

  constructor(
    private readonly notas: Pick<NotasService, 'followNotas' | 'addFigura' | 'updateFigura'>,
    private readonly correo: string,
    private readonly idFigure: string,
    private readonly waiting: WaitingNotes,
  ) {}

  /** Follows the document; `onNote` gets the figure's stored text on every delivery holding one. */
  follow(onNote: (text: string) => void): Subscription {
    return this.notas.followNotas(this.correo).subscribe(({ data, known }) => {
      if (!known) return;
      this.known = true;
      const entries = storedNoteEntries(data);
      if (this.writes.delivery() && entries !== null) {
        this.loaded = entries;
        const text = findNote(entries, this.idFigure)?.['comentarioPersonal'];
        if (typeof text === 'string') onNote(text);
      }
    });
  }

  /** Stores the text as the figure's note; settles once the write is saved on the device. */
  save(figure: () => NoteFigure | undefined, text: string | undefined): Promise<void> {
    const waiting = this.known || text === undefined ? null : this.keepWaiting(figure(), text);
    return this.writes.enqueue(
      () => {
        const write = noteWrite(this.loaded, this.idFigure, figure(), text);
        if (write === null) {
          if (waiting) this.waiting.drop([waiting]);
          return null;
        }
        this.loaded = write.listNotas;
        const document = { listNotas: write.listNotas };
        return async () => {
          await writeWholeDocument(this.notas, this.correo, write.kind, document);
          if (waiting) this.waiting.drop([waiting]);
        };
      },
      (error) => console.warn('note not saved:', error),
    );
  }

  private keepWaiting(figure: NoteFigure | undefined, text: string): WaitingNote {
    const read = figure && {
      Name: figure.Name,
      Series: figure.Series,
      Subgroup: figure.Subgroup,
      Alliance: figure.Alliance,
      Imagen: figure.Imagen,
    };
    const note: WaitingNote = { idFigure: this.idFigure, figure: read ?? null, text };
    this.waiting.keep(note);
    return note;
  }
}
