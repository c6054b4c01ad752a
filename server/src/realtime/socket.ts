import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  PROTOCOL_VERSION,
  SOCKET_PATH,
  type ErrorCode,
  type ServerMessage,
} from '../../../sdk/protocol/messages';
import { notSignedIn, type DocumentService } from '../documents/document-service';
import type { ChangeFeed } from '../storage/storage';
import { TreeRequestError, type CatalogueTree, type NodeDelivery } from '../tree/tree';
import {
  clientMessageSchema,
  describeIssue,
  querySpec,
  type DocListenMessage,
  type DocQueryMessage,
  type DocWriteMessage,
  type DocWritesMessage,
  type QueryMessage,
} from './messages.schema';
import { TokenBucket } from './token-bucket';

export interface SocketLimits {
  /** Subscriptions one connection may hold at once. */
  maxSubscriptions: number;
  /** Messages per second a connection may send on average, and the burst it may use up first. */
  messagesPerSecond: number;
  messageBurst: number;
  /** Refused messages tolerated (refilled at a tenth of the rate) before the connection is closed. */
  floodTolerance: number;
  /** Bytes queued for a client that does not read; past this it is dropped rather than buffered without end. */
  maxBufferedBytes: number;
  /** A connection that has not answered a ping within this time is dropped. */
  keepaliveMs: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  maxSubscriptions: 256,
  messagesPerSecond: 200,
  messageBurst: 400,
  floodTolerance: 200,
  maxBufferedBytes: 32 * 1024 * 1024,
  keepaliveMs: 30_000,
};

/** Who is signed in on a connection, as proven by an access token. */
export interface Identity {
  email: string;
  /** The session family of the token, checked again by later access decisions. */
  familyId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The identity of a valid access token of a live session; undefined otherwise. */
export type Authenticate = (token: string) => Promise<Identity | undefined>;

/** The user documents, and how a connection's identity is checked again before each use. */
export interface DocumentAccess {
  service: DocumentService;
  now: () => number;
  /** False once the session family was revoked (sign-out, password change, token reuse). */
  isFamilyActive: (familyId: string) => Promise<boolean>;
  /** Revocations made through any instance, so that live listens end at once. */
  watchRevocations: ChangeFeed['watchRevocations'];
}

const CLOSE_POLICY = 1008;
const CLOSE_TRY_LATER = 1013;

/** The `/ws` endpoint: catalogue subscriptions and queries for one app instance per connection. */
export function registerSocket(
  app: FastifyInstance,
  tree: CatalogueTree,
  limits: SocketLimits,
  authenticate: Authenticate,
  documents: DocumentAccess,
): void {
  const live = new Set<Connection>();
  const keepalive = setInterval(() => {
    for (const c of live) c.checkAlive();
  }, limits.keepaliveMs);
  keepalive.unref();
  app.addHook('onClose', async () => clearInterval(keepalive));

  const recheck = (connection: Connection) => {
    const familyId = connection.identity?.familyId;
    if (familyId === undefined) return;
    documents.isFamilyActive(familyId).then(
      (active) => active || connection.revoke(familyId),
      (err: unknown) => app.log.warn({ err }, 'could not check a session again'),
    );
  };
  const stopRevocations = documents.watchRevocations({
    changed: (revocation) => {
      for (const c of live) {
        if ('familyId' in revocation) {
          if (c.identity?.familyId === revocation.familyId) c.revoke(revocation.familyId);
        } else if (c.identity?.email === revocation.email) {
          recheck(c);
        }
      }
    },
    resync: () => live.forEach(recheck),
  });
  app.addHook('onClose', async () => stopRevocations());

  app.route({
    method: 'GET',
    url: SOCKET_PATH,
    // A plain request (or its HEAD) is told how to use the address instead of failing.
    handler: (_request, reply) =>
      reply
        .code(426)
        .header('upgrade', 'websocket')
        .send({ error: 'upgrade_required', message: 'This address takes WebSocket connections.' }),
    wsHandler: (socket, request) => {
      const connection = new Connection(socket, tree, limits, authenticate, documents, request.log);
      live.add(connection);
      socket.on('close', () => {
        live.delete(connection);
        connection.end();
      });
    },
  });
}

class Connection {
  /** Set only from a verified token; later access checks read it. */
  identity: Identity | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  private readonly listens = new Map<number, () => void>();
  /**
   * Set while an `auth` is being checked: later messages wait for it, so a request sent
   * after a sign-in is handled with that identity.
   */
  private pending: Promise<void> | null = null;
  private readonly messages: TokenBucket;
  private readonly strikes: TokenBucket;
  private alive = true;
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly tree: CatalogueTree,
    private readonly limits: SocketLimits,
    private readonly authenticate: Authenticate,
    private readonly documents: DocumentAccess,
    private readonly log: FastifyBaseLogger,
  ) {
    this.messages = new TokenBucket(limits.messagesPerSecond, limits.messageBurst);
    this.strikes = new TokenBucket(limits.floodTolerance / 10, limits.floodTolerance);
    socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    socket.on('pong', () => (this.alive = true));
    // Oversized frames surface here after ws has already closed with 1009.
    socket.on('error', (error) => this.log.warn({ err: error }, 'websocket error'));
    this.send({ t: 'hello', protocol: PROTOCOL_VERSION });
  }

  checkAlive(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  /**
   * The session of `familyId` ended: the connection forgets who was signed in and ends its
   * listens, each told to ask again once the connection knows who is signed in.
   */
  revoke(familyId: string): void {
    if (this.identity?.familyId !== familyId) return;
    this.identity = null;
    for (const [id, stop] of this.listens) {
      stop();
      this.send(notSignedIn(id));
    }
    this.listens.clear();
  }

  end(): void {
    this.ended = true;
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
    for (const stop of this.listens.values()) stop();
    this.listens.clear();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    if (!this.messages.take()) {
      if (!this.strikes.take()) {
        this.log.warn('closing a flooding websocket client');
        this.socket.close(CLOSE_POLICY, 'too many messages');
        return;
      }
      this.refuse(readableId(data), 'rate_limited', 'too many messages; slow down');
      return;
    }
    if (this.pending) {
      this.track(this.pending.then(() => this.handleSafely(data, isBinary)));
      return;
    }
    const work = this.handleSafely(data, isBinary);
    if (work) this.track(work);
  }

  private track(work: Promise<void>): void {
    this.pending = work;
    void work.then(() => {
      if (this.pending === work) this.pending = null;
    });
  }

  /** Never throws nor rejects: a failure becomes an `internal` reply. */
  private handleSafely(data: Buffer, isBinary: boolean): Promise<void> | undefined {
    const failed = (error: unknown) => {
      this.log.error({ err: error }, 'websocket message failed');
      this.refuse(readableId(data), 'internal', 'the server could not handle this message');
    };
    try {
      return this.handle(data, isBinary)?.catch(failed);
    } catch (error) {
      failed(error);
      return undefined;
    }
  }

  private handle(data: Buffer, isBinary: boolean): Promise<void> | void {
    if (isBinary) return this.refuse(null, 'bad_message', 'messages must be text frames');
    let raw: unknown;
    try {
      raw = JSON.parse(data.toString('utf8'));
    } catch {
      return this.refuse(null, 'bad_message', 'not JSON');
    }
    const parsed = clientMessageSchema.safeParse(raw);
    if (!parsed.success) return this.refuse(idOf(raw), 'bad_message', describeIssue(parsed.error));
    const message = parsed.data;
    switch (message.t) {
      case 'sub':
        return this.subscribe(message.id, message.path);
      case 'unsub':
        this.subscriptions.get(message.id)?.();
        this.subscriptions.delete(message.id);
        return;
      case 'query':
        return this.query(message);
      case 'auth':
        return this.signIn(message.id, message.token);
      case 'ping':
        return this.send({ t: 'pong', id: message.id });
      case 'doc.query':
        return this.queryDocuments(message);
      case 'doc.listen':
        return this.listenDocument(message);
      case 'doc.unlisten':
        this.listens.get(message.id)?.();
        this.listens.delete(message.id);
        return;
      case 'doc.write':
        return this.writeDocument(message);
      case 'doc.writes':
        return this.writeDocuments(message);
    }
  }

  /**
   * The e-mail of a token that is still unexpired and of a live session: a token is checked
   * in full only at `auth`, and the connection may outlive it.
   */
  private async documentIdentity(): Promise<string | null> {
    const identity = this.identity;
    if (!identity || identity.expiresAt <= this.documents.now()) return null;
    return (await this.documents.isFamilyActive(identity.familyId)) ? identity.email : null;
  }

  /** The expiry part of the check, for deliveries that cannot wait on storage. */
  private currentIdentity(): string | null {
    const identity = this.identity;
    return identity && identity.expiresAt > this.documents.now() ? identity.email : null;
  }

  private async queryDocuments(message: DocQueryMessage): Promise<void> {
    const identity = await this.documentIdentity();
    if (identity === null) return this.send(notSignedIn(message.id));
    this.send(await this.documents.service.query(identity, message));
  }

  private async listenDocument(message: DocListenMessage): Promise<void> {
    const { id, collection, docId } = message;
    if (this.listens.has(id) || this.subscriptions.has(id)) {
      return this.refuse(id, 'bad_message', `id ${id} is already in use`);
    }
    if (this.listens.size >= this.limits.maxSubscriptions) {
      return this.refuse(
        id,
        'too_many_subscriptions',
        `at most ${this.limits.maxSubscriptions} document listens per connection`,
      );
    }
    if ((await this.documentIdentity()) === null) return this.send(notSignedIn(id));
    // Messages of a connection are handled one after another, so no unlisten of this id can
    // come in between; only the connection's end can.
    const stop = await this.documents.service.listen({
      id,
      collection,
      docId,
      identity: () => this.currentIdentity(),
      send: (reply) => this.send(reply),
      delivered: -1,
      dropped: () => this.listens.delete(id),
    });
    if (!stop) return;
    if (this.ended) return stop();
    this.listens.set(id, stop);
  }

  private async writeDocument(message: DocWriteMessage): Promise<void> {
    const identity = await this.documentIdentity();
    if (identity === null) return this.send(notSignedIn(message.id));
    this.send(await this.documents.service.write(identity, message));
  }

  /** Handed to the storage together, in order, so that they commit in one group. */
  private async writeDocuments(message: DocWritesMessage): Promise<void> {
    const { id, writes } = message;
    const identity = await this.documentIdentity();
    if (identity === null) return this.send(notSignedIn(id));
    const replies = await this.documents.service.writeAll(
      identity,
      writes.map((write) => ({ ...write, id })),
    );
    this.send({ t: 'doc.written', id, replies });
  }

  private async signIn(id: number, token: string | null): Promise<void> {
    // The old identity goes first: a refused token must not leave the previous one in place.
    this.identity = null;
    if (token === null) return this.send({ t: 'authed', id, email: null });
    const identity = await this.authenticate(token);
    if (!identity) {
      return this.refuse(id, 'unauthenticated', 'the access token is not valid; sign in again');
    }
    this.identity = identity;
    this.send({ t: 'authed', id, email: identity.email });
  }

  private subscribe(id: number, path: string): void {
    if (this.subscriptions.has(id)) {
      return this.refuse(id, 'bad_message', `id ${id} is already in use`);
    }
    if (this.subscriptions.size >= this.limits.maxSubscriptions) {
      return this.refuse(
        id,
        'too_many_subscriptions',
        `at most ${this.limits.maxSubscriptions} subscriptions per connection`,
      );
    }
    this.guard(id, () => {
      const stop = this.tree.subscribe(path, (delivery) => this.deliver(id, delivery));
      this.subscriptions.set(id, stop);
    });
  }

  private query(message: QueryMessage): void {
    this.guard(message.id, () => {
      const { entries, more } = this.tree.queryEncoded(message.path, querySpec(message));
      this.sendText(resultFrame(message.id, this.tree.version, entries, more));
    });
  }

  private guard(id: number, run: () => void): void {
    try {
      run();
    } catch (error) {
      if (!(error instanceof TreeRequestError)) throw error;
      this.refuse(id, error.code, error.message);
    }
  }

  private deliver(id: number, delivery: NodeDelivery): void {
    // The node's JSON is shared by every subscriber of that path; only the envelope is per client.
    this.sendText(
      `{"t":"value","id":${id},"catalogue":${this.tree.version},"value":${delivery.json}}`,
    );
  }

  private refuse(id: number | null, code: ErrorCode, message: string): void {
    this.send({ t: 'error', id, code, message });
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  /** Sends a text frame; a Buffer must hold UTF-8 JSON. */
  private sendText(text: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.log.warn('closing a websocket client that does not keep up');
      this.socket.close(CLOSE_TRY_LATER, 'not reading fast enough');
      return;
    }
    this.socket.send(text, { binary: false });
  }
}

const COMMA = Buffer.from(',');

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
  entries.forEach((entry, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(entry);
  });
  parts.push(Buffer.from(`],"more":${more}}`));
  return Buffer.concat(parts);
}

function idOf(raw: unknown): number | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const id = (raw as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/** The request id of a message we will not handle, when it can be read cheaply. */
function readableId(data: Buffer): number | null {
  try {
    return idOf(JSON.parse(data.toString('utf8')));
  } catch {
    return null;
  }
}
