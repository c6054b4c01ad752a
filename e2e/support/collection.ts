import { randomIdentifier } from '../../sdk/docs/random-identifier';
import type { DocumentData } from '../../sdk/protocol/document-messages';
import type { NoteEntry } from '../../src/app/services/notes';
import type { Collector, LineFigure } from './checklist';
import { readNode } from './catalogue';
import { readAsCollector } from './stored-documents';

/** Writes the collector's documents as another device of theirs would, whole lists at a time. */
export async function storeAs(
  backendUrl: string,
  collector: Collector,
  writes: {
    record?: Record<string, unknown>;
    listFavoritos?: unknown[];
    listNotas?: unknown[];
  },
): Promise<void> {
  const writer = await readAsCollector(backendUrl, collector.email, collector.password);
  try {
    if (writes.record) {
      await writer.write({
        op: 'add',
        collection: 'Usuario',
        docId: randomIdentifier(),
        data: writes.record as DocumentData,
      });
    }
    if (writes.listFavoritos) {
      await writer.write({
        op: 'set',
        collection: 'favoritos',
        docId: collector.email,
        data: { listFavoritos: writes.listFavoritos } as DocumentData,
      });
    }
    if (writes.listNotas) {
      await writer.write({
        op: 'set',
        collection: 'notas',
        docId: collector.email,
        data: { listNotas: writes.listNotas } as DocumentData,
      });
    }
  } finally {
    writer.close();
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
