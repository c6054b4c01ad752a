import type { QueryMessage } from '../../../../sdk/protocol/client-messages.schema';
import type { ClientMessage, QuerySpec } from '../../../../sdk/protocol/messages';
import { TreeRequestError, type CatalogueTree, type NodeDelivery } from '../../tree/tree';
import type { Channel } from '../connection';

const COMMA = Buffer.from(',');
/** What a reader is told when a node held in storage does not read; the server goes on. */
const NOT_READ = 'the catalogue node could not be loaded; try again later';

/** A connection's catalogue subscriptions (`sub`, `unsub`) and queries. */
export class CatalogueHandler {
  private readonly subscriptions = new Map<number, () => void>();

  constructor(
    private readonly channel: Channel,
    private readonly tree: CatalogueTree,
    private readonly maxSubscriptions: number,
  ) {}

  has(id: number): boolean {
    return this.subscriptions.has(id);
  }

  subscribe({ id, path }: Extract<ClientMessage, { t: 'sub' }>): void {
    if (this.subscriptions.has(id)) {
      return this.channel.refuse(id, 'bad_message', `id ${id} is already in use`);
    }
    if (this.subscriptions.size >= this.maxSubscriptions) {
      return this.channel.refuse(
        id,
        'too_many_subscriptions',
        `at most ${this.maxSubscriptions} subscriptions per connection`,
      );
    }
    this.guard(id, () => {
      const stop = this.tree.subscribe(
        path,
        (delivery) => this.deliver(id, delivery),
        () => {
          if (this.subscriptions.get(id) !== stop) return;
          this.unsubscribe(id);
          this.channel.refuse(id, 'internal', NOT_READ);
        },
      );
      this.subscriptions.set(id, stop);
    });
  }

  unsubscribe(id: number): void {
    // An unknown or already ended id is a silent no-op; no reply is sent either way.
    this.subscriptions.get(id)?.();
    this.subscriptions.delete(id);
  }

  query(message: QueryMessage): void {
    this.guard(message.id, () => {
      if (this.tree.isHeldInStorage(message.path)) return this.queryStored(message);
      const { parts, more } = this.tree.queryBody(message.path, querySpec(message));
      // The entries go out as they lie in the tree's encoding, framed around them.
      this.channel.sendParts([
        `{"t":"result","id":${message.id},"catalogue":${this.tree.version},"entries":[`,
        ...parts,
        `],"more":${more}}`,
      ]);
    });
  }

  /** A query below a node held in storage, answered once it is read. */
  private queryStored(message: QueryMessage): void {
    const version = this.tree.version;
    this.tree.readQuery(message.path, querySpec(message)).then(
      ({ entries, more }) => {
        const encoded = entries.map((entry) => Buffer.from(JSON.stringify(entry)));
        this.channel.sendText(resultFrame(message.id, version, encoded, more));
      },
      (error: unknown) => {
        if (error instanceof TreeRequestError) {
          this.channel.refuse(message.id, error.code, error.message);
        } else this.channel.refuse(message.id, 'internal', NOT_READ);
      },
    );
  }

  end(): void {
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
  }

  private guard(id: number, run: () => void): void {
    try {
      run();
    } catch (error) {
      // Only errors about the request itself become a reply; anything else goes on to the caller.
      if (!(error instanceof TreeRequestError)) throw error;
      this.channel.refuse(id, error.code, error.message);
    }
  }

  private deliver(id: number, delivery: NodeDelivery): void {
    // The node's JSON is shared by every subscriber of that path; only the envelope is per client.
    this.channel.sendParts([
      `{"t":"value","id":${id},"catalogue":${this.tree.version},"value":`,
      delivery.bytes,
      '}',
    ]);
  }
}

/**
 * Presence of the key decides, not its value: `equalTo: null` is still an equality query.
 */
function querySpec(message: QueryMessage): QuerySpec {
  const { orderBy, limit } = message;
  return 'equalTo' in message
    ? { orderBy, limit, equalTo: message.equalTo }
    : { orderBy, limit, startAt: message.startAt, endAt: message.endAt };
}

/** A `result` message around entries already encoded, without re-encoding them. */
function resultFrame(
  id: number,
  catalogue: number,
  entries: readonly Buffer[],
  more: boolean,
): Buffer {
  const parts: Buffer[] = [
    Buffer.from(`{"t":"result","id":${id},"catalogue":${catalogue},"entries":[`),
  ];
  // Commas go before every entry but the first: none gives `[]`, two give `[a,b]`.
  entries.forEach((entry, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(entry);
  });
  parts.push(Buffer.from(`],"more":${more}}`));
  return Buffer.concat(parts);
}
