import * as z from 'zod/mini';
import type { QueryEntries } from '../../../../sdk/protocol/messages';
import type {
  DetailGroup,
  ExtraPicture,
  FigureRecord,
  GroupItem,
} from '../../catalogue/catalogue.models';
import { snapshotToArray } from '../../catalogue/snapshot-to-array';
import { validListItems } from '../../catalogue/tree-list';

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

const groupItemSchema: z.ZodMiniType<GroupItem> = z.object({
  Imagen: text,
  Personaje: text,
  DescripcionFigura: text,
});

// A group whose items are not a list has none to give, and is left out.
const detailGroupSchema: z.ZodMiniType<DetailGroup> = z.pipe(
  z.object({ TituloGrupo: z.string(), DetalleGrupo: z.array(z.unknown()) }),
  z.transform(({ TituloGrupo, DetalleGrupo }) => ({
    TituloGrupo,
    DetalleGrupo: validListItems(DetalleGrupo, groupItemSchema),
  })),
);

/** A query's children of `imagenesExtras`, in query order; malformed ones are left out. */
export function readExtraPictures(entries: QueryEntries): ExtraPicture[] {
  return snapshotToArray(entries).flatMap((record) => {
    const parsed = extraPictureSchema.safeParse(record);
    return parsed.success ? [parsed.data] : [];
  });
}

/** A delivered detail node as its groups; anything but a list gives none. */
export function readDetailGroups(value: unknown): DetailGroup[] {
  return validListItems(value, detailGroupSchema);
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
 * The whole gallery: the base pictures, then the first "Set Figures" group's items captioned
 * by character, then the first "Set Accessories" group's items with their description.
 */
export function galleryPictures(
  base: readonly PictureEntry[],
  groups: readonly DetailGroup[],
): PictureEntry[] {
  const items = (title: string) =>
    groups.find((group) => group.TituloGrupo === title)?.DetalleGrupo ?? [];
  return [
    ...base,
    ...items('Set Figures').map((item) => ({ imagen: item.Imagen, detalle: item.Personaje })),
    ...items('Set Accessories').map((item) => ({
      imagen: item.Imagen,
      detalle: item.Personaje,
      especificacion: item.DescripcionFigura,
    })),
  ];
}

/** The items of the first group titled for this figure's mold, if any. */
export function moldItems(groups: readonly DetailGroup[], name: string): GroupItem[] | undefined {
  return groups.find((group) => group.TituloGrupo === `Mold Reassignments for ${name}`)
    ?.DetalleGrupo;
}
