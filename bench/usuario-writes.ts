import type { DocumentData } from '../sdk/protocol/document-messages';
import type { DocumentServer } from './document-server';
import type { DocumentSocket } from './document-socket';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character identifier as the app makes them, for clients and records. */
export function generatedId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
  return id;
}

/**
 * What one tick of the app writes to a collection record: the figures owned (about sixty Ids
 * joined) and the per-line counts, a few hundred bytes. `turn` varies the content, so every
 * write really changes the record.
 */
export function tickFields(turn: number): DocumentData {
  const ids = Array.from({ length: 60 }, (_, i) => 100_000 + ((turn + i * 7) % 900_000));
  return {
    figuras: ids.join(','),
    menu: JSON.stringify([
      { menu: 'Star Circuit', cantidad: 40 + (turn % 5) },
      { menu: 'Night Legion', cantidad: 20 },
    ]),
  };
}

/** One client instance writing on a socket: its own identifier and seq numbering. */
export class UsuarioWriter {
  private seq = 0;
  private readonly clientId = generatedId();

  constructor(
    private readonly socket: DocumentSocket,
    readonly docId: string,
  ) {}

  /** Creates the record this writer then updates; every writer of one record but the first skips it. */
  async create(server: DocumentServer): Promise<void> {
    const data = { usuario: server.email, ...tickFields(0) };
    await this.expectAck(this.frame('add', data));
  }

  /** The frame of the next update, made before the clock starts. */
  nextUpdate(turn: number): { id: number; frame: string } {
    return this.frame('update', tickFields(turn));
  }

  /** Sends a frame from `nextUpdate` and resolves once the server acknowledged it as durable. */
  async expectAck({ id, frame }: { id: number; frame: string }): Promise<object> {
    const reply = await this.socket.send(id, frame);
    if (reply.t !== 'doc.ack') throw new Error(`write not acknowledged: ${JSON.stringify(reply)}`);
    return reply;
  }

  /** The frame of the next `size` updates in one `doc.writes`, as the app sends its queue. */
  nextUpdates(turn: number, size: number): { id: number; frame: string; size: number } {
    const id = this.socket.takeId();
    const { clientId, docId } = this;
    const writes = Array.from({ length: size }, (_, i) => ({
      clientId,
      seq: ++this.seq,
      op: 'update',
      collection: 'Usuario',
      docId,
      data: tickFields(turn * size + i),
    }));
    return { id, frame: JSON.stringify({ t: 'doc.writes', id, writes }), size };
  }

  /** Sends a frame from `nextUpdates` and resolves once every write in it is durable. */
  async expectAcks({ id, frame, size }: { id: number; frame: string; size: number }) {
    const reply = await this.socket.send(id, frame);
    const acked =
      reply.t === 'doc.written' &&
      reply.replies.length === size &&
      reply.replies.every((one) => one.t === 'doc.ack');
    if (!acked) throw new Error(`writes not acknowledged: ${JSON.stringify(reply)}`);
  }

  private frame(op: 'add' | 'update', data: DocumentData): { id: number; frame: string } {
    this.seq += 1;
    const id = this.socket.takeId();
    const { clientId, seq, docId } = this;
    const message = { t: 'doc.write', id, clientId, seq, op, collection: 'Usuario', docId, data };
    return { id, frame: JSON.stringify(message) };
  }
}
