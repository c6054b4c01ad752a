import type { TreeValue } from '../../../sdk/protocol/messages';
import {
  BUILT_IN_INDEXES,
  CATALOGUE_FILE_VERSION,
  CATALOGUE_FORMAT,
  type CatalogueFile,
} from '../catalogue/format';
import {
  ACCESSORIES,
  ALLIANCES,
  EPITHETS,
  FIRST_NAMES,
  FIRST_FIGURE_NAMES,
  PERIODS,
  SUBGROUPS,
  TWIN_RECORD_LINE,
} from './lines';
import { pictureUrl } from './pictures';
import { Prng } from './prng';

export interface SampleOptions {
  /** Start of every picture address. */
  publicUrl: string;
  /** About this many figures in all, spread evenly over the lines; otherwise 20 to 150 a line. */
  figures?: number;
  seed?: number;
}

type Row = { [key: string]: TreeValue };

/** Builds the sample catalogue file; the same options always give the same file. */
export function generateSampleCatalogue(options: SampleOptions): CatalogueFile {
  const rng = new Prng(options.seed ?? 0x0051_4f52);
  const url = options.publicUrl;
  const lines = PERIODS.flatMap((p) => p.lines.map((name) => ({ name, period: p })));
  const counts = figureCounts(rng, lines.length, options.figures);
  const names = nameSequence(rng);

  const figures: Row = {};
  const extras: Row[] = [];
  const tree: Row = {};
  const homes: Row[] = [];
  const categorias: Row[] = [];
  let nextId = 1;

  lines.forEach((line, lineNo) => {
    const { name: series, period } = line;
    const start = rng.int(period.from, period.to - 1);
    const end = rng.int(start + 1, period.to);
    const subgroups = lineSubgroups(rng);
    // Every other line spells its numeric subgroups out for the detail screen, so the two fields differ.
    const spelled = lineNo % 2 === 1;
    const details: Row = {};
    const lineNames: string[] = [];

    for (let n = 0; n < counts[lineNo]; n++) {
      const id = nextId++;
      const name = (n === 0 && FIRST_FIGURE_NAMES[series]) || names(id);
      const subgrupo = subgroups[n % subgroups.length];
      const subgroup = spelled && /^\d+$/.test(subgrupo) ? `Wave ${subgrupo}` : subgrupo;
      const alliance = rng.pick(ALLIANCES);
      figures[pushKey(id)] = {
        Id: id,
        Name: name,
        NameLower: searchForm(name),
        Series: series,
        Subgrupo: subgrupo,
        Subgroup: subgroup,
        Alliance: alliance,
        Imagen: pictureUrl(url, 'figure', [id, name]),
        ImagenZoom: pictureUrl(url, 'zoom', [id, name]),
        Year: rng.int(start, end),
      };
      if (id % 4 === 0) {
        for (let e = 1; e <= 2; e++) {
          extras.push({
            link: series,
            figure: name,
            imagen: pictureUrl(url, 'extra', [id, e, name]),
          });
        }
      }
      const groups = detailGroups(rng, url, name, alliance, lineNames);
      // The second figure of a line has only its mold group: nothing beyond its own pictures.
      details[subgroup + name] = n === 1 ? groups.slice(2) : groups;
      lineNames.push(name);
    }
    let total = counts[lineNo];
    if (series === TWIN_RECORD_LINE && options.figures === undefined && total > 0) {
      // A reissue recorded under the same Id: the detail screen shows both records' facts.
      const first = figures[pushKey(nextId - total)] as Row;
      figures[`${pushKey(nextId - total)}-reissue`] = {
        ...first,
        Year: (first['Year'] as number) + 10,
      };
      total += 1;
    }

    placeDetails(tree, `${series.replaceAll(' ', '')}Detalle`, details);
    const picture = pictureUrl(url, 'line', [series]);
    const p = PERIODS.indexOf(period);
    homes[p] ??= { titulo: period.Periodo, home: [] };
    (homes[p].home as Row[]).push({
      linea: series,
      imagen: picture,
      totalCollection: total,
      misFIguras: 0,
    });
    categorias[p] ??= { Periodo: period.Periodo, Categoria: [] };
    (categorias[p].Categoria as Row[]).push({
      Linea: series,
      ImagenLinea: picture,
      Inicio: start,
      Fin: end,
    });
  });

  tree['Homes'] = homes;
  tree['Categorias'] = categorias;
  tree['Categoria'] = figures;
  tree['imagenesExtras'] = extras;
  return {
    format: CATALOGUE_FORMAT,
    version: CATALOGUE_FILE_VERSION,
    indexes: BUILT_IN_INDEXES,
    tree,
  };
}

/** The form the search compares: first character upper-case, the rest lower-case. */
export function searchForm(name: string): string {
  const lower = name.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

function figureCounts(rng: Prng, lines: number, total: number | undefined): number[] {
  if (total === undefined) return Array.from({ length: lines }, () => rng.int(20, 150));
  const base = Math.floor(total / lines);
  return Array.from({ length: lines }, (_, i) => base + (i < total % lines ? 1 : 0));
}

function lineSubgroups(rng: Prng): string[] {
  const others = rng.shuffled(SUBGROUPS.filter((s) => s !== '1' && s !== '2'));
  return ['1', '2', ...others.slice(0, rng.int(1, 3))];
}

/** Unique figure names for ids 1, 2, ...: every first name with every epithet, then marks. */
function nameSequence(rng: Prng): (id: number) => string {
  const first = rng.shuffled(FIRST_NAMES);
  const epithets = rng.shuffled(EPITHETS);
  const combos = first.length * epithets.length;
  return (id) => {
    const i = id - 1;
    const base = `${first[i % first.length]} ${epithets[Math.floor(i / first.length) % epithets.length]}`;
    const round = Math.floor(i / combos);
    return round === 0 ? base : `${base} Mk ${round + 1}`;
  };
}

/** Keys in the manner of generated push keys: fixed width, so text order is creation order. */
function pushKey(id: number): string {
  return `-QRV${id.toString(36).padStart(7, '0')}`;
}

function detailGroups(
  rng: Prng,
  url: string,
  name: string,
  alliance: string,
  earlier: string[],
): TreeValue[] {
  const item = (personaje: string, description: string) => ({
    Imagen: pictureUrl(url, 'item', [personaje]),
    Personaje: personaje,
    DescripcionFigura: description,
  });
  const accessories = rng
    .shuffled(ACCESSORIES)
    .slice(0, rng.int(1, 3))
    .map((a) => item(a, `${a} carried by ${name}.`));
  const reassigned = earlier.length
    ? [item(rng.pick(earlier), `Body mold later reused for ${name}.`)]
    : [item(name, `First use of this mold.`)];
  return [
    { TituloGrupo: 'Set Figures', DetalleGrupo: [item(name, `${name} of the ${alliance}.`)] },
    { TituloGrupo: 'Set Accessories', DetalleGrupo: accessories },
    { TituloGrupo: `Mold Reassignments for ${name}`, DetalleGrupo: reassigned },
  ];
}

/**
 * Puts a line's detail nodes at `path` (its blank-free series + "Detalle"). A "/" in the series
 * or in a subgroup or name leads one level deeper, exactly as readers build the path.
 */
function placeDetails(tree: Row, path: string, details: Row): void {
  for (const [key, groups] of Object.entries(details)) {
    const keys = [...path.split('/'), ...key.split('/')];
    let node = tree;
    for (const k of keys.slice(0, -1)) {
      node[k] ??= {};
      node = node[k] as Row;
    }
    node[keys[keys.length - 1]] = groups;
  }
}
