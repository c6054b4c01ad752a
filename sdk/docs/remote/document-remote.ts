import { retryDelay, type BackoffSettings } from '../../connection/backoff';
import { ConnectionError } from '../../connection/connection-error';
import type {
  ConnectionStatus,
  SocketConnection,
  Stream,
} from '../../connection/socket-connection';
import type {
  CollectionName,
  DocumentData,
  DocumentVersion,
  MutationEntry,
  StoredDocument,
} from '../../protocol/document-messages';
import type { ReplacedNote } from '../../protocol/figure-changes';
import {
  FIGURE_CHANGES_FEATURE,
  MAX_CLIENT_FRAME_BYTES,
  type ServerMessage,
} from '../../protocol/messages';
import { readDocumentMessage } from '../../protocol/parse-document-message';
import { SEND_WINDOW } from '../local/local-store';
import type { PendingWrite } from '../local/records';

export type PermanentCode = 'not_found' | 'denied' | 'invalid' | 'quota_exceeded';

/** What became of one write on the wire. */
export type WriteOutcome =
  | {
      kind: 'accepted';
      version: DocumentVersion;
      /** Changes that went to another document than the one named (see `doc.ack`). */
      target?: { docId: string; data?: DocumentData };
      replaced?: ReplacedNote[];
    }
  | { kind: 'refused'; code: PermanentCode; message: string }
  /** Older than the client's last seq: handled before, by this or another tab. */
  | { kind: 'superseded' }
  | { kind: 'out_of_order'; expectedSeq: number }
  /** The server fails on this write every time: it stays queued, and is reported stuck. */
  | { kind: 'fault'; message: string }
  /** The server holds another mutation under this seq: the client identifier is used again. */
  | { kind: 'reused' }
  /**
   * An answer that is neither an outage nor a verdict (an internal error, another write's
   * acknowledgement): sent again, but one that keeps coming makes the write stuck.
   */
  | { kind: 'unexpected'; message: string }
  /** No answer, or an answer that says "later": the write stays queued and is sent again. */
  | { kind: 'transient'; message: string };

/** A query that failed; `transient` when it may succeed later (offline, server busy). */
export class RemoteError extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
  ) {
    super(message);
    this.name = 'RemoteError';
  }
}

export interface SnapshotHandler {
  onSnapshot(data: DocumentData | null, version: DocumentVersion): void;
  /** The server refused the listen (denied, invalid); it sends nothing until the next reconnect. */
  onRefused(message: string): void;
}

const PERMANENT: ReadonlySet<string> = new Set<PermanentCode>([
  'not_found',
  'denied',
  'invalid',
  'quota_exceeded',
]);

/** Codes of a listen the server will not take however often it is asked. */
const LISTEN_REFUSED: ReadonlySet<string> = new Set([...PERMANENT, 'fault']);

/** `error` codes that say "later" rather than that something is wrong with this write. */
const FLOW_CONTROL: ReadonlySet<string> = new Set([
  'rate_limited',
  'unauthenticated',
  'unavailable',
]);

/** Waits before a listen the server could not take is asked again. */
const LISTEN_RETRY: BackoffSettings = { initialMs: 250, maxMs: 10_000 };

function noop(): void {}

/** The document messages over the app's one connection. */
export class DocumentRemote {
  private readonly debug: (note: string) => void;
  private batches = true;

  constructor(
    private readonly connection: SocketConnection,
    options: { onDebug?: (note: string) => void } = {},
  ) {
    this.debug = options.onDebug ?? noop;
    connection.addMessageReader(readDocumentMessage);
    // A reconnect may reach an updated server.
    connection.onStatus((status) => {
      if (status === 'online') this.batches = true;
    });
  }

  get status(): ConnectionStatus {
    return this.connection.status;
  }

  /** Whether the server said it applies changes of figures; false until it has said so. */
  get takesChanges(): boolean {
    return this.connection.serverFeatures?.has(FIGURE_CHANGES_FEATURE) ?? false;
  }

  /** Calls `listener` after each greeting of a server; returns the remover. */
  onGreeting(listener: () => void): () => void {
    return this.connection.onHello(listener);
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    return this.connection.onStatus(listener);
  }

  async query(
    collection: CollectionName,
    field: string,
    equalTo: string | number | boolean,
  ): Promise<StoredDocument[]> {
    let reply: ServerMessage;
    try {
      reply = await this.connection.request((id) => ({
        t: 'doc.query',
        id,
        collection,
        field,
        equalTo,
      }));
    } catch (error) {
      throw new RemoteError(describe(error), isTransientFailure(error));
    }
    switch (reply.t) {
      case 'doc.results':
        return reply.docs;
      case 'doc.error':
        throw new RemoteError(reply.message, !PERMANENT.has(reply.code));
      case 'error':
        throw new RemoteError(reply.message, reply.code !== 'bad_message');
      default:
        throw new RemoteError('The server answered the query with something else', true);
    }
  }

  /**
   * Follows one document; opened again by the connection after every reconnect. A listen the
   * server cannot take now (the connection's sign-in is not yet known or ran out, the store is
   * busy) is asked again a little later rather than given up.
   */
  listen(collection: CollectionName, docId: string, handler: SnapshotHandler): Stream {
    let current: Stream | undefined;
    let closed = false;
    let failures = 0;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const open = (): void => {
      current = this.connection.stream({
        open: (id) => ({ t: 'doc.listen', id, collection, docId }),
        close: (id) => ({ t: 'doc.unlisten', id }),
        onMessage: (message) => {
          if (message.t === 'doc.snapshot' && message.docId === docId) {
            failures = 0;
            handler.onSnapshot(message.data, message.version);
          } else if (message.t === 'doc.error' && !LISTEN_REFUSED.has(message.code)) {
            this.debug(`listen not taken now: ${message.code}`);
            current?.close();
            retryTimer = setTimeout(
              () => {
                if (!closed) open();
              },
              retryDelay(failures++, LISTEN_RETRY),
            );
          } else if (message.t === 'doc.error' || message.t === 'error') {
            handler.onRefused(message.message);
          } else {
            this.debug(`ignored a ${message.t} frame on a document listen`);
          }
        },
        onLocalError: (error) => handler.onRefused(error.message),
      });
    };
    open();
    return {
      close: () => {
        closed = true;
        clearTimeout(retryTimer);
        current?.close();
      },
    };
  }

  /**
   * Sends the first of `queued` that fit one frame (at least one), in one message (one alone
   * goes as a `doc.write`); one outcome per write sent, in order. Never rejects: every
   * failure is an outcome.
   */
  async write(queued: readonly PendingWrite[]): Promise<WriteOutcome[]> {
    const pending = fitting(queued);
    const mutations = pending.map(({ clientId, seq, write }): MutationEntry => ({
      clientId,
      seq,
      ...write,
    }));
    let reply: ServerMessage;
    try {
      reply = await this.connection.request((id) =>
        mutations.length === 1
          ? { t: 'doc.write', id, ...mutations[0]! }
          : { t: 'doc.writes', id, writes: mutations },
      );
    } catch (error) {
      // A write too large for a frame can never be sent; waiting would block the queue for good.
      if (error instanceof ConnectionError && error.code === 'too_large' && pending.length === 1) {
        return [{ kind: 'refused', code: 'invalid', message: error.message }];
      }
      return pending.map(() => ({ kind: 'transient', message: describe(error) }));
    }
    if (reply.t === 'doc.written' && reply.replies.length === pending.length) {
      return reply.replies.map((one, i) =>
        readWriteReply(one, pending[i]!.clientId, pending[i]!.seq),
      );
    }
    if (pending.length === 1) return [readWriteReply(reply, pending[0]!.clientId, pending[0]!.seq)];
    // An answer to the whole message is no refusal of any write in it: a server that does not
    // read `doc.writes` yet (an older one, until it is updated) gets them one by one.
    if (reply.t === 'error' && reply.code === 'bad_message') this.batches = false;
    const message = reply.t === 'doc.error' || reply.t === 'error' ? reply.message : 'no answer';
    return pending.map(() => ({ kind: 'transient', message }));
  }

  /** How many queued writes one message may carry now. */
  get sendWindow(): number {
    return this.batches ? SEND_WINDOW : 1;
  }
}

/** The first writes that surely fit one frame together (a UTF-16 unit is at most 3 bytes). */
function fitting(queued: readonly PendingWrite[]): readonly PendingWrite[] {
  let room = MAX_CLIENT_FRAME_BYTES;
  let count = 0;
  for (const { write } of queued) {
    const most = (JSON.stringify(write).length + MUTATION_ENVELOPE) * 3;
    if (count > 0 && most > room) break;
    room -= most;
    count += 1;
  }
  return queued.slice(0, count);
}

/** Room for a mutation's seq, client id and field names beside its write. */
const MUTATION_ENVELOPE = 128;

function readWriteReply(reply: ServerMessage, clientId: string, seq: number): WriteOutcome {
  switch (reply.t) {
    case 'doc.ack':
      if (reply.clientId !== clientId || reply.seq !== seq) {
        return { kind: 'unexpected', message: 'The server acknowledged another write' };
      }
      return {
        kind: 'accepted',
        version: reply.version,
        ...(reply.target ? { target: reply.target } : {}),
        ...(reply.replaced ? { replaced: reply.replaced } : {}),
      };
    case 'doc.error':
      if (PERMANENT.has(reply.code)) {
        return { kind: 'refused', code: reply.code as PermanentCode, message: reply.message };
      }
      if (reply.code === 'fault') return { kind: 'fault', message: reply.message };
      if (reply.code === 'seq_reused') return { kind: 'reused' };
      if (reply.code === 'superseded') return { kind: 'superseded' };
      if (reply.code === 'out_of_order' && reply.expectedSeq !== undefined) {
        return { kind: 'out_of_order', expectedSeq: reply.expectedSeq };
      }
      return { kind: 'transient', message: reply.message };
    case 'error':
      // A message the server could not read at all will never be read: retrying cannot help.
      if (reply.code === 'bad_message') {
        return { kind: 'refused', code: 'invalid', message: reply.message };
      }
      return FLOW_CONTROL.has(reply.code)
        ? { kind: 'transient', message: reply.message }
        : { kind: 'unexpected', message: reply.message };
    default:
      return { kind: 'unexpected', message: 'The server answered the write with something else' };
  }
}

function isTransientFailure(error: unknown): boolean {
  return !(error instanceof ConnectionError && error.code === 'too_large');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : 'The request failed';
}
