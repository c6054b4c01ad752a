import { randomIdentifier } from '../../sdk/docs/random-identifier';
import type { DocumentData } from '../../sdk/protocol/document-messages';
import type { NoteEntry } from '../../src/app/collector-data/notes';
import type { Collector, LineFigure } from './checklist';
import { readNode } from './catalogue';
import { storeAs } from './detail';

/** Writes the collector's documents as another device of theirs would, whole lists at a time. */
export async function storeCollection(
  backendUrl: string,
  collector: Collector,
  writes: {
    record?: Record<string, unknown>;
    listFavoritos?: unknown[];
    listNotas?: unknown[];
  },
): Promise<void> {
  const { email } = collector;
  if (writes.record) {
    const record = writes.record as DocumentData;
    await storeAs(backendUrl, collector, 'add', 'Usuario', randomIdentifier(), record);
  }
  if (writes.listFavoritos) {
    const data = { listFavoritos: writes.listFavoritos } as DocumentData;
    await storeAs(backendUrl, collector, 'set', 'favoritos', email, data);
  }
  if (writes.listNotas) {
    const data = { listNotas: writes.listNotas } as DocumentData;
    await storeAs(backendUrl, collector, 'set', 'notas', email, data);
  }
}

/** A note entry as the detail screen writes it for a figure. */
export function noteEntry(
  figure: LineFigure,
  comentarioPersonal: string,
  alliance = figure.Alliance,
): NoteEntry {
  return {
    idFigure: String(figure.Id),
    name: figure.Name,
    linea: figure.Series,
    subgroup: figure.Subgrupo,
    alliance,
    imagen: figure.Imagen,
    comentarioPersonal,
  };
}

export interface HomeLine {
  linea: string;
  totalCollection: number;
}

/** The lines of `Homes` as the backend holds them, in order. */
export async function homeLines(backendUrl: string): Promise<HomeLine[]> {
  const homes = (await readNode(backendUrl, 'Homes')) as Array<{ home: HomeLine[] }>;
  return homes.flatMap((category) => category.home);
}

/** The app path that a link of the screen leads to, its segments decoded. */
export function linkSegments(href: string | null): string[] {
  if (href === null) throw new Error('no link');
  return new URL(href, 'http://app').pathname.split('/').slice(1).map(decodeURIComponent);
}
