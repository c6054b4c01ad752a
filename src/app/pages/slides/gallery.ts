import * as z from 'zod/mini';
import type { PictureEntry } from '../../../../sdk/catalogue/extra-pictures';
import type { DetailGroup, GroupItem } from '../../catalogue/catalogue.models';
import { validListItems } from '../../catalogue/tree-list';

export {
  basePictures,
  readExtraPictures,
  type PictureEntry,
} from '../../../../sdk/catalogue/extra-pictures';

const text = z._default(z.string(), '');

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

/** A delivered detail node as its groups; anything but a list gives none. */
export function readDetailGroups(value: unknown): DetailGroup[] {
  return validListItems(value, detailGroupSchema);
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
