import * as z from 'zod/mini';
import type { QueryEntries } from '../protocol/messages';
import { snapshotToArray } from '../tree/snapshot-to-array';
import type { FigureRecord } from './records';

/** One child of `imagenesExtras`. */
export interface ExtraPicture {
  key: string;
  link: string;
  figure: string;
  imagen: string;
}

/** One slide of the gallery and its two caption lines. */
export interface PictureEntry {
  imagen: string;
  detalle: string;
  especificacion?: string;
}

const text = z._default(z.string(), '');

const extraPictureSchema: z.ZodMiniType<ExtraPicture> = z.object({
  key: z.string(),
  link: text,
  figure: text,
  imagen: z.string(),
});

/** A query's children of `imagenesExtras`, in query order; malformed ones are left out. */
export function readExtraPictures(entries: QueryEntries): ExtraPicture[] {
  return snapshotToArray(entries).flatMap((record) => {
    const parsed = extraPictureSchema.safeParse(record);
    return parsed.success ? [parsed.data] : [];
  });
}

/** The figure's own extra pictures, or its zoom picture when it has none. */
export function basePictures(
  extras: readonly ExtraPicture[],
  figure: Pick<FigureRecord, 'Name' | 'ImagenZoom'>,
): PictureEntry[] {
  const own = extras.filter((extra) => extra.figure === figure.Name);
  if (own.length === 0) return [{ imagen: figure.ImagenZoom, detalle: '' }];
  return own.map((extra) => ({ imagen: extra.imagen, detalle: '' }));
}

/**
 * The path of a figure's detail node: the series without its blanks (U+0020 only), then
 * "Detalle/", then subgroup and name joined with nothing between, their blanks kept. A "/" in
 * the subgroup or the name reaches one level deeper, as the catalogue is laid out.
 */
export function detailNodePath(figure: Pick<FigureRecord, 'Series' | 'Subgroup' | 'Name'>): string {
  return `${figure.Series.replaceAll(' ', '')}Detalle/${figure.Subgroup}${figure.Name}`;
}
