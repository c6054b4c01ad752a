import type { CollectionName, DocumentData, WriteOp } from '../sdk/protocol/document-messages';
import type { FigureChange, FigureFacts } from '../sdk/protocol/figure-changes';
import type { BenchFigure } from './checklist-catalogue';
import type { DocumentSocket } from './document-socket';
import { generatedId } from './usuario-writes';

export interface Frame {
  id: number;
  frame: string;
}

/** What a wish list or note entry copies of the figure, as the checklist takes it. */
export function factsOf(figure: BenchFigure): FigureFacts {
  return {
    name: figure.Name,
    linea: figure.Series,
    subgroup: figure.Subgrupo,
    alliance: figure.Alliance,
    imagen: figure.Imagen,
  };
}

export const tickOf = (figure: BenchFigure, owned: boolean): FigureChange => ({
  kind: 'owned',
  figure: figure.Id,
  line: figure.Series,
  owned,
});

export const heartOf = (figure: BenchFigure, wished: boolean): FigureChange => ({
  kind: 'wished',
  figure: figure.Id,
  wished,
  entry: factsOf(figure),
});

/** A note typed over `base`, the text the device showed (null: none). */
export const noteOf = (figure: BenchFigure, text: string, base: string | null): FigureChange => ({
  kind: 'note',
  figure: String(figure.Id),
  text,
  base,
  entry: factsOf(figure),
});

/** The collection record as the app leaves it when `owned` are ticked, all of one line. */
export function recordOwning(email: string, owned: readonly BenchFigure[]): DocumentData {
  return {
    usuario: email,
    menu: JSON.stringify([{ menu: owned[0]?.Series ?? '', cantidad: owned.length }]),
    figuras: owned.map((figure) => figure.Id).join(','),
  };
}

/**
 * One client instance speaking the wire protocol on a socket: its own identifier and seq
 * numbering, frames made before the clock starts and sent one at a time.
 */
export class RawWriter {
  private seq = 0;
  private readonly clientId = generatedId();

  constructor(private readonly socket: DocumentSocket) {}

  frame(write: WriteOp): Frame {
    this.seq += 1;
    const id = this.socket.takeId();
    const message = { t: 'doc.write', id, clientId: this.clientId, seq: this.seq, ...write };
    return { id, frame: JSON.stringify(message) };
  }

  change(collection: CollectionName, docId: string, changes: FigureChange[]): Frame {
    return this.frame({ op: 'change', collection, docId, changes });
  }

  /** Sends a frame and resolves once the server acknowledged it as durable. */
  async expectAck({ id, frame }: Frame): Promise<void> {
    const reply = await this.socket.send(id, frame);
    if (reply.t !== 'doc.ack') throw new Error(`write not acknowledged: ${JSON.stringify(reply)}`);
  }

  /** Several writes of changes in one `doc.writes`, as the app sends its queue. */
  changes(
    writes: ReadonlyArray<[CollectionName, string, FigureChange[]]>,
  ): Frame & { size: number } {
    const id = this.socket.takeId();
    const mutations = writes.map(([collection, docId, changes]) => ({
      clientId: this.clientId,
      seq: ++this.seq,
      op: 'change',
      collection,
      docId,
      changes,
    }));
    return {
      id,
      frame: JSON.stringify({ t: 'doc.writes', id, writes: mutations }),
      size: writes.length,
    };
  }

  /** Sends a frame from `changes` and resolves once every write in it is durable. */
  async expectAcks({ id, frame, size }: Frame & { size: number }): Promise<void> {
    const reply = await this.socket.send(id, frame);
    const acked =
      reply.t === 'doc.written' &&
      reply.replies.length === size &&
      reply.replies.every((one) => one.t === 'doc.ack');
    if (!acked) throw new Error(`writes not acknowledged: ${JSON.stringify(reply)}`);
  }
}
