import { ConnectionError } from '../connection/connection-error';
import type { SocketConnection, Stream } from '../connection/socket-connection';
import type { QueryEntries, QuerySpec, ServerMessage, TreeValue } from '../protocol/messages';
import { queryKey, type PageSeed } from './page-seed';
import { sameValue } from './same-value';
import { TreeError, type TreeClient } from './tree-client';
import type { KeptValue, TreeCopy } from './tree-copy';

export interface SocketTreeClientOptions {
  /** Notes on refused subscriptions; never carries node values. */
  onDebug?: (note: string) => void;
  /**
   * The device's copy: every value and query result from the server is kept there, and
   * answers in their place while there is no connection.
   */
  copy?: TreeCopy;
  /**
   * Values the page came with: each answers its node's first subscription or its query's
   * first call once, and the server's answer follows as usual.
   */
  seed?: PageSeed;
}

type Delivered = { value: TreeValue | null };

type Listener = {
  onValue: (value: TreeValue | null) => void;
  onMissing?: () => void;
  onRefused?: (error: TreeError) => void;
  active: boolean;
  last?: Delivered;
  toldMissing: boolean;
  toldRefused: boolean;
};

/** All listeners of one path share one server subscription. */
type PathGroup = {
  path: string;
  listeners: Set<Listener>;
  stream: Stream;
  /** The server's value, or the device's copy until the server's comes. */
  current?: Delivered;
  /** The device's copy has been looked at (or there is none to look at). */
  copyChecked: boolean;
  /** The next value is the first after a (re)subscription and may repeat what listeners hold. */
  resubscribed: boolean;
  /** The server's refusal, until it sends a value. */
  refused?: TreeError;
};

function noop(): void {}

/** The catalogue tree over the app's WebSocket connection. */
export class SocketTreeClient implements TreeClient {
  private readonly groups = new Map<string, PathGroup>();
  private readonly openQueries = new Set<(error: TreeError) => void>();
  private closed = false;
  private readonly debug: (note: string) => void;
  private readonly copy?: TreeCopy;
  /** The catalogue version the server last spoke of; the copy keeps only that one's values. */
  private catalogue?: number;
  private readonly stopWatching: () => void;
  private seed?: PageSeed;

  constructor(
    private readonly connection: SocketConnection,
    options: SocketTreeClientOptions = {},
  ) {
    this.debug = options.onDebug ?? noop;
    this.copy = options.copy;
    this.seed = options.seed;
    this.stopWatching = connection.onStatus((status) => {
      if (status === 'offline') for (const group of this.groups.values()) this.tellMissing(group);
    });
  }

  subscribe(
    path: string,
    onValue: (value: TreeValue | null) => void,
    onMissing?: () => void,
    onRefused?: (error: TreeError) => void,
  ): () => void {
    if (this.closed) return noop;
    const listener: Listener = {
      onValue,
      onMissing,
      onRefused,
      active: true,
      toldMissing: false,
      toldRefused: false,
    };
    const group = this.groups.get(path) ?? this.openGroup(path);
    group.listeners.add(listener);
    const known = group.current;
    // Another listener already holds this node (or knows it missing); the newcomer still hears
    // of it after the call.
    queueMicrotask(() => {
      if (!listener.active || listener.last) return;
      if (known) this.deliver(listener, known);
      else if (group.refused) this.tellRefused(group);
      else this.tellMissing(group);
    });
    return () => this.unsubscribe(group, listener);
  }

  query(path: string, spec: QuerySpec): Promise<QueryEntries> {
    if (this.closed) return Promise.reject(new TreeError('closed', 'The tree client is closed'));
    const key = queryKey(path, spec);
    const seeded = this.takeSeed('queries', key);
    const asked = this.askAndKeep(path, spec, key);
    if (!seeded) return asked;
    // The server is still asked, so the device's copy holds the line for a start offline.
    asked.catch(noop);
    return Promise.resolve(seeded.value);
  }

  private askAndKeep(path: string, spec: QuerySpec, key: string): Promise<QueryEntries> {
    const copy = this.copy;
    const asked = this.ask(path, spec).then(({ entries, catalogue }) => {
      if (catalogue !== undefined) {
        this.noteCatalogue(catalogue);
        void copy?.write(key, { kind: 'query', catalogue, value: structuredClone(entries) });
      }
      return entries;
    });
    return asked.catch(async (error: unknown) => {
      if (!copy || !(error instanceof TreeError) || error.code !== 'offline') throw error;
      const kept = await copy.read(key);
      if (kept?.kind === 'query' && !this.closed) return kept.value;
      throw error;
    });
  }

  private ask(path: string, spec: QuerySpec): Promise<Answer> {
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
    this.stopWatching();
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
      copyChecked: this.copy === undefined,
      resubscribed: true,
    };
    this.groups.set(path, group);
    const seeded = this.takeSeed('nodes', path);
    if (seeded) group.current = { value: seeded.value };
    else if (this.copy) void this.readCopy(group, this.copy);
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
      // Listeners stay until they leave; those that asked hear of the refusal.
      this.debug(`subscription refused: ${message.code}`);
      group.refused = new TreeError('refused', message.message);
      this.tellRefused(group);
      return;
    }
    if (message.t !== 'value') return;
    group.refused = undefined;
    for (const listener of group.listeners) listener.toldRefused = false;
    const delivered: Delivered = { value: message.value };
    if (message.catalogue !== undefined) {
      this.noteCatalogue(message.catalogue);
      void this.copy?.write(nodeKey(group.path), {
        kind: 'node',
        catalogue: message.catalogue,
        value: message.value,
      });
    }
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

  /** Until the server's value comes, listeners get the device's copy of the node. */
  private async readCopy(group: PathGroup, copy: TreeCopy): Promise<void> {
    const kept = await copy.read(nodeKey(group.path));
    group.copyChecked = true;
    if (this.groups.get(group.path) !== group || group.current) return;
    if (kept?.kind !== 'node') return this.tellMissing(group);
    const delivered: Delivered = { value: kept.value };
    group.current = delivered;
    for (const listener of [...group.listeners]) {
      if (listener.active && !listener.last) this.deliver(listener, delivered);
    }
  }

  /** Without a connection nor a copy, listeners hear that the node cannot be had for now. */
  private tellMissing(group: PathGroup): void {
    if (group.current || !group.copyChecked || this.connection.status !== 'offline') return;
    for (const listener of [...group.listeners]) {
      if (!listener.active || listener.last || listener.toldMissing || !listener.onMissing) {
        continue;
      }
      listener.toldMissing = true;
      try {
        listener.onMissing();
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  private tellRefused(group: PathGroup): void {
    const refused = group.refused;
    if (!refused) return;
    for (const listener of [...group.listeners]) {
      if (!listener.active || listener.toldRefused || !listener.onRefused) continue;
      listener.toldRefused = true;
      try {
        listener.onRefused(refused);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  /**
   * The page's value for a node or query, taken once: a later subscription may come after a
   * change the page cannot know of. Once the server has spoken of a newer catalogue, the page's
   * values are older than anything it sends and none is used.
   */
  private takeSeed<K extends 'nodes' | 'queries'>(
    kind: K,
    key: string,
  ): { value: PageSeed[K][string] } | undefined {
    const seed = this.seed;
    if (!seed || !Object.hasOwn(seed[kind], key)) return undefined;
    const value = seed[kind][key] as PageSeed[K][string];
    delete seed[kind][key];
    if (this.catalogue !== undefined && this.catalogue > seed.catalogue) return undefined;
    // What the screen shows from the page is kept too: the server may not answer before the
    // collector leaves.
    const copied = structuredClone(value);
    const { catalogue } = seed;
    const kept: KeptValue =
      kind === 'nodes'
        ? { kind: 'node', catalogue, value: copied as TreeValue | null }
        : { kind: 'query', catalogue, value: copied as QueryEntries };
    void this.copy?.write(kind === 'nodes' ? nodeKey(key) : key, kept);
    return { value };
  }

  private noteCatalogue(catalogue: number): void {
    if (catalogue === this.catalogue) return;
    this.catalogue = catalogue;
    void this.copy?.keepOnly(catalogue);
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

type Answer = { entries: QueryEntries; catalogue?: number };

const nodeKey = (path: string) => `node:${path}`;

function settleQuery(
  reply: ServerMessage,
  resolve: (answer: Answer) => void,
  reject: (error: TreeError) => void,
): void {
  if (reply.t === 'result') {
    resolve({ entries: reply.entries, catalogue: reply.catalogue });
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
