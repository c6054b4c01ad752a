import * as z from 'zod/mini';

import type { StoredNoteEntry } from '../services/notes';
import { type NoteFigure, noteWrite } from '../pages/slides/note-save';
import { WaitingChanges, type WaitingStorage } from './waiting-changes';

/** A note saved while the collector's notes were not known: the figure's text to store. */
export interface WaitingNote {
  idFigure: string;
  /** The figure as read when saved; null when it was not read, so only a stored entry changes. */
  figure: NoteFigure | null;
  text: string;
}

const noteSchema: z.ZodMiniType<WaitingNote> = z.object({
  idFigure: z.string().check(z.regex(/^\d+$/)),
  figure: z.nullable(
    z.object({
      Name: z.string(),
      Series: z.string(),
      Subgroup: z.string(),
      Alliance: z.string(),
      Imagen: z.string(),
    }),
  ),
  text: z.string(),
});

/** The notes a collector saved while their notes were not known, one per figure. */
export class WaitingNotes extends WaitingChanges<WaitingNote> {
  constructor(storage: WaitingStorage, email: string) {
    super(
      storage,
      `qorv-waiting-notes:${email}`,
      (value): value is WaitingNote => noteSchema.safeParse(value).success,
      ({ idFigure }) => idFigure,
    );
  }
}

/** The notes with the waiting ones stored as each figure's text, or null when they already are. */
export function applyWaitingNotes(
  loaded: readonly StoredNoteEntry[],
  notes: readonly WaitingNote[],
): { kind: 'set' | 'update'; listNotas: StoredNoteEntry[] } | null {
  let list = [...loaded];
  let changed = false;
  for (const { idFigure, figure, text } of notes) {
    const write = noteWrite(list, idFigure, figure ?? undefined, text);
    if (write === null) continue;
    list = write.listNotas;
    changed = true;
  }
  if (!changed) return null;
  return { kind: loaded.length === 0 ? 'set' : 'update', listNotas: list };
}
