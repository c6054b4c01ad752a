import type { Subscription } from 'rxjs';
import type { NotasService } from '../../services/notas.service';
import { findNote, type StoredNoteEntry, storedNoteEntries } from '../../services/notes';
import { type NoteFigure, noteWrite } from './note-save';

/**
 * The detail screen's copy of the collector's notes. A save made before the document's first
 * delivery waits for it, since writing from an empty copy would replace the stored notes.
 * Saves are taken one after another, and a delivery that arrives while one of our own writes
 * is still being saved is skipped: it shows an older state than the copy already has.
 */
export class NotesKeeper {
  loaded: StoredNoteEntry[] = [];
  private writing = 0;
  private readonly firstDelivery: Promise<void>;
  private markFirstDelivered!: () => void;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly notas: Pick<NotasService, 'getnotasID' | 'addFigura' | 'updateFigura'>,
    private readonly correo: string,
    private readonly idFigure: string,
  ) {
    this.firstDelivery = new Promise((resolve) => (this.markFirstDelivered = resolve));
  }

  /** Follows the document; `onNote` gets the figure's stored text on every delivery holding one. */
  follow(onNote: (text: string) => void): Subscription {
    return this.notas.getnotasID(this.correo).subscribe((data) => {
      const entries = storedNoteEntries(data);
      if (entries !== null && this.writing === 0) {
        this.loaded = entries;
        const text = findNote(entries, this.idFigure)?.['comentarioPersonal'];
        if (typeof text === 'string') onNote(text);
      }
      this.markFirstDelivered();
    });
  }

  /** Stores the text as the figure's note; settles once the write is saved on the device. */
  save(figure: () => NoteFigure | undefined, text: string | undefined): Promise<void> {
    const done = this.queue.then(async () => {
      await this.firstDelivery;
      const write = noteWrite(this.loaded, this.idFigure, figure(), text);
      if (write === null) return;
      this.loaded = write.listNotas;
      const document = { listNotas: write.listNotas };
      this.writing++;
      try {
        await (write.kind === 'set'
          ? this.notas.addFigura(this.correo, document)
          : this.notas.updateFigura(document, this.correo));
      } catch (error) {
        console.warn('note not saved:', error);
      } finally {
        this.writing--;
      }
    });
    this.queue = done;
    return done;
  }
}
