/*
 * Generates the figures of the benchmark's lines and wraps them in a catalogue file.
 * `benchFigures` makes the short records, and `checklistCatalogue` extends each one to a full
 * record and adds the home and line entries that lead to it. The short records depend only on the
 * arguments, so calling again with the same ones gives figures that match a stored catalogue.
 */
import type { TreeValue } from '../sdk/protocol/messages';
import {
  BUILT_IN_INDEXES,
  CATALOGUE_FILE_VERSION,
  CATALOGUE_FORMAT,
  type CatalogueFile,
} from '../server/src/catalogue/format';
import { searchForm } from '../server/src/sample/generate';
import { ALLIANCES, SUBGROUPS } from '../server/src/sample/lines';
import { pictureUrl } from '../server/src/sample/pictures';
import type { FigureRecord } from '../src/app/catalogue/catalogue.models';

export interface BenchLine {
  name: string;
  figures: number;
}

export type BenchFigure = Pick<
  FigureRecord,
  'Id' | 'Name' | 'Series' | 'Subgrupo' | 'Alliance' | 'Imagen'
>;

type Row = { [key: string]: TreeValue };

/** The figures of each line, with Ids running on from one line to the next. */
export function benchFigures(publicUrl: string, lines: readonly BenchLine[]): BenchFigure[][] {
  let nextId = 1;
  return lines.map((line) =>
    Array.from({ length: line.figures }, (_, n) => {
      // The Id counts across lines while `n` restarts in each: after a line of 20, the next line's
      // first figure has Id 21 but is named `Figure 1`. Subgroups therefore cycle by place in the
      // line, alliances by Id.
      const id = nextId++;
      const name = `${line.name} Figure ${n + 1}`;
      return {
        Id: id,
        Name: name,
        Series: line.name,
        Subgrupo: SUBGROUPS[n % SUBGROUPS.length]!,
        Alliance: ALLIANCES[id % ALLIANCES.length]!,
        Imagen: pictureUrl(publicUrl, 'figure', [id, name]),
      };
    }),
  );
}

/** A catalogue holding only the given lines, figure records shaped as the sample's. */
export function checklistCatalogue(publicUrl: string, figures: BenchFigure[][]): CatalogueFile {
  const categoria: Row = {};
  const home: Row[] = [];
  const lineEntries: Row[] = [];
  for (const line of figures) {
    const series = line[0]?.Series ?? '';
    // Padding the base 36 Id to a fixed width makes the keys sort in Id order: 21 becomes
    // `-BCH000000l` and 36 becomes `-BCH0000010`. Years run from 1990 to 2019, within the line's
    // range below; Id 21 gets 2011.
    for (const figure of line) {
      categoria[`-BCH${figure.Id.toString(36).padStart(7, '0')}`] = {
        ...figure,
        NameLower: searchForm(figure.Name),
        Subgroup: figure.Subgrupo,
        ImagenZoom: pictureUrl(publicUrl, 'zoom', [figure.Id, figure.Name]),
        Year: 1990 + (figure.Id % 30),
      };
    }
    const picture = pictureUrl(publicUrl, 'line', [series]);
    home.push({ linea: series, imagen: picture, totalCollection: line.length, misFIguras: 0 });
    lineEntries.push({ Linea: series, ImagenLinea: picture, Inicio: 1990, Fin: 2020 });
  }
  return {
    format: CATALOGUE_FORMAT,
    version: CATALOGUE_FILE_VERSION,
    indexes: BUILT_IN_INDEXES,
    tree: {
      Homes: [{ titulo: 'Bench', home }],
      Categorias: [{ Periodo: 'Bench', Categoria: lineEntries }],
      Categoria: categoria,
      imagenesExtras: [],
    },
  };
}
