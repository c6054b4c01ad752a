/*
 * Reads period entries at two levels, so that a damaged line costs only itself, while an entry
 * without a text `Periodo` is dropped whole.
 */
import * as z from 'zod/mini';

import type { CategoryEntry, CategoryLine } from './catalogue.models';
import { validListItems } from './tree-list';

const periodPart = z.union([z.string(), z.number()]);

const categoryLineSchema: z.ZodMiniType<CategoryLine> = z.object({
  Linea: z.string(),
  ImagenLinea: z.string(),
  Inicio: periodPart,
  Fin: periodPart,
});

/**
 * `Categoria` passes as unknown first, since a typed array here would reject the entry for one bad
 * line; the transform then filters the lines.
 */
const categoryEntrySchema: z.ZodMiniType<CategoryEntry> = z.pipe(
  z.object({ Periodo: z.string(), Categoria: z.optional(z.unknown()) }),
  z.transform(({ Periodo, Categoria }) => ({
    Periodo,
    Categoria: validListItems(Categoria, categoryLineSchema),
  })),
);

/** The delivered value of `Categorias`; absent or malformed parts count as empty. */
export function readCategoryEntries(value: unknown): CategoryEntry[] {
  return validListItems(value, categoryEntrySchema);
}
