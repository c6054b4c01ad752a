import { COLLECTION_NAMES, type CollectionName } from '../../../sdk/protocol/document-messages';
import { changesProblem, type FigureChange } from '../../../sdk/protocol/figure-changes';
import { readStoredList, unsavedChangesKey } from '../documents/unsaved-changes';

/**
 * Changes an earlier version of the app kept in `localStorage` while the collector's documents
 * were not known yet (a first visit offline), one list per kind and collector. This version
 * queues every change at once, so they are read once, turned into changes of figures and
 * queued like a tap; stored content of another shape is left out.
 */
export const EARLIER_KEYS = {
  ticks: (email: string) => `qorv-waiting-ticks:${email}`,
  hearts: (email: string) => `qorv-waiting-hearts:${email}`,
  notes: (email: string) => `qorv-waiting-notes:${email}`,
  unsaved: unsavedChangesKey,
} as const;

export type EarlierChanges = Record<CollectionName, FigureChange[]>;

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is number => Number.isSafeInteger(value);

/** A line's waiting ticks held the screen's owned ids: each is ticked, counted in that line. */
function ticksOf(entry: unknown): FigureChange[] {
  if (!isFields(entry) || !isText(entry['linea']) || !Array.isArray(entry['owned'])) return [];
  const line = entry['linea'];
  return entry['owned']
    .filter(isId)
    .map((figure): FigureChange => ({ kind: 'owned', figure, line, owned: true }));
}

function heartOf(entry: unknown): FigureChange[] {
  if (!isFields(entry) || !isFields(entry['figure']) || typeof entry['listed'] !== 'boolean') {
    return [];
  }
  const { Id, Name, Subgrupo, Alliance, Imagen } = entry['figure'];
  const linea = entry['linea'];
  if (!isId(Id) || !isText(Name) || !isText(Subgrupo) || !isText(Alliance)) return [];
  if (!isText(Imagen) || !isText(linea)) return [];
  return [
    {
      kind: 'wished',
      figure: Id,
      wished: entry['listed'],
      entry: { name: Name, linea, subgroup: Subgrupo, alliance: Alliance, imagen: Imagen },
    },
  ];
}

function noteOf(entry: unknown): FigureChange[] {
  if (!isFields(entry) || !isText(entry['idFigure']) || !isText(entry['text'])) return [];
  if (!/^\d{1,32}$/.test(entry['idFigure'])) return [];
  const figure = isFields(entry['figure']) ? entry['figure'] : {};
  const text = (field: string) => (isText(figure[field]) ? figure[field] : '');
  return [
    {
      kind: 'note',
      figure: entry['idFigure'],
      text: entry['text'].slice(0, 200),
      // What the earlier version was to write over is not known: a stored text is offered back.
      base: null,
      entry: {
        name: text('Name'),
        linea: text('Series'),
        subgroup: text('Subgroup'),
        alliance: text('Alliance'),
        imagen: text('Imagen'),
      },
    },
  ];
}

/**
 * The waiting changes of `email`, as changes of figures per collection: an earlier version's,
 * and those of a page that went away before the queue had saved them (see UnsavedChanges).
 */
export function readEarlierChanges(
  storage: Pick<Storage, 'getItem'>,
  email: string,
): EarlierChanges {
  const changes: EarlierChanges = {
    Usuario: readStoredList(storage.getItem(EARLIER_KEYS.ticks(email))).flatMap(ticksOf),
    favoritos: readStoredList(storage.getItem(EARLIER_KEYS.hearts(email))).flatMap(heartOf),
    notas: readStoredList(storage.getItem(EARLIER_KEYS.notes(email))).flatMap(noteOf),
    // Only a page of this version kept copies' changes.
    copies: [],
  };
  for (const kept of readStoredList(storage.getItem(EARLIER_KEYS.unsaved(email)))) {
    if (!isFields(kept) || !Array.isArray(kept['changes'])) continue;
    const collection = kept['collection'];
    if (!COLLECTION_NAMES.includes(collection as CollectionName)) continue;
    const list = kept['changes'] as FigureChange[];
    const named = collection as CollectionName;
    if (changesProblem(named, list) === undefined) changes[named].push(...list);
  }
  return changes;
}
