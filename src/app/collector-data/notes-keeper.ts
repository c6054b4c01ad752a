import type { Subscription } from 'rxjs';

import { noteFacts } from './figure-facts';
import type { NotasService } from './notas.service';
import { findNote, storedNoteEntries } from './notes';
import { type NoteFigure, MAX_NOTE_LENGTH } from './note-save';

/**
 * The detail screen's side of the collector's note on one figure. A save sends the text as a
 * change of that one note, which the server applies to the notes as they then stand, so notes
 * of other figures made elsewhere are never replaced; it needs no known copy of the notes.
 * The box follows every delivery of the stored note, except while the collector is typing;
 * a note that is gone empties it.
 */
export class NotesKeeper {
  /** The figure's stored text as last delivered; null while it has no note. */
  private stored: string | null = null;
  /** The box holds text typed since the last save or delivery. */
  private typing = false;

  constructor(
    private readonly notas: Pick<NotasService, 'getnotasID' | 'changeNote'>,
    private readonly correo: string,
    private readonly idFigure: string,
  ) {}

  /** Follows the notes; `onNote` gets the figure's stored text whenever the box may show it. */
  follow(onNote: (text: string) => void): Subscription {
    return this.notas.getnotasID(this.correo).subscribe((data) => {
      const text = findNote(storedNoteEntries(data) ?? [], this.idFigure)?.['comentarioPersonal'];
      const stored = typeof text === 'string' ? text : null;
      // A figure without a note leaves the box alone, unless its note is gone (a change of it
      // was discarded, say): that empties the box.
      if (stored === null && this.stored === null) return;
      this.stored = stored;
      if (!this.typing) onNote(stored ?? '');
    });
  }

  /** The collector typed in the box: deliveries leave it alone until the next save. */
  edited(): void {
    this.typing = true;
  }

  /**
   * Stores the text as the figure's note; settles once it is saved on the device. Nothing is
   * written for a box that never held text, a text equal to the stored one, or a new note
   * that is empty or whose figure was not read.
   */
  async save(figure: NoteFigure | undefined, text: string | undefined): Promise<void> {
    if (text === undefined) return;
    const comentarioPersonal = text.slice(0, MAX_NOTE_LENGTH);
    this.typing = false;
    if (comentarioPersonal === this.stored) return;
    if (this.stored === null && (figure === undefined || comentarioPersonal === '')) return;
    const facts = figure
      ? noteFacts(figure)
      : { name: '', linea: '', subgroup: '', alliance: '', imagen: '' };
    await this.notas.changeNote(this.correo, this.idFigure, facts, comentarioPersonal, this.stored);
  }
}
