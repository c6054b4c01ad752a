import type { QueryEntries } from '../../../sdk/protocol/messages';
import type { FigureRecord } from '../catalogue/catalogue.models';

/** What the statistics take from a figure's record. */
export type FigureFacts = Pick<FigureRecord, 'Id' | 'Series' | 'Alliance' | 'Year'>;

/**
 * The facts of a line's figures, from its query's entries. The children the checklist leaves out
 * (no whole `Id`, no `Name` or `Series` text) are left out here too; the rest of a record is not
 * read, which spares a hundred lines a whole check of every field.
 */
export function readFigureFacts(entries: QueryEntries): FigureFacts[] {
  const facts: FigureFacts[] = [];
  for (const [, value] of entries) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const { Id, Name, Series, Alliance, Year } = value;
    if (!Number.isSafeInteger(Id) || typeof Name !== 'string' || typeof Series !== 'string') {
      continue;
    }
    facts.push({
      Id: Id as number,
      Series,
      Alliance: typeof Alliance === 'string' ? Alliance : '',
      ...(typeof Year === 'string' || typeof Year === 'number' ? { Year } : {}),
    });
  }
  return facts;
}
