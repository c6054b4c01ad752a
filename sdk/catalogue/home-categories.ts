import * as z from 'zod/mini';

import type { HomeCategory, LineEntry } from './records';
import { validListItems } from './tree-list';

const lineEntrySchema: z.ZodMiniType<LineEntry> = z.object({
  linea: z.string(),
  imagen: z.string(),
  totalCollection: z.number(),
  misFIguras: z.optional(z.number()),
});

const homeCategorySchema: z.ZodMiniType<HomeCategory> = z.pipe(
  z.object({ home: z.optional(z.unknown()) }),
  z.transform(({ home }) => ({ home: validListItems(home, lineEntrySchema) })),
);

/** The delivered value of `Homes` as home categories; absent or malformed parts count as empty. */
export function readHomeCategories(value: unknown): HomeCategory[] {
  return validListItems(value, homeCategorySchema);
}
