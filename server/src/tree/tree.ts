import {
  MAX_QUERY_RESULTS,
  type QueryEntries,
  type QuerySpec,
  type Scalar,
  type TreeValue,
} from '../../../sdk/protocol/messages';
import { ChildIndex } from './child-index';
import { DeferredNodes, DeferredReadError } from './deferred';
import { deliveredBytes } from './delivered-bytes';
import { EncodedChildren } from './encoded-children';
import { formatPath, parsePath } from './keys';
import type { OrderValue } from './order';
import { setImmediate as nextTurn } from 'node:timers/promises';

import { Pacer, runAtOnce, runInSlices, type Steps } from './slices';
import { orderName, type StoredOrders } from './stored-orders';
import {
  childAt,
  emptyRecord,
  isRecord,
  toDelivered,
  type StoredRecord,
  type StoredValue,
} from './value';

const COMMA = Buffer.from(',');

/** Node path -> the children whose order is indexed up front. */
export type IndexDeclarations = Record<string, string[]>;

/** What an import holds and storage keeps: the whole tree and its declared indexes. */
export interface Catalogue {
  tree: StoredRecord;
  indexes: IndexDeclarations;
}

export function emptyCatalogue(): Catalogue {
  return { tree: emptyRecord(), indexes: {} };
}

/** Longest text a query may compare with, in UTF-16 code units; bounds the work of one request. */
export const MAX_QUERY_TEXT = 1000;

/**
 * Undeclared orderings are sorted on demand; above this many children that would let one
 * request stall the process, so such a node must have its ordering declared.
 */
export const MAX_UNINDEXED_CHILDREN = 10_000;

/** Undeclared orderings kept sorted until the next import. */
const AD_HOC_INDEX_CACHE = 32;

export type TreeFaultCode = 'invalid_path' | 'invalid_query';

/** A request the tree refuses; its message is meant for the client. */
export class TreeRequestError extends Error {
  constructor(
    readonly code: TreeFaultCode,
    message: string,
  ) {
    super(message);
    this.name = 'TreeRequestError';
  }
}

/** One node value as delivered, serialised at most once however many subscribers share it. */
export class NodeDelivery {
  private delivered?: TreeValue | null;
  private text?: string;
  private encoded?: Buffer;

  /** `bytes`, when made already (see `deliveredBytes`). */
  constructor(
    private readonly stored: StoredValue | undefined,
    bytes?: Buffer,
  ) {
    this.encoded = bytes;
  }

  get value(): TreeValue | null {
    if (this.delivered === undefined) {
      this.delivered = this.stored === undefined ? null : toDelivered(this.stored);
    }
    return this.delivered;
  }

  get json(): string {
    this.text ??= this.encoded ? this.encoded.toString() : JSON.stringify(this.value);
    return this.text;
  }

  /** The JSON as UTF-8, made once, so that every subscriber's frame shares it. */
  get bytes(): Buffer {
    this.encoded ??= Buffer.from(this.json);
    return this.encoded;
  }
}

export type DeliveryListener = (delivery: NodeDelivery) => void;
/** Told once when a node held in storage could not be read for a subscriber; nothing follows. */
export type FailureListener = (error: DeferredReadError) => void;

type Subscriber = {
  listener: DeliveryListener;
  onFailure?: FailureListener;
  active: boolean;
  delivered: boolean;
  /** Its first read met a catalogue replaced meanwhile: the swap to it delivers. */
  awaitingSwap: boolean;
};
type PathGroup = {
  keys: string[];
  subscribers: Set<Subscriber>;
  current?: NodeDelivery;
  /** The read of a node held in storage under way, shared by the group's subscribers. */
  reading?: Promise<NodeDelivery>;
};

const NO_DEFERRED = new DeferredNodes([], 0, async () => undefined);

export interface TreeOptions {
  /** A listener that throws must not keep the others from their delivery. */
  onListenerError?: (error: unknown) => void;
  /** The stored version of the first catalogue (see `version`). */
  version?: number;
  /** Told of each stored order that did not match its catalogue and was built afresh instead. */
  onOrderRebuilt?: (name: string) => void;
}

/** The catalogue held in memory: lookups, ordered queries and subscriptions. */
export class CatalogueTree {
  private catalogue: Catalogue = emptyCatalogue();
  private declared = new Map<string, ChildIndex>();
  private adHoc = new Map<string, ChildIndex>();
  private readonly groups = new Map<string, PathGroup>();
  // Keyed by the stored node, so an import's new tree starts afresh and the old one's go with it.
  private readonly encodedEntries = new WeakMap<StoredRecord, Map<string, Buffer>>();
  /** Every child of each declared index's node, encoded in the background after each load. */
  private readonly encodedNodes = new WeakMap<
    StoredRecord,
    { children: EncodedChildren; layout: ChildIndex }
  >();
  private deferred = NO_DEFERRED;
  private encodingOn = false;
  private encoding: Promise<void> = Promise.resolve();
  private checking: Promise<void> = Promise.resolve();

  /**
   * The stored version of the catalogue held, sent with every value and query result so
   * devices can tell a copy of an older catalogue from a current one.
   */
  version: number;

  /** `orders`, the orderings storage keeps beside `catalogue`: used once checked. */
  constructor(
    catalogue: Catalogue = emptyCatalogue(),
    private readonly options: TreeOptions = {},
    deferred?: DeferredNodes,
    orders?: StoredOrders,
  ) {
    this.version = options.version ?? 0;
    this.install(catalogue, runAtOnce(this.declaredIndexes(catalogue, orders)), deferred);
  }

  get isEmpty(): boolean {
    return Object.keys(this.catalogue.tree).length === 0 && this.deferred.isEmpty;
  }

  get indexes(): IndexDeclarations {
    return this.catalogue.indexes;
  }

  /** The stored root as loaded, without the nodes held in storage; callers must not change it. */
  get root(): StoredRecord {
    return this.catalogue.tree;
  }

  /**
   * Swaps in a whole new catalogue and tells every subscriber whose node's value changed;
   * `deferred`, the nodes of it left in storage.
   */
  replace(
    catalogue: Catalogue,
    version = this.version + 1,
    deferred?: DeferredNodes,
    orders?: StoredOrders,
  ): void {
    this.swap(catalogue, runAtOnce(this.declaredIndexes(catalogue, orders)), version, deferred);
  }

  /**
   * The same, with the new catalogue's indexes built in slices first, between which the event
   * loop runs and every reader still gets the old catalogue; the swap itself happens at once.
   */
  async replaceInSlices(
    catalogue: Catalogue,
    version: number,
    deferred?: DeferredNodes,
    orders?: StoredOrders,
  ): Promise<void> {
    const declared = await runInSlices(this.declaredIndexes(catalogue, orders));
    // What followed nodes will hold, made beforehand too: a node can be the whole catalogue.
    const made = await runInSlices(this.deliveriesOf(catalogue, deferred ?? NO_DEFERRED));
    this.swap(catalogue, declared, version, deferred, made);
  }

  private swap(
    catalogue: Catalogue,
    declared: Map<string, ChildIndex>,
    version: number,
    deferred: DeferredNodes | undefined,
    made = new Map<PathGroup, NodeDelivery>(),
  ): void {
    this.version = version;
    this.install(catalogue, declared, deferred);
    if (this.encodingOn) this.encoding = this.encodeDeclaredNodes(catalogue);
    for (const group of this.groups.values()) {
      const previous = group.current;
      group.current = made.get(group);
      group.reading = undefined;
      const due = [...group.subscribers].filter((s) => s.delivered || s.awaitingSwap);
      if (due.length === 0) continue;
      for (const s of due) s.awaitingSwap = false;
      if (this.deferred.touches(group.keys)) {
        void this.deliverRead(group, due, previous);
        continue;
      }
      const next = this.currentDelivery(group);
      // Both were or will be sent, so their bytes are at hand.
      if (previous && previous.bytes.equals(next.bytes)) continue;
      for (const s of due) this.deliver(s, next);
    }
  }

  /** The value at `path` as loaded; a path into the nodes held in storage is read with `readValue`. */
  valueAt(path: string): TreeValue | null {
    const keys = this.pathKeys(path);
    if (this.deferred.touches(keys)) throw new Error(`${path} is held in storage: use readValue`);
    return new NodeDelivery(childAt(this.catalogue.tree, keys)).value;
  }

  /** The value at `path`, read from storage when it is held there; rejects with DeferredReadError. */
  async readValue(path: string): Promise<TreeValue | null> {
    const keys = this.pathKeys(path);
    if (!this.deferred.touches(keys)) return this.valueAt(path);
    return new NodeDelivery(await this.deferred.valueAt(this.catalogue.tree, keys)).value;
  }

  /** Whether reading `path` (a value or a query below it) needs storage: see `readValue`. */
  isHeldInStorage(path: string): boolean {
    return this.deferred.touches(this.pathKeys(path));
  }

  /**
   * Follows the node at `path`. The first delivery comes on a later turn of the event loop,
   * never inside this call, so a caller can finish its own set-up first. A node held in
   * storage that cannot be read is told to `onFailure`, after which nothing more comes.
   */
  subscribe(path: string, listener: DeliveryListener, onFailure?: FailureListener): () => void {
    const keys = this.pathKeys(path);
    const name = keys.join('/');
    let group = this.groups.get(name);
    if (!group) {
      group = { keys, subscribers: new Set() };
      this.groups.set(name, group);
    }
    const subscriber: Subscriber = {
      listener,
      onFailure,
      active: true,
      delivered: false,
      awaitingSwap: false,
    };
    group.subscribers.add(subscriber);
    const owner = group;
    setImmediate(() => {
      if (!subscriber.active) return;
      if (this.deferred.touches(owner.keys)) {
        void this.deliverRead(owner, [subscriber]);
        return;
      }
      subscriber.delivered = true;
      this.deliver(subscriber, this.currentDelivery(owner));
    });
    return () => {
      if (!subscriber.active) return;
      subscriber.active = false;
      owner.subscribers.delete(subscriber);
      if (owner.subscribers.size === 0) this.groups.delete(name);
    };
  }

  /** Children of `path` ordered by `request.orderBy` within the range, as ordered [key, value] pairs. */
  query(path: string, request: QuerySpec): { entries: QueryEntries; more: boolean } {
    const { node, keys, more } = this.select(path, request);
    return { entries: keys.map((key) => [key, toDelivered(node[key])]), more };
  }

  /**
   * The same as `query`, also below the nodes held in storage, which are read for it and
   * ordered on demand (they have no declared index); rejects with DeferredReadError.
   */
  async readQuery(
    path: string,
    request: QuerySpec,
  ): Promise<{ entries: QueryEntries; more: boolean }> {
    const keys = this.pathKeys(path);
    if (!this.deferred.touches(keys)) return this.query(path, request);
    const range = queryRange(request);
    const node = await this.deferred.valueAt(this.catalogue.tree, keys);
    if (!isRecord(node)) return { entries: [], more: false };
    if (Object.keys(node).length > MAX_UNINDEXED_CHILDREN) {
      throw new TreeRequestError(
        'invalid_query',
        `${formatPath(keys)} has no index on ${formatPath(range.child)}`,
      );
    }
    const found = ChildIndex.of(node, range.child).range(range.start, range.end, range.limit);
    return { entries: found.keys.map((key) => [key, toDelivered(node[key])]), more: found.more };
  }

  /**
   * The same result as `query`, each [key, value] pair as UTF-8 JSON, ready to be framed.
   * Children are immutable until the next import, so each pair is encoded once and reused by
   * every later query: a prefix search then costs the lookup and a copy of bytes.
   */
  queryEncoded(path: string, request: QuerySpec): { entries: Buffer[]; more: boolean } {
    const { node, keys, ordinals, more } = this.select(path, request);
    const whole = this.encodedNodes.get(node)?.children;
    if (whole) return { entries: ordinals.map((ordinal) => whole.entry(ordinal)), more };
    let encoded = this.encodedEntries.get(node);
    if (!encoded) {
      encoded = new Map();
      this.encodedEntries.set(node, encoded);
    }
    const cache = encoded;
    const entries = keys.map((key) => {
      let bytes = cache.get(key);
      if (bytes === undefined) {
        bytes = Buffer.from(JSON.stringify([key, toDelivered(node[key])]));
        cache.set(key, bytes);
      }
      return bytes;
    });
    return { entries, more };
  }

  /**
   * The same result as the comma-separated entries of a `result` message, in a few pieces: a
   * range of the index a node's encoding is laid out by is one run of bytes, sent as it lies.
   */
  queryBody(path: string, request: QuerySpec): { parts: Buffer[]; more: boolean } {
    const keys = this.pathKeys(path);
    const { child, start, end, limit } = queryRange(request);
    const node = childAt(this.catalogue.tree, keys);
    const encoded = isRecord(node) ? this.encodedNodes.get(node) : undefined;
    if (encoded && !this.deferred.touches(keys)) {
      const index = this.indexFor(keys, child, node as StoredRecord);
      if (index === encoded.layout) {
        const { from, stop, more } = index.span(start, end, limit);
        return { parts: encoded.children.run(from, stop), more };
      }
    }
    const { entries, more } = this.queryEncoded(path, request);
    const joined: Buffer[] = [];
    entries.forEach((entry, i) => {
      if (i > 0) joined.push(COMMA);
      joined.push(entry);
    });
    return { parts: joined.length > 0 ? [Buffer.concat(joined)] : [], more };
  }

  private select(
    path: string,
    request: QuerySpec,
  ): { node: StoredRecord; keys: string[]; ordinals: number[]; more: boolean } {
    const keys = this.pathKeys(path);
    const { child, start, end, limit } = queryRange(request);
    if (this.deferred.touches(keys)) throw new Error(`${path} is held in storage: use readQuery`);

    const node = childAt(this.catalogue.tree, keys);
    if (!isRecord(node)) return { node: emptyRecord(), keys: [], ordinals: [], more: false };
    const found = this.indexFor(keys, child, node).range(start, end, limit);
    return { node, keys: found.keys, ordinals: found.ordinals, more: found.more };
  }

  private install(
    catalogue: Catalogue,
    declared: Map<string, ChildIndex>,
    deferred = NO_DEFERRED,
  ): void {
    this.catalogue = catalogue;
    this.adHoc = new Map();
    this.declared = declared;
    this.deferred = deferred;
    this.checking = this.checkRestored(catalogue);
  }

  /** Resolves once every index restored from a stored order was checked in full (or rebuilt). */
  storedOrdersChecked(): Promise<void> {
    return this.checking;
  }

  /**
   * Once the stored orders are checked, the orders of the declared indexes this catalogue had
   * to sort (none was stored for them, or it did not match), for storage to keep for the next
   * start; undefined when there are none, or another catalogue came meanwhile.
   */
  async sortedOrders(): Promise<StoredOrders | undefined> {
    const catalogue = this.catalogue;
    await this.checking;
    if (this.catalogue !== catalogue) return undefined;
    const sorted = new Map<string, Uint32Array>();
    for (const [name, index] of this.declared) {
      if (!index.isRestored) sorted.set(name, index.ordinalsInOrder());
    }
    return sorted.size > 0 ? sorted : undefined;
  }

  /**
   * Checks each index restored from a stored order at every child, in slices, once the start
   * or swap is over; one that is out of order anywhere is sorted afresh and takes its place.
   */
  private async checkRestored(catalogue: Catalogue): Promise<void> {
    const declared = this.declared;
    const unchecked = [...declared].filter(([, index]) => !index.isChecked);
    if (unchecked.length === 0) return;
    await nextTurn();
    const pacer = new Pacer();
    for (const [name, index] of unchecked) {
      // A newer catalogue came meanwhile: its own check has started.
      if (this.catalogue !== catalogue) return;
      if (await runInSlices(index.verify(), pacer)) continue;
      const rebuilt = await runInSlices(index.rebuilt(), pacer);
      if (this.catalogue !== catalogue) return;
      declared.set(name, rebuilt);
      this.options.onOrderRebuilt?.(name);
    }
  }

  /**
   * Encodes the catalogue held (see `encodeDeclaredNodes`), and every one swapped in from now on;
   * started once the server serves, so that its start is not held up by it.
   */
  encodeEntries(): Promise<void> {
    this.encodingOn = true;
    this.encoding = this.encodeDeclaredNodes(this.catalogue);
    return this.encoding;
  }

  /** Resolves once the catalogue held is encoded, when `encodeEntries` was called. */
  encoded(): Promise<void> {
    return this.encoding;
  }

  /**
   * Encodes every child of the nodes the declared indexes order, in slices, so that the first
   * query of a prefix costs what a repeated one does. Until it is done, and for other nodes,
   * entries are encoded as they are asked for.
   */
  private async encodeDeclaredNodes(catalogue: Catalogue): Promise<void> {
    // Laid out by the indexes as checked: one that failed its check is replaced first.
    await this.checking;
    if (this.catalogue !== catalogue) return;
    const declared = this.declared;
    const pacer = new Pacer();
    for (const [path, orderings] of Object.entries(catalogue.indexes)) {
      const keys = parsePath(path);
      const first = orderings[0] === undefined ? undefined : parsePath(orderings[0]);
      if (!keys.ok || !first?.ok) continue;
      const node = childAt(catalogue.tree, keys.keys);
      // Laid out by the node's first declared ordering: the app's search, for the figures.
      const layout = declared.get(orderName(keys.keys, first.keys));
      if (!isRecord(node) || !layout || this.encodedNodes.has(node)) continue;
      // Started on the next turn, so that a start or a swap is not held up by it.
      await nextTurn();
      const children = await runInSlices(
        EncodedChildren.build(node, layout.ordinalsInOrder()),
        pacer,
      );
      // A newer catalogue came meanwhile: this one's encoding is of no use.
      if (this.catalogue !== catalogue) return;
      this.encodedNodes.set(node, { children, layout });
    }
  }

  private indexFor(nodeKeys: string[], childKeys: string[], node: StoredRecord): ChildIndex {
    const name = orderName(nodeKeys, childKeys);
    const declared = this.declared.get(name);
    if (declared) return declared;
    const cached = this.adHoc.get(name);
    if (cached) {
      this.adHoc.delete(name);
      this.adHoc.set(name, cached);
      return cached;
    }
    if (Object.keys(node).length > MAX_UNINDEXED_CHILDREN) {
      throw new TreeRequestError(
        'invalid_query',
        `${formatPath(nodeKeys)} has no index on ${formatPath(childKeys)}`,
      );
    }
    const index = ChildIndex.of(node, childKeys);
    this.adHoc.set(name, index);
    if (this.adHoc.size > AD_HOC_INDEX_CACHE) {
      this.adHoc.delete(this.adHoc.keys().next().value!);
    }
    return index;
  }

  /** The deliveries of the nodes followed now, as `catalogue` would have them, but those in storage. */
  private *deliveriesOf(
    catalogue: Catalogue,
    deferred: DeferredNodes,
  ): Steps<Map<PathGroup, NodeDelivery>> {
    const made = new Map<PathGroup, NodeDelivery>();
    for (const group of [...this.groups.values()]) {
      if (deferred.touches(group.keys)) continue;
      const node = childAt(catalogue.tree, group.keys);
      made.set(group, new NodeDelivery(node, yield* deliveredBytes(node)));
    }
    return made;
  }

  private currentDelivery(group: PathGroup): NodeDelivery {
    group.current ??= new NodeDelivery(childAt(this.catalogue.tree, group.keys));
    return group.current;
  }

  /**
   * Reads a group's node held in storage (once for all its subscribers) and delivers it to
   * `due`, unless it is the same as `previous`. A read that met a replaced catalogue waits for
   * the swap to the new one; any other failure is told to each subscriber, once.
   */
  private async deliverRead(
    group: PathGroup,
    due: Subscriber[],
    previous?: NodeDelivery,
  ): Promise<void> {
    const version = this.version;
    let delivery: NodeDelivery;
    try {
      if (!group.current) {
        group.reading ??= this.deferred
          .valueAt(this.catalogue.tree, group.keys)
          .then((value) => new NodeDelivery(value));
        const reading = group.reading;
        const read = await reading;
        if (group.reading === reading) {
          group.current = read;
          group.reading = undefined;
        }
        delivery = read;
      } else delivery = group.current;
    } catch (error) {
      if (group.reading) group.reading = undefined;
      const failure =
        error instanceof DeferredReadError
          ? error
          : new DeferredReadError('the catalogue node could not be read', false, { cause: error });
      for (const s of due) {
        if (!s.active) continue;
        // The catalogue read is gone: the swap to its successor (made or coming) delivers.
        if (failure.replaced && this.version === version) s.awaitingSwap = true;
        else if (failure.replaced) void this.deliverRead(group, [s]);
        else s.onFailure?.(failure);
      }
      return;
    }
    if (this.version !== version) {
      // Read from the catalogue before the swap; the swap delivered to those it had reached.
      for (const s of due) if (s.active && !s.delivered) void this.deliverRead(group, [s]);
      return;
    }
    if (previous && previous.bytes.equals(delivery.bytes)) return;
    for (const s of due) {
      if (!s.active) continue;
      s.delivered = true;
      this.deliver(s, delivery);
    }
  }

  private deliver(subscriber: Subscriber, delivery: NodeDelivery): void {
    try {
      subscriber.listener(delivery);
    } catch (error) {
      this.options.onListenerError?.(error);
    }
  }

  private pathKeys(path: string): string[] {
    const parsed = parsePath(path);
    if (!parsed.ok) throw new TreeRequestError('invalid_path', `path: ${parsed.reason}`);
    return parsed.keys;
  }

  private declaredIndexes(
    catalogue: Catalogue,
    orders?: StoredOrders,
  ): Steps<Map<string, ChildIndex>> {
    return declaredIndexes(catalogue, orders, this.options.onOrderRebuilt);
  }
}

/**
 * The indexes `catalogue` declares, with a pause point every few thousand children: restored
 * from `orders` where one is stored and matches the tree, built (sorted) otherwise.
 */
function* declaredIndexes(
  catalogue: Catalogue,
  orders?: StoredOrders,
  onRebuilt?: (name: string) => void,
): Steps<Map<string, ChildIndex>> {
  const declared = new Map<string, ChildIndex>();
  for (const [path, children] of Object.entries(catalogue.indexes)) {
    const nodeKeys = parsePath(path);
    if (!nodeKeys.ok) continue;
    const node = childAt(catalogue.tree, nodeKeys.keys);
    // Listed once for all the node's orders: at 100,000 children that alone takes milliseconds.
    let keys: string[] | undefined;
    for (const child of children) {
      const childKeys = parsePath(child);
      if (!childKeys.ok) continue;
      const name = orderName(nodeKeys.keys, childKeys.keys);
      const stored = orders?.get(name);
      let index: ChildIndex | undefined;
      if (stored) {
        keys ??= isRecord(node) ? Object.keys(node) : [];
        index = yield* ChildIndex.restore(node, childKeys.keys, keys, stored);
        if (!index) onRebuilt?.(name);
      }
      declared.set(name, index ?? (yield* ChildIndex.build(node, childKeys.keys)));
    }
  }
  return declared;
}

/**
 * The orders of the indexes `catalogue` declares, for storage to keep beside it; the sorting
 * they take is what a start then saves.
 */
export function declaredOrders(catalogue: Catalogue): Map<string, Uint32Array> {
  const orders = new Map<string, Uint32Array>();
  for (const [name, index] of runAtOnce(declaredIndexes(catalogue))) {
    orders.set(name, index.ordinalsInOrder());
  }
  return orders;
}

/** The ordering child, bounds and limit of a query, checked. */
function queryRange(request: QuerySpec): {
  child: string[];
  start: OrderValue;
  end: OrderValue;
  limit: number;
} {
  const child = parsePath(request.orderBy);
  if (!child.ok) throw new TreeRequestError('invalid_query', `orderBy: ${child.reason}`);
  const [start, end]: [OrderValue, OrderValue] =
    'equalTo' in request
      ? [bound('equalTo', request.equalTo), bound('equalTo', request.equalTo)]
      : [bound('startAt', request.startAt), bound('endAt', request.endAt)];
  return { child: child.keys, start, end, limit: queryLimit(request.limit) };
}

/** A query's comparison value; null stands for a missing child, which sorts first. */
function bound(field: string, value: Scalar): OrderValue {
  if (value === null) return undefined;
  if (typeof value === 'string' && value.length > MAX_QUERY_TEXT) {
    throw new TreeRequestError(
      'invalid_query',
      `${field}: text longer than ${MAX_QUERY_TEXT} characters`,
    );
  }
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new TreeRequestError('invalid_query', `${field}: not a finite number`);
  }
  if (typeof value !== 'boolean' && typeof value !== 'number' && typeof value !== 'string') {
    throw new TreeRequestError('invalid_query', `${field}: not a scalar`);
  }
  return value;
}

function queryLimit(limit: number | undefined): number {
  if (limit === undefined) return MAX_QUERY_RESULTS;
  if (!Number.isInteger(limit) || limit < 1) {
    throw new TreeRequestError('invalid_query', 'limit: must be a whole number of at least 1');
  }
  return Math.min(limit, MAX_QUERY_RESULTS);
}
