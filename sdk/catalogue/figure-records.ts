/*
 * Turns query entries into typed figure records by checking each child against one schema, which
 * fills some gaps and rejects the rest.
 */
import * as z from 'zod/mini';

import type { QueryEntries } from '../protocol/messages';
import type { FigureRecord } from './records';
import { snapshotToArray } from '../tree/snapshot-to-array';

/**
 * Only an absent field becomes ''; null or a number still fails the record.
 */
const text = z._default(z.string(), '');

/**
 * Id must be an integer: 12.5 or "12" drops the child.
 */
const figureRecordSchema: z.ZodMiniType<FigureRecord> = z.object({
  key: z.string(),
  Id: z.int(),
  Name: z.string(),
  NameLower: text,
  Series: z.string(),
  Subgrupo: text,
  Subgroup: text,
  Alliance: text,
  Imagen: text,
  ImagenZoom: text,
  Year: z.optional(z.union([z.string(), z.number()])),
});

/** A query's children of `Categoria` as figure records, in query order; malformed children are left out. */
export function readFigureRecords(entries: QueryEntries): FigureRecord[] {
  return snapshotToArray(entries).flatMap((record) => {
    const parsed = figureRecordSchema.safeParse(record);
    // flatMap removes one array level, so [] adds no element.
    return parsed.success ? [parsed.data] : [];
  });
}
