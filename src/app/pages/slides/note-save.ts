import type { FigureRecord } from '../../catalogue/catalogue.models';
import { findNote, type NoteEntry, type StoredNoteEntry } from '../../services/notes';

export const MAX_NOTE_LENGTH = 200;

/** What one press of "Save" writes: the whole list, as an update or as a new document. */
export interface NoteWrite {
  kind: 'update' | 'set';
  listNotas: StoredNoteEntry[];
}

export type NoteFigure = Pick<FigureRecord, 'Name' | 'Series' | 'Subgroup' | 'Alliance' | 'Imagen'>;

/**
 * The write for saving `text` as the figure's note, or null when there is nothing to write:
 * a box that never held text, a text equal to the stored one, a new note without its figure
 * (not read, or no such id), or a new note that is empty. Emptying a stored note keeps its
 * entry with an empty text, as entries are never removed. Only the figure's own entry
 * changes; the others stay as stored, in their order.
 */
export function noteWrite(
  loaded: readonly StoredNoteEntry[],
  idFigure: string,
  figure: NoteFigure | undefined,
  text: string | undefined,
): NoteWrite | null {
  if (text === undefined) return null;
  const comentarioPersonal = text.slice(0, MAX_NOTE_LENGTH);
  const stored = findNote(loaded, idFigure);
  if (stored !== undefined) {
    if (stored['comentarioPersonal'] === comentarioPersonal) return null;
    return {
      kind: 'update',
      listNotas: loaded.map((entry) =>
        entry === stored ? { ...entry, comentarioPersonal } : entry,
      ),
    };
  }
  if (figure === undefined || comentarioPersonal === '') return null;
  const entry: NoteEntry = {
    idFigure,
    name: figure.Name,
    linea: figure.Series,
    subgroup: figure.Subgroup,
    alliance: figure.Alliance,
    imagen: figure.Imagen,
    comentarioPersonal,
  };
  return loaded.length === 0
    ? { kind: 'set', listNotas: [entry] }
    : { kind: 'update', listNotas: [...loaded, entry] };
}
