import { z } from 'zod';
import { COPY_ID, MAX_COPY_ID_LENGTH } from '../../../sdk/protocol/copies';
import type { CollectionName, DocumentData } from '../../../sdk/protocol/document-messages';

/** Largest stored document, as UTF-8 JSON. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * Room for a collector owning 100,000 figures: one entry per figure, and their Ids joined
 * in `figuras` (six or seven digits each). The document size still bounds the whole.
 */
export const MAX_LIST_ENTRIES = 100_000;
const MAX_FIGURAS_LENGTH = MAX_DOCUMENT_BYTES;
const MAX_MENU_LENGTH = 256 * 1024;
const MAX_EMAIL_LENGTH = 320;
const MAX_LABEL_LENGTH = 1000;
const MAX_PICTURE_ADDRESS_LENGTH = 2048;
export const MAX_NOTE_LENGTH = 200;

const text = (max: number) => z.string().max(max);
const label = text(MAX_LABEL_LENGTH);

const wishListEntry = z.strictObject({
  idFigure: z.number().int(),
  name: label,
  linea: label,
  subgroup: label,
  alliance: label,
  imagen: text(MAX_PICTURE_ADDRESS_LENGTH),
});

const noteEntry = z.strictObject({
  idFigure: text(32),
  name: label,
  linea: label,
  subgroup: label,
  alliance: label,
  imagen: text(MAX_PICTURE_ADDRESS_LENGTH),
  comentarioPersonal: text(MAX_NOTE_LENGTH),
});

/**
 * Only what every version relies on is checked in a stored copy: a newer version's fields, and
 * values of its longer ladders, are kept as stored. Changes of copies are checked in full.
 */
const storedCopy = z.looseObject({
  id: z.string().regex(COPY_ID).max(MAX_COPY_ID_LENGTH),
  figure: z.number().int(),
});

const DOCUMENT_SCHEMAS: Readonly<Record<CollectionName, z.ZodType>> = {
  Usuario: z.strictObject({
    usuario: text(MAX_EMAIL_LENGTH),
    menu: text(MAX_MENU_LENGTH),
    figuras: text(MAX_FIGURAS_LENGTH),
    id: text(256).optional(),
  }),
  favoritos: z.strictObject({ listFavoritos: z.array(wishListEntry).max(MAX_LIST_ENTRIES) }),
  notas: z.strictObject({ listNotas: z.array(noteEntry).max(MAX_LIST_ENTRIES) }),
  copies: z.looseObject({ copies: z.array(storedCopy).max(MAX_LIST_ENTRIES) }),
};

/** Why `data` is not a valid document of `collection`, or undefined when it is. */
export function documentProblem(
  collection: CollectionName,
  data: DocumentData,
): string | undefined {
  const parsed = DOCUMENT_SCHEMAS[collection].safeParse(data);
  if (parsed.success) return undefined;
  const issue = parsed.error.issues[0];
  const where = issue.path.length ? issue.path.join('.') : 'document';
  return `${collection} ${where}: ${issue.message}`;
}
