import * as z from 'zod/mini';

/**
 * The elements of a tree list that have the expected shape. Anything else (an absent
 * node, an object, a malformed element) contributes nothing, so a damaged catalogue
 * can hide an entry but never break a screen.
 */
export function validListItems<T>(value: unknown, schema: z.ZodMiniType<T>): T[] {
  if (!Array.isArray(value)) {
    return [];
  }
  return value.flatMap((item: unknown) => {
    const parsed = schema.safeParse(item);
    return parsed.success ? [parsed.data] : [];
  });
}
