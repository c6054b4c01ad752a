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

/** A note entry as some version of the app stored it: fields may lack or hold other types. */
export type StoredNoteEntry = DocumentData;

/** What a writer passes: the whole list, entries of older versions kept as they were. */
export type NotesWrite = {
  listNotas: StoredNoteEntry[];
};

/**
 * The entries of a delivered notes document exactly as stored, so that rewriting the list
 * never drops or changes what an older version wrote; null when it holds none. Entries that
 * are not records are left out, as no version wrote them.
 */
export function storedNoteEntries(data: DocumentData | null): StoredNoteEntry[] | null {
  const list = data?.['listNotas'];
  if (!Array.isArray(list)) return null;
  const entries = list.filter(
    (entry): entry is StoredNoteEntry =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  return entries.length > 0 ? entries : null;
}

/** The stored note of a figure, found by the exact text of its `Id`; a numeric one never matches. */
export function findNote(
  entries: readonly StoredNoteEntry[],
  idFigure: string,
): StoredNoteEntry | undefined {
  return entries.find((entry) => entry['idFigure'] === idFigure);
}
