import type { ClientMessage } from '../../../../sdk/protocol/messages';
import {
  notSignedIn,
  storageUnavailable,
  type DocumentService,
} from '../../documents/document-service';
import { isUnavailable } from '../../storage/outages';
import type { Channel } from '../connection';
import type { SignIn } from './sign-in';

type DocQueryMessage = Extract<ClientMessage, { t: 'doc.query' }>;
type DocListenMessage = Extract<ClientMessage, { t: 'doc.listen' }>;
type DocWriteMessage = Extract<ClientMessage, { t: 'doc.write' }>;
type DocWritesMessage = Extract<ClientMessage, { t: 'doc.writes' }>;

/** A connection's user-document requests: queries, listens and writes, as its sign-in allows. */
export class DocumentHandler {
  private readonly listens = new Map<number, () => void>();
  private ended = false;

  constructor(
    private readonly channel: Channel,
    private readonly service: DocumentService,
    private readonly session: SignIn,
    private readonly maxListens: number,
    /** Ids taken by the connection's other subscriptions. */
    private readonly inUse: (id: number) => boolean,
  ) {}

  async query(message: DocQueryMessage): Promise<void> {
    const identity = await this.identityOrTell(message.id);
    if (identity === undefined) return;
    if (identity === null) return this.channel.send(notSignedIn(message.id));
    this.channel.send(await this.service.query(identity, message));
  }

  async listen(message: DocListenMessage): Promise<void> {
    const { id, collection, docId } = message;
    if (this.listens.has(id) || this.inUse(id)) {
      return this.channel.refuse(id, 'bad_message', `id ${id} is already in use`);
    }
    if (this.listens.size >= this.maxListens) {
      return this.channel.refuse(
        id,
        'too_many_subscriptions',
        `at most ${this.maxListens} document listens per connection`,
      );
    }
    const identity = await this.identityOrTell(id);
    if (identity === undefined) return;
    if (identity === null) return this.channel.send(notSignedIn(id));
    // Messages of a connection are handled one after another, so no unlisten of this id can
    // come in between; only the connection's end can.
    const stop = await this.service.listen({
      id,
      collection,
      docId,
      identity: () => this.session.currentIdentity(),
      send: (reply) => this.channel.send(reply),
      delivered: -1,
      dropped: () => this.listens.delete(id),
    });
    if (!stop) return;
    if (this.ended) return stop();
    this.listens.set(id, stop);
  }

  unlisten(id: number): void {
    this.listens.get(id)?.();
    this.listens.delete(id);
  }

  async write(message: DocWriteMessage): Promise<void> {
    const writer = this.session.currentWriter();
    if (writer === null) return this.channel.send(notSignedIn(message.id));
    this.channel.send(await this.service.write(writer, message));
  }

  /** Handed to the storage together, in order, so that they commit in one group. */
  async writeAll(message: DocWritesMessage): Promise<void> {
    const { id, writes } = message;
    const writer = this.session.currentWriter();
    if (writer === null) return this.channel.send(notSignedIn(id));
    const replies = await this.service.writeAll(
      writer,
      writes.map((write) => ({ ...write, id })),
    );
    // The session had ended before any of them was stored: the message asks for a sign-in.
    if (replies.every((reply) => reply.t === 'doc.error' && reply.code === 'unauthenticated')) {
      return this.channel.send(notSignedIn(id));
    }
    this.channel.send({ t: 'doc.written', id, replies });
  }

  /**
   * The signed-in e-mail as `documentIdentity` checks it; undefined after telling the request
   * that the database cannot check the session now.
   */
  private async identityOrTell(id: number): Promise<string | null | undefined> {
    try {
      return await this.session.documentIdentity();
    } catch (error) {
      if (!isUnavailable(error)) throw error;
      this.channel.send(storageUnavailable(id));
      return undefined;
    }
  }

  /** Ends every listen, each told to ask again once the connection knows who is signed in. */
  signedOut(): void {
    for (const [id, stop] of this.listens) {
      stop();
      this.channel.send(notSignedIn(id));
    }
    this.listens.clear();
  }

  end(): void {
    this.ended = true;
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
  }
}
