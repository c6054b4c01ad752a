import { ConnectionError } from '../connection/connection-error';
import type { SocketConnection, Stream } from '../connection/socket-connection';
import type { QueryEntries, QuerySpec, ServerMessage, TreeValue } from '../protocol/messages';
import { sameValue } from './same-value';
import { TreeError, type TreeClient } from './tree-client';

export interface SocketTreeClientOptions {
  /** Notes on refused subscriptions; never carries node values. */
  onDebug?: (note: string) => void;
}

type Delivered = { value: TreeValue | null };

type Listener = {
  onValue: (value: TreeValue | null) => void;
  active: boolean;
  last?: Delivered;
};

/** All listeners of one path share one server subscription. */
type PathGroup = {
  path: string;
  listeners: Set<Listener>;
  stream: Stream;
  current?: Delivered;
  /** The next value is the first after a (re)subscription and may repeat what listeners hold. */
  resubscribed: boolean;
};

function noop(): void {}

/** The catalogue tree over the app's WebSocket connection. */
export class SocketTreeClient implements TreeClient {
  private readonly groups = new Map<string, PathGroup>();
  private readonly openQueries = new Set<(error: TreeError) => void>();
  private closed = false;
  private readonly debug: (note: string) => void;

  constructor(
    private readonly connection: SocketConnection,
    options: SocketTreeClientOptions = {},
  ) {
    this.debug = options.onDebug ?? noop;
  }

  subscribe(path: string, onValue: (value: TreeValue | null) => void): () => void {
    if (this.closed) return noop;
    const listener: Listener = { onValue, active: true };
    const group = this.groups.get(path) ?? this.openGroup(path);
    group.listeners.add(listener);
    const known = group.current;
    if (known) {
      // Another listener already holds this node; the newcomer still gets it after the call.
      queueMicrotask(() => {
        if (listener.active && !listener.last) this.deliver(listener, known);
      });
    }
    return () => this.unsubscribe(group, listener);
  }

  query(path: string, spec: QuerySpec): Promise<QueryEntries> {
    if (this.closed) return Promise.reject(new TreeError('closed', 'The tree client is closed'));
    return new Promise((resolve, reject) => {
      const fail = (error: TreeError) => {
        this.openQueries.delete(fail);
        reject(error);
      };
      this.openQueries.add(fail);
      // Only the known fields travel, so nothing in `spec` can stand in for the envelope's.
      const range =
        'equalTo' in spec
          ? { equalTo: spec.equalTo }
          : { startAt: spec.startAt, endAt: spec.endAt };
      this.connection
        .request((id) => ({
          t: 'query',
          id,
          path,
          orderBy: spec.orderBy,
          limit: spec.limit,
          ...range,
        }))
        .then((reply) => {
          if (!this.openQueries.has(fail)) return;
          this.openQueries.delete(fail);
          settleQuery(reply, resolve, reject);
        })
        .catch((error: unknown) => {
          if (this.openQueries.has(fail)) fail(toTreeError(error));
        });
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const group of this.groups.values()) {
      for (const listener of group.listeners) listener.active = false;
      group.stream.close();
    }
    this.groups.clear();
    for (const fail of [...this.openQueries]) {
      fail(new TreeError('closed', 'The tree client is closed'));
    }
  }

  private openGroup(path: string): PathGroup {
    const group: PathGroup = {
      path,
      listeners: new Set(),
      stream: { close: noop },
      resubscribed: true,
    };
    this.groups.set(path, group);
    group.stream = this.connection.stream({
      open: (id) => ({ t: 'sub', id, path }),
      close: (id) => ({ t: 'unsub', id }),
      onOpen: () => (group.resubscribed = true),
      onMessage: (message) => this.received(group, message),
      onLocalError: (error) => this.debug(`subscription not sent: ${error.message}`),
    });
    return group;
  }

  private received(group: PathGroup, message: ServerMessage): void {
    if (message.t === 'error') {
      // A refused subscription never delivers; its listeners stay until they leave.
      this.debug(`subscription refused: ${message.code}`);
      return;
    }
    if (message.t !== 'value') return;
    const delivered: Delivered = { value: message.value };
    const repeatAllowed = !group.resubscribed;
    group.resubscribed = false;
    group.current = delivered;
    for (const listener of [...group.listeners]) {
      if (!listener.active) continue;
      // After a reconnect the server sends the node again; an unchanged one is not news.
      if (!repeatAllowed && listener.last && sameValue(listener.last.value, delivered.value)) {
        continue;
      }
      this.deliver(listener, delivered);
    }
  }

  private deliver(listener: Listener, delivered: Delivered): void {
    listener.last = delivered;
    try {
      // Readers mark their copy of a node; one reader's marks must not show in another's.
      listener.onValue(structuredClone(delivered.value));
    } catch (error) {
      // The app's fault must not cost the other listeners their delivery, yet stay visible.
      setTimeout(() => {
        throw error;
      });
    }
  }

  private unsubscribe(group: PathGroup, listener: Listener): void {
    if (!listener.active) return;
    listener.active = false;
    group.listeners.delete(listener);
    if (group.listeners.size === 0 && this.groups.get(group.path) === group) {
      this.groups.delete(group.path);
      group.stream.close();
    }
  }
}

function settleQuery(
  reply: ServerMessage,
  resolve: (entries: QueryEntries) => void,
  reject: (error: TreeError) => void,
): void {
  if (reply.t === 'result') {
    resolve(reply.entries);
  } else if (reply.t === 'error') {
    reject(new TreeError('refused', reply.message));
  } else {
    reject(new TreeError('refused', 'The server answered the query with something else'));
  }
}

function toTreeError(error: unknown): TreeError {
  if (error instanceof ConnectionError) {
    switch (error.code) {
      case 'offline':
        return new TreeError('offline', error.message);
      case 'closed':
        return new TreeError('closed', error.message);
      default:
        return new TreeError('refused', error.message);
    }
  }
  return new TreeError('refused', 'The query failed');
}
