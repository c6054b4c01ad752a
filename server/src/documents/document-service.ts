import type { FastifyBaseLogger } from 'fastify';
import { hash } from 'node:crypto';
import type {
  CollectionName,
  DocumentErrorCode,
  DocumentServerMessage,
  MutationReply,
  StoredDocument,
  WholeWriteOp,
} from '../../../sdk/protocol/document-messages';
import {
  PermanentFault,
  type ChangeFeed,
  type DocumentChange,
  type DocumentRecord,
  type DocumentStorage,
  type WriteOutcome,
} from '../storage/storage';
import { isUnavailable } from '../storage/outages';
import { mayQuery, mayRead } from './access-rules';
import type { ChangeContext } from '../../../sdk/protocol/figure-changes';
import { decideDocumentChange, decideOwnedChange, type ChangeNotes } from './decide-change';
import { decideWrite, type Quota, type Usage, type WriteRequest } from './decide-write';

export type Reply = (message: DocumentServerMessage) => void;

export interface QueryRequest {
  id: number;
  collection: CollectionName;
  field: string;
  equalTo: string | number | boolean;
}

/** Who writes: the collector, and the session family their sign-in holds. */
export interface Writer {
  email: string;
  /** Checked by the storage in the write's own transaction. */
  session: string;
}

export type MutationRequest = WriteRequest & {
  id: number;
  clientId: string;
  seq: number;
};

/** One `doc.listen`; `identity` is read at each delivery, as the connection's sign-in may change. */
export interface Listener {
  id: number;
  collection: CollectionName;
  docId: string;
  identity: () => string | null;
  send: Reply;
  /** The newest version delivered, so that a late read never overtakes a change. */
  delivered: number;
  /** Called when a change may no longer be shown to it, after it was told and removed. */
  dropped: () => void;
}

const RETRY_READ_MS = 1000;

function key(collection: string, docId: string): string {
  return `${collection}/${docId}`;
}

function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

type ErrorReply = Extract<DocumentServerMessage, { t: 'doc.error' }>;

const error = (id: number, code: DocumentErrorCode, message: string): ErrorReply => ({
  t: 'doc.error',
  id,
  code,
  message,
});

/** What `guarded` gives back when the storage failed: for now, or on every attempt. */
type Failed = { failed: 'transient' | 'permanent' };

function hasFailed<T>(result: T | Failed): result is Failed {
  return typeof result === 'object' && result !== null && 'failed' in result;
}

const failedReply = (id: number, failure: Failed, what: string): ErrorReply =>
  failure.failed === 'permanent'
    ? error(id, 'fault', `the server cannot ${what}; sending it again will not help`)
    : error(id, 'unavailable', `the server cannot ${what} now; try again`);

/** The mutation as the client sent it, so that a resend can be told from another one. */
function mutationDigest(request: WriteRequest): string {
  const { op, collection, docId } = request;
  const content = request.op === 'change' ? request.changes : request.data;
  return hash('sha256', JSON.stringify([op, collection, docId, content]), 'hex');
}

/** A fault of the write's own rules happens again on every resend; it is no outage. */
function faultsArePermanent<A extends unknown[], R>(decide: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return decide(...args);
    } catch (cause) {
      throw new PermanentFault('the write could not be decided', { cause });
    }
  };
}

/**
 * The answer to a document request on a connection without a valid sign-in. It is not a
 * refusal of the request, which the client would drop, but a sign that the connection must be
 * told again who is signed in: its token ran out, or the request overtook the `auth`.
 */
export const notSignedIn = (id: number): ErrorReply =>
  error(id, 'unauthenticated', 'this connection holds no valid sign-in; send auth again');

/** The answer to a document request met by an outage of the database: the client tries again. */
export const storageUnavailable = (id: number): ErrorReply =>
  failedReply(id, { failed: 'transient' }, 'handle this request');

/**
 * Queries, listens and mutations of the user documents, for every connection of this server.
 * Deliveries follow the storage's change feed, not this instance's own writes, so a write
 * made through any instance reaches the listeners of every one.
 */
export class DocumentService {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Keys being read again after a change; `again` when another came in meanwhile. */
  private readonly reads = new Map<string, { again: boolean }>();
  readonly stop: () => void;

  constructor(
    private readonly storage: DocumentStorage & Pick<ChangeFeed, 'watchDocuments'>,
    private readonly log: FastifyBaseLogger,
    private readonly quota: Quota,
    /** Owned figures of a line, as the catalogue counts them, for the collection record. */
    private readonly lineFigures?: ChangeContext['lineFigures'],
  ) {
    this.stop = storage.watchDocuments({
      changed: (change) => this.changed(change),
      resync: () => {
        for (const k of this.listeners.keys()) {
          const [collection, ...rest] = k.split('/');
          this.readAgain(collection as CollectionName, rest.join('/'));
        }
      },
    });
  }

  async query(identity: string | null, request: QueryRequest): Promise<DocumentServerMessage> {
    const { id, collection, field, equalTo } = request;
    if (!mayQuery(identity, collection, field, equalTo) || identity === null) {
      return error(id, 'denied', `a ${collection} query must ask for your own documents`);
    }
    const found = await this.guarded(() => this.storage.listDocuments(collection, identity));
    if (hasFailed(found)) return failedReply(id, found, 'read these documents');
    const docs: StoredDocument[] = found
      .filter((doc) => Object.hasOwn(doc.data, field) && doc.data[field] === equalTo)
      .filter((doc) => mayRead(identity, collection, doc.id, doc.data))
      .sort(byId);
    return { t: 'doc.results', id, docs };
  }

  /** Registers the listener and sends its first snapshot; returns how to stop it. */
  async listen(listener: Listener): Promise<(() => void) | undefined> {
    const { id, collection, docId } = listener;
    if (!mayRead(listener.identity(), collection, docId, undefined)) {
      listener.send(error(id, 'denied', `this ${collection} document is not yours`));
      return undefined;
    }
    const group = this.listeners.get(key(collection, docId)) ?? new Set<Listener>();
    this.listeners.set(key(collection, docId), group);
    group.add(listener);
    const stop = () => {
      group.delete(listener);
      if (group.size === 0 && this.listeners.get(key(collection, docId)) === group) {
        this.listeners.delete(key(collection, docId));
      }
    };
    let found;
    try {
      found = await this.guarded(async () => ({
        doc: await this.storage.readDocument(collection, docId),
      }));
    } catch (fault) {
      stop();
      throw fault;
    }
    if (hasFailed(found)) {
      stop();
      listener.send(failedReply(id, found, 'read this document'));
      return undefined;
    }
    if (!this.deliver(listener, found.doc)) {
      stop();
      return undefined;
    }
    return stop;
  }

  async write(writer: Writer, request: MutationRequest): Promise<MutationReply> {
    const [reply] = await this.writeAll(writer, [request]);
    return reply!;
  }

  /**
   * Writes of one message, handed to the storage in their order (so they commit in one group,
   * each after the one before). The quota is checked against the collector's usage as it stands
   * in each write's transaction, so writes arriving together from several devices or instances
   * cannot pass it.
   */
  async writeAll(writer: Writer, requests: MutationRequest[]): Promise<MutationReply[]> {
    // Each storage call is made before the next request is looked at: no await in between.
    return Promise.all(requests.map((request) => this.writeOne(writer, request)));
  }

  private async writeOne(writer: Writer, request: MutationRequest): Promise<MutationReply> {
    const { id, clientId, seq, collection, docId } = request;
    const identity = writer.email;
    const notes: ChangeNotes = { replaced: [] };
    const change = request.op === 'change' ? request : undefined;
    const result = await this.guarded(() =>
      this.storage.writeDocument({
        clientId,
        owner: identity,
        session: writer.session,
        seq,
        digest: mutationDigest(request),
        collection,
        docId,
        decide: faultsArePermanent((current: DocumentRecord | undefined, usage: Usage) => {
          const limits = { usage, quota: this.quota };
          if (!change) return decideWrite(identity, request as WholeWriteOp, current, limits);
          const decision = decideDocumentChange(identity, change, current, limits, notes);
          return decision.ok ? { ...decision, replaced: notes.replaced } : decision;
        }),
        decideOwned:
          change && collection === 'Usuario'
            ? faultsArePermanent((records: readonly DocumentRecord[], usage: Usage) =>
                decideOwnedChange(
                  identity,
                  change,
                  records,
                  { usage, quota: this.quota },
                  this.lineFigures,
                ),
              )
            : undefined,
      }),
    );
    if (hasFailed(result)) return failedReply(id, result, 'store this write');
    switch (result.kind) {
      case 'signed_out':
        return notSignedIn(id);
      case 'foreign_client':
        return error(id, 'denied', 'this client identifier belongs to another collector');
      case 'reused':
        return error(
          id,
          'seq_reused',
          `seq ${seq} of this client stands for another mutation; use a new client identifier`,
        );
      case 'superseded':
        return error(id, 'superseded', `seq ${seq} was handled before`);
      case 'out_of_order':
        return {
          ...error(id, 'out_of_order', `expected seq ${result.expectedSeq}`),
          expectedSeq: result.expectedSeq,
        };
      case 'repeated':
        return this.outcomeReply(request, result.outcome);
      case 'new':
        return this.outcomeReply(request, result.outcome, result.written);
    }
  }

  private outcomeReply(
    request: MutationRequest,
    outcome: WriteOutcome,
    written?: DocumentRecord,
  ): MutationReply {
    const { id, clientId, seq } = request;
    if (!('version' in outcome)) return error(id, outcome.code, outcome.message);
    const { version, docId, replaced } = outcome;
    return {
      t: 'doc.ack',
      id,
      clientId,
      seq,
      version,
      ...(docId === undefined
        ? {}
        : { target: written?.id === docId ? { docId, data: written.data } : { docId } }),
      ...(replaced ? { replaced } : {}),
    };
  }

  private changed({ collection, docId, version, doc }: DocumentChange): void {
    const group = this.listeners.get(key(collection, docId));
    if (!group) return;
    if (doc) return this.broadcast(collection, docId, doc);
    if ([...group].every((listener) => listener.delivered >= version)) return;
    this.readAgain(collection, docId);
  }

  /** One read in flight per document; changes announced meanwhile make one more read. */
  private readAgain(collection: CollectionName, docId: string): void {
    const k = key(collection, docId);
    const running = this.reads.get(k);
    if (running) {
      running.again = true;
      return;
    }
    const state = { again: true };
    this.reads.set(k, state);
    void (async () => {
      while (state.again && this.listeners.has(k)) {
        state.again = false;
        let found;
        try {
          found = await this.guarded(async () => ({
            doc: await this.storage.readDocument(collection, docId),
          }));
        } catch (fault) {
          // A fault of our own: the next change is read again.
          this.log.error({ err: fault }, 'could not read a changed document');
          break;
        }
        if (!hasFailed(found)) {
          this.broadcast(collection, docId, found.doc);
        } else if (found.failed === 'permanent') {
          // Reading it again gives the same fault; the next change is read again.
          break;
        } else {
          // The database is away for now: try again while anyone listens.
          await new Promise((resolve) => setTimeout(resolve, RETRY_READ_MS).unref());
          state.again = true;
        }
      }
      this.reads.delete(k);
    })();
  }

  private broadcast(
    collection: CollectionName,
    docId: string,
    doc: DocumentRecord | undefined,
  ): void {
    const group = this.listeners.get(key(collection, docId));
    if (!group) return;
    for (const listener of [...group]) {
      if (this.deliver(listener, doc)) continue;
      group.delete(listener);
      listener.dropped();
    }
    if (group.size === 0) this.listeners.delete(key(collection, docId));
  }

  /** False when the listener may no longer see the document; it is told and should be dropped. */
  private deliver(listener: Listener, doc: DocumentRecord | undefined): boolean {
    const { id, collection, docId } = listener;
    const identity = listener.identity();
    if (!mayRead(identity, collection, docId, doc?.data)) {
      listener.send(
        identity === null
          ? notSignedIn(id)
          : error(id, 'denied', `this ${collection} document is not yours`),
      );
      return false;
    }
    const version = doc?.version ?? 0;
    if (version < listener.delivered) return true;
    listener.delivered = version;
    listener.send({ t: 'doc.snapshot', id, docId, data: doc?.data ?? null, version });
    return true;
  }

  /**
   * Storage failures: a busy, closing or unreachable database is transient for the client (and
   * logged once by the storage); a fault that comes back on every attempt is permanent. Any
   * other error is a fault of this program and goes on to be answered `internal`.
   */
  private async guarded<T>(work: () => Promise<T>): Promise<T | Failed> {
    try {
      return await work();
    } catch (err) {
      if (isUnavailable(err)) return { failed: 'transient' };
      if (!(err instanceof PermanentFault)) throw err;
      this.log.error({ err }, 'document storage failed');
      return { failed: 'permanent' };
    }
  }
}
