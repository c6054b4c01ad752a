import { applyChanges } from '../../protocol/figure-changes';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { documentClientMessageSchema } from '../../protocol/client-messages.schema';
import {
  MAX_WRITES_PER_MESSAGE,
  type CollectionName,
  type DocumentClientMessage,
  type DocumentData,
  type DocumentErrorCode,
  type DocumentServerMessage,
  type MutationReply,
} from '../../protocol/document-messages';
import type { ServerMessage } from '../../protocol/messages';

type ServerError = Extract<ServerMessage, { t: 'error' }>;

type WriteMessage = Extract<DocumentClientMessage, { t: 'doc.write' }>;

type Outcome = { version: number } | { code: DocumentErrorCode; message: string };

/** As the server keeps it: the last seq's outcome, and those of the seqs just before it. */
type ClientState = {
  owner: string;
  lastSeq: number;
  outcome?: Outcome;
  earlier?: Map<number, Outcome>;
};

export type AppliedWrite = {
  clientId: string;
  seq: number;
  op: string;
  collection: CollectionName;
  docId: string;
  data: DocumentData;
};

type Listen = { socket: WebSocket; id: number; collection: CollectionName; docId: string };

function key(collection: string, docId: string): string {
  return `${collection}/${docId}`;
}

/** How a write fails without being applied: an outage, a permanent fault, an internal error. */
/** `outage`: the message as a whole answered `unavailable`, as when the session check met it. */
export type WriteFailure = 'unavailable' | 'fault' | 'internal' | 'outage';

/**
 * The server side of the document messages, in memory, over a real WebSocket on loopback:
 * versions, per-client last seq with its outcome, access by one fixed identity, and the
 * faults a scenario needs (down and back on the same port, refusals, transient failures,
 * an acknowledgement lost after the write was applied).
 */
export class FakeDocumentServer {
  /** The identity every connection is taken to carry, as a verified token would give it. */
  identity: string | null = null;
  readonly applied: AppliedWrite[] = [];
  /** Every write received, applied or not. */
  readonly received: WriteMessage[] = [];
  /** Messages that carried writes: one per `doc.write` or `doc.writes`. */
  writeMessages = 0;
  private readonly documents = new Map<string, { data: DocumentData | null; version: number }>();
  private readonly clients = new Map<string, ClientState>();
  private readonly listens = new Set<Listen>();
  private transientFailures = 0;
  private failure: WriteFailure = 'unavailable';
  private readonly failingDocuments = new Map<string, WriteFailure>();
  private refusal?: DocumentErrorCode;
  private loseAck = false;
  private held?: Array<() => void>;
  private waiters: Array<() => void> = [];
  private server?: WebSocketServer;

  /** What the server says it takes in its greeting; an older server says nothing. */
  features: string[] = ['changes'];

  private constructor(private port: number) {}

  static async start(): Promise<FakeDocumentServer> {
    const fake = new FakeDocumentServer(0);
    await fake.up();
    return fake;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  /** Starts listening again on the same port after `down()`. */
  async up(): Promise<void> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: this.port });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    this.port = (server.address() as AddressInfo).port;
    server.on('connection', (socket) => this.connected(socket));
    this.server = server;
  }

  /** Drops every connection and stops listening; the stored state stays. */
  async down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    for (const socket of server.clients) socket.terminate();
    this.listens.clear();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * The next `count` writes are answered "unavailable" (or another failure), without being
   * applied or recorded.
   */
  failNextWrites(count: number, failure: WriteFailure = 'unavailable'): void {
    this.transientFailures = count;
    this.failure = failure;
  }

  /** Every write of one document fails so, unapplied and unrecorded, until told `undefined`. */
  failWritesOf(collection: CollectionName, docId: string, failure: WriteFailure | undefined): void {
    if (failure) this.failingDocuments.set(key(collection, docId), failure);
    else this.failingDocuments.delete(key(collection, docId));
  }

  /** The next write is refused with `code`, as a permanent refusal. */
  refuseNextWrite(code: DocumentErrorCode): void {
    this.refusal = code;
  }

  /** Answers `doc.writes` as a server that does not know it yet: `bad_message`. */
  readsBatches = true;

  /** The next write is applied, then its connection dropped before the acknowledgement. */
  loseNextAck(): void {
    this.loseAck = true;
  }

  document(collection: CollectionName, docId: string): DocumentData | null {
    return this.documents.get(key(collection, docId))?.data ?? null;
  }

  versionOf(collection: CollectionName, docId: string): number {
    return this.documents.get(key(collection, docId))?.version ?? 0;
  }

  /** Stores a document as another device would have written it, and tells the listeners. */
  put(collection: CollectionName, docId: string, data: DocumentData | null): void {
    const version = this.versionOf(collection, docId) + 1;
    this.documents.set(key(collection, docId), { data, version });
    this.broadcast(collection, docId);
  }

  /** Sends every listener of the document a snapshot of the caller's choosing. */
  sendSnapshot(
    collection: CollectionName,
    docId: string,
    data: DocumentData | null,
    version: number,
  ): void {
    for (const listen of this.listens) {
      if (listen.collection === collection && listen.docId === docId) {
        this.send(listen.socket, { t: 'doc.snapshot', id: listen.id, docId, data, version });
      }
    }
  }

  /** Write frames wait, unhandled, until the function returned lets them through. */
  holdWrites(): () => void {
    const held: Array<() => void> = [];
    this.held = held;
    return () => {
      this.held = undefined;
      for (const handle of held) handle();
    };
  }

  /** Resolves once `condition` holds, looked at after every frame handled. */
  async until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private connected(socket: WebSocket): void {
    socket.send(JSON.stringify({ t: 'hello', protocol: 1, features: this.features }));
    socket.on('message', (raw) => {
      this.handle(socket, String(raw));
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('close', () => {
      for (const listen of this.listens) if (listen.socket === socket) this.listens.delete(listen);
    });
  }

  private handle(socket: WebSocket, text: string): void {
    let parsed;
    try {
      parsed = documentClientMessageSchema.safeParse(JSON.parse(text));
    } catch {
      parsed = undefined;
    }
    if (!parsed?.success) {
      socket.send(
        JSON.stringify({ t: 'error', id: null, code: 'bad_message', message: 'Bad message' }),
      );
      return;
    }
    const message = parsed.data;
    switch (message.t) {
      case 'doc.query':
        return this.query(socket, message);
      case 'doc.listen':
        return this.listen(socket, message);
      case 'doc.unlisten':
        for (const listen of this.listens) {
          if (listen.socket === socket && listen.id === message.id) this.listens.delete(listen);
        }
        return;
      case 'doc.write': {
        this.writeMessages += 1;
        this.received.push(message);
        if (this.held) return void this.held.push(() => this.answer(socket, [message]));
        return this.answer(socket, [message]);
      }
      case 'doc.writes': {
        this.writeMessages += 1;
        if (!this.readsBatches) {
          socket.send(
            JSON.stringify({ t: 'error', id: message.id, code: 'bad_message', message: 'Bad t' }),
          );
          return;
        }
        const writes = message.writes.map((write) => ({
          ...write,
          t: 'doc.write' as const,
          id: message.id,
        }));
        this.received.push(...writes);
        if (this.held) return void this.held.push(() => this.answer(socket, writes, message.id));
        return this.answer(socket, writes, message.id);
      }
    }
  }

  private mayRead(collection: CollectionName, docId: string): boolean {
    if (this.identity === null) return false;
    if (collection !== 'Usuario') return docId === this.identity;
    const stored = this.documents.get(key(collection, docId))?.data;
    return !stored || stored['usuario'] === this.identity;
  }

  private query(
    socket: WebSocket,
    message: Extract<DocumentClientMessage, { t: 'doc.query' }>,
  ): void {
    const { id, collection, field, equalTo } = message;
    const ownerFilter =
      collection !== 'Usuario' || (field === 'usuario' && equalTo === this.identity);
    if (this.identity === null || !ownerFilter) {
      return this.send(socket, { t: 'doc.error', id, code: 'denied', message: 'Not yours' });
    }
    const docs = [...this.documents.entries()]
      .filter(([k]) => k.startsWith(`${collection}/`))
      .map(([k, stored]) => ({ id: k.slice(collection.length + 1), ...stored }))
      .filter((doc) => doc.data !== null && doc.data[field] === equalTo)
      .filter((doc) => this.mayRead(collection, doc.id))
      .map((doc) => ({ id: doc.id, data: doc.data as DocumentData, version: doc.version }))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    this.send(socket, { t: 'doc.results', id, docs });
  }

  private listen(
    socket: WebSocket,
    message: Extract<DocumentClientMessage, { t: 'doc.listen' }>,
  ): void {
    const { id, collection, docId } = message;
    if (!this.mayRead(collection, docId)) {
      return this.send(socket, { t: 'doc.error', id, code: 'denied', message: 'Not yours' });
    }
    this.listens.add({ socket, id, collection, docId });
    const stored = this.documents.get(key(collection, docId));
    this.send(socket, {
      t: 'doc.snapshot',
      id,
      docId,
      data: stored?.data ?? null,
      version: stored?.version ?? 0,
    });
  }

  /**
   * Handles the mutations of one message in order and answers them: alone, or in one
   * `doc.written` when `batch` gives its id. A failure of the whole message (`internal`)
   * answers it instead, and a dropped connection answers nothing.
   */
  private answer(socket: WebSocket, writes: WriteMessage[], batch?: number): void {
    const replies: MutationReply[] = [];
    for (const write of writes) {
      const reply = this.write(socket, write);
      if (!reply) return;
      if (reply.t === 'error') return this.send(socket, reply);
      replies.push(reply);
    }
    this.send(socket, batch === undefined ? replies[0]! : { t: 'doc.written', id: batch, replies });
  }

  /** The reply to one mutation, or undefined when its connection was dropped instead. */
  private write(socket: WebSocket, message: WriteMessage): MutationReply | ServerError | undefined {
    const { id, clientId, seq } = message;
    if (this.identity === null) {
      return { t: 'doc.error', id, code: 'denied', message: 'Signed out' };
    }
    const client = this.clients.get(clientId) ?? { owner: this.identity, lastSeq: 0 };
    if (client.owner !== this.identity) {
      return { t: 'doc.error', id, code: 'denied', message: 'Not your client' };
    }
    this.clients.set(clientId, client);
    if (seq === client.lastSeq && client.outcome) return this.reply(message, client.outcome);
    const earlier = client.earlier?.get(seq);
    if (seq < client.lastSeq && earlier) return this.reply(message, earlier);
    if (seq < client.lastSeq) {
      return {
        t: 'doc.error',
        id,
        code: 'superseded',
        message: 'Handled before',
      };
    }
    if (seq > client.lastSeq + 1) {
      return {
        t: 'doc.error',
        id,
        code: 'out_of_order',
        message: 'A gap',
        expectedSeq: client.lastSeq + 1,
      };
    }
    const failure =
      this.failingDocuments.get(key(message.collection, message.docId)) ??
      (this.transientFailures > 0 ? this.failure : undefined);
    if (failure) {
      if (!this.failingDocuments.has(key(message.collection, message.docId))) {
        this.transientFailures -= 1;
      }
      const text = `Failed: ${failure}`;
      if (failure === 'internal') return { t: 'error', id, code: 'internal', message: text };
      if (failure === 'outage') return { t: 'error', id, code: 'unavailable', message: text };
      return { t: 'doc.error', id, code: failure, message: text };
    }
    const outcome = this.apply(message);
    if (client.outcome) {
      client.earlier ??= new Map();
      client.earlier.set(client.lastSeq, client.outcome);
      client.earlier.delete(seq - MAX_WRITES_PER_MESSAGE);
    }
    client.lastSeq = seq;
    client.outcome = outcome;
    if (this.loseAck) {
      this.loseAck = false;
      socket.terminate();
      return undefined;
    }
    return this.reply(message, outcome);
  }

  private apply(message: WriteMessage): Outcome {
    if (this.refusal) {
      const code = this.refusal;
      this.refusal = undefined;
      return { code, message: `Refused: ${code}` };
    }
    if (message.op === 'change') return this.applyChanges(message);
    const { op, collection, docId, data, clientId, seq } = message;
    const stored = this.documents.get(key(collection, docId));
    const exists = stored !== undefined && stored.data !== null;
    const owned =
      collection === 'Usuario'
        ? (!exists || stored.data?.['usuario'] === this.identity) &&
          (op === 'update'
            ? !('usuario' in data) || data['usuario'] === this.identity
            : data['usuario'] === this.identity)
        : docId === this.identity;
    if (!owned) return { code: 'denied', message: 'Not yours' };
    if (op === 'update' && !exists) return { code: 'not_found', message: 'No such document' };
    if (op === 'add' && exists) return { code: 'invalid', message: 'Exists already' };
    const next = op === 'update' ? { ...stored?.data, ...data } : data;
    const version = (stored?.version ?? 0) + 1;
    this.documents.set(key(collection, docId), { data: next, version });
    this.applied.push({ clientId, seq, op, collection, docId, data });
    this.broadcast(collection, docId);
    return { version };
  }

  /** Changes of figures, on the named document (the fake keeps one record per identifier). */
  private applyChanges(message: Extract<WriteMessage, { op: 'change' }>): Outcome {
    const { collection, docId, changes, clientId, seq } = message;
    if (collection !== 'Usuario' && docId !== this.identity) {
      return { code: 'denied', message: 'Not yours' };
    }
    const stored = this.documents.get(key(collection, docId));
    const next = applyChanges(collection, stored?.data ?? null, changes, {
      owner: this.identity ?? '',
    }).data;
    const version = (stored?.version ?? 0) + 1;
    this.documents.set(key(collection, docId), { data: next, version });
    this.applied.push({ clientId, seq, op: 'change', collection, docId, data: next ?? {} });
    this.broadcast(collection, docId);
    return { version };
  }

  private reply(message: WriteMessage, outcome: Outcome): MutationReply {
    const { id, clientId, seq } = message;
    return 'version' in outcome
      ? { t: 'doc.ack', id, clientId, seq, version: outcome.version }
      : { t: 'doc.error', id, code: outcome.code, message: outcome.message };
  }

  private broadcast(collection: CollectionName, docId: string): void {
    const stored = this.documents.get(key(collection, docId));
    this.sendSnapshot(collection, docId, stored?.data ?? null, stored?.version ?? 0);
  }

  private send(socket: WebSocket, message: DocumentServerMessage | ServerMessage): void {
    socket.send(JSON.stringify(message));
  }
}
