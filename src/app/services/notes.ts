import * as z from 'zod/mini';

import type { DocumentData } from '../../../sdk/protocol/document-messages';
import { validListItems } from '../catalogue/tree-list';

/** `idFigure` is the figure's `Id` as text, as the detail screen's route hands it over. */
export type NoteEntry = {
  idFigure: string;
  name: string;
  linea: string;
  subgroup: string;
  alliance: string;
  imagen: string;
  /** At most 200 characters. */
  comentarioPersonal: string;
};

/** The `notas` document keyed by the collector's e-mail; writers pass the whole list. */
export type NotesDocument = {
  listNotas: NoteEntry[];
};

const text = z._default(z.string(), '');

const noteEntrySchema: z.ZodMiniType<NoteEntry> = z.object({
  idFigure: z.string().check(z.regex(/^\d+$/)),
  name: z.string(),
  linea: text,
  subgroup: text,
  alliance: text,
  imagen: text,
  comentarioPersonal: text,
});

/**
 * The entries of a delivered notes document that a screen can show, in list order. An entry
 * of another shape (an older version's, a number where a text belongs) is skipped, and a text
 * field it lacks reads as empty; an absent document reads as no entries.
 */
export function readNoteEntries(data: DocumentData | null): NoteEntry[] {
  return validListItems(data?.['listNotas'], noteEntrySchema);
}
