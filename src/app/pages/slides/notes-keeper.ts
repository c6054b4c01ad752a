import type { Subscription } from 'rxjs';
import { SerialWrites } from '../../documents/serial-writes';
import type { NotasService } from '../../services/notas.service';
import { findNote, type StoredNoteEntry, storedNoteEntries } from '../../services/notes';
import { type NoteFigure, noteWrite } from './note-save';

/**
 * The detail screen's copy of the collector's notes. Saves wait for the document's first
 * delivery and are taken one after another, so stored notes are never replaced by an older copy.
 */
export class NotesKeeper {
  loaded: StoredNoteEntry[] = [];
  private readonly writes = new SerialWrites();

  constructor(
    private readonly notas: Pick<NotasService, 'getnotasID' | 'addFigura' | 'updateFigura'>,
    private readonly correo: string,
    private readonly idFigure: string,
  ) {}

  /** Follows the document; `onNote` gets the figure's stored text on every delivery holding one. */
  follow(onNote: (text: string) => void): Subscription {
    return this.notas.getnotasID(this.correo).subscribe((data) => {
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
    return this.writes.enqueue(
      () => {
        const write = noteWrite(this.loaded, this.idFigure, figure(), text);
        if (write === null) return null;
        this.loaded = write.listNotas;
        const document = { listNotas: write.listNotas };
        return () =>
          write.kind === 'set'
            ? this.notas.addFigura(this.correo, document)
            : this.notas.updateFigura(document, this.correo);
      },
      (error) => console.warn('note not saved:', error),
    );
  }
}
