import type { Session } from '../sdk/auth/session';
import type { DocumentData, WholeWriteOp, WriteOp } from '../sdk/protocol/document-messages';
import { SOCKET_PATH } from '../sdk/protocol/messages';
import type { BenchFigure } from './checklist-catalogue';
import { DocumentSocket } from './document-socket';
import { generatedId } from './usuario-writes';

/** What the collector has of one line before the runs: owned figures and wish list entries. */
export interface Holdings {
  owned: BenchFigure[];
  wished: BenchFigure[];
}

/** Every `ownEvery`-th figure owned from the first, every `wishEvery`-th wished from the second. */
export function holdingsOf(
  line: readonly BenchFigure[],
  ownEvery: number,
  wishEvery: number,
): Holdings {
  return {
    owned: line.filter((_, n) => n % ownEvery === 0),
    wished: line.filter((_, n) => n % wishEvery === 1),
  };
}

export type SeedWrite = (
  op: WholeWriteOp['op'],
  collection: WriteOp['collection'],
  docId: string,
  data: DocumentData,
) => Promise<void>;

/**
 * Runs `seed` with a writer of whole documents for the collector, on a connection of its own
 * through the wire protocol, as a device of theirs would have written them.
 */
export async function seedDocuments(
  url: string,
  session: Session,
  seed: (write: SeedWrite) => Promise<void>,
): Promise<void> {
  const socket = await DocumentSocket.open({
    socketUrl: url.replace(/^http/, 'ws') + SOCKET_PATH,
    email: session.email,
    accessToken: session.accessToken,
    stop: async () => {},
  });
  try {
    const clientId = generatedId();
    let seq = 0;
    await seed(async (op, collection, docId, data) => {
      const reply = await socket.request({
        t: 'doc.write',
        id: 0,
        clientId,
        seq: ++seq,
        op,
        collection,
        docId,
        data,
      });
      if (reply.t !== 'doc.ack') throw new Error(`seed not written: ${JSON.stringify(reply)}`);
    });
  } finally {
    await socket.close();
  }
}

/**
 * Writes the collector's collection record and wish list document as the app would have left
 * them, through the wire protocol, so that each open reads a real record of all lines.
 */
export async function seedCollector(
  url: string,
  session: Session,
  holdings: readonly Holdings[],
): Promise<void> {
  await seedDocuments(url, session, async (write) => {
    const ids = holdings.flatMap((line) => line.owned.map((figure) => figure.Id));
    const menu = holdings.map((line) => ({
      menu: line.owned[0]?.Series ?? '',
      cantidad: line.owned.length,
    }));
    await write('add', 'Usuario', generatedId(), {
      usuario: session.email,
      menu: JSON.stringify(menu),
      figuras: ids.sort((a, b) => a - b).join(','),
    });
    const listFavoritos = holdings.flatMap((line) =>
      line.wished.map((figure) => ({
        idFigure: figure.Id,
        name: figure.Name,
        linea: figure.Series,
        subgroup: figure.Subgrupo,
        alliance: figure.Alliance,
        imagen: figure.Imagen,
      })),
    );
    await write('set', 'favoritos', session.email, { listFavoritos });
  });
}
