/**
 * The sync engine between the device copy (local/) and the server (remote/).
 *
 * Several tabs: every tab runs its own engine on the one shared IndexedDB queue, with no
 * leader. The queue of a collector has one client identifier per device, and each write
 * takes its seq inside the transaction that stores it, so two tabs never number two writes
 * alike. Any tab may send the queue, from its head, one write at a time; when two tabs send
 * the same write, the server applies it once and answers both (a resend of the last seq is
 * answered again, an older one is `superseded`), and taking a write off the queue is itself
 * a transaction that happens once. A leader tab would need Web Locks and a hand-over when
 * it closes mid-send; the shared queue needs neither, at the price of an occasional
 * duplicate frame while two tabs are online.
 */
import type { BackoffSettings } from '../../connection/backoff';
import type { SocketConnection } from '../../connection/socket-connection';
import type {
  CollectionName,
  DocumentData,
  StoredDocument,
  WriteOp,
} from '../../protocol/document-messages';
import type { FigureChange, ReplacedNote } from '../../protocol/figure-changes';
import type { LocalDocument, LocalStore } from '../local/local-store';
import { randomIdentifier } from '../random-identifier';
import { DocumentRemote, RemoteError } from '../remote/document-remote';
import { RetrySchedule } from '../remote/retry-schedule';
import { checkCollection, checkDocumentId, checkQuery, checkWrite } from './check-input';
import { DocumentError } from './document-error';
import type {
  ChangeWrite,
  DocumentSnapshot,
  DocumentStore,
  QueriedDocument,
  StoreStatus,
  StuckWrite,
  WriteReceipt,
} from './document-store';
import { ListenGroup } from './listen-group';
import { WriteSender } from './write-sender';

export interface SyncEngineOptions {
  connection: SocketConnection;
  local: LocalStore;
  /** Delays between retries of a write the server could not take. */
  backoff?: BackoffSettings;
  now?: () => number;
  /** Notes on dropped frames and read-back problems; never carries document contents. */
  onDebug?: (note: string) => void;
  /**
   * Told of every write the server refused for good, in whichever screen made it, so the app
   * can say why (a full quota) where no screen waits for the answer; of a refused change of
   * figures, once, as it becomes stuck.
   */
  onRefused?: (error: DocumentError) => void;
  /** Told of notes of other devices that this device's changes replaced, to offer them back. */
  onReplaced?: (user: string, notes: ReplacedNote[]) => void;
  /**
   * Tabs of one browser on the same device store: one sends the queue at a time, and the
   * others hear which documents changed, to show them again from the device store.
   */
  tabs?: TabCoordination;
}

/** How tabs of one browser share the device store (see `browserTabs`). */
export interface TabCoordination {
  /** Runs `work` while no other tab holds `name`; waits for it otherwise. */
  exclusive(name: string, work: () => Promise<void>): Promise<void>;
  /** Tells the other tabs that these documents of `user` changed in the device store. */
  announce(user: string, keys: DocumentKey[]): void;
  /** Hears the other tabs' announcements; returns the remover. */
  onAnnounced(listener: (user: string, keys: DocumentKey[]) => void): () => void;
}

export interface DocumentKey {
  collection: CollectionName;
  docId: string;
}

function groupKey(collection: string, docId: string): string {
  return `${collection}/${docId}`;
}

function queryKey(user: string, collection: string, field: string, value: unknown): string {
  return JSON.stringify([user, collection, field, value]);
}

function matches(data: DocumentData | null, field: string, value: unknown): data is DocumentData {
  return data !== null && Object.hasOwn(data, field) && data[field] === value;
}

function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export class SyncEngine implements DocumentStore {
  private user: string | null = null;
  private closed = false;
  private readonly remote: DocumentRemote;
  private readonly local: LocalStore;
  private readonly sender: WriteSender;
  private readonly groups = new Map<string, ListenGroup>();
  private readonly statusListeners = new Set<(status: StoreStatus) => void>();
  private lastStatus?: StoreStatus;
  private readonly now: () => number;
  private readonly backoff?: BackoffSettings;
  /** Queries the server answered since this engine started, by `queryKey`. */
  private readonly answeredQueries = new Set<string>();
  private readonly debug: (note: string) => void;
  private readonly stopStatus: () => void;
  private readonly tabs?: TabCoordination;

  constructor(options: SyncEngineOptions) {
    this.debug = options.onDebug ?? (() => {});
    this.now = options.now ?? Date.now;
    this.backoff = options.backoff;
    this.local = options.local;
    this.remote = new DocumentRemote(options.connection, { onDebug: this.debug });
    this.sender = new WriteSender(this.remote, this.local, new RetrySchedule(options.backoff), {
      changed: (user, document) => this.changed(user, document),
      queueChanged: () => this.refreshStatus(),
      stuckChanged: () => this.refreshStatus(),
      now: this.now,
      debug: this.debug,
      refused: options.onRefused ?? (() => {}),
      replaced: options.onReplaced ?? (() => {}),
      exclusive: (user, send) =>
        this.tabs ? this.tabs.exclusive(`qorv-documents-send:${user}`, send) : send(),
    });
    this.tabs = options.tabs;
    const stops = [
      this.remote.onStatus((status) => {
        if (status === 'online') this.sender.retryNow();
        if (status === 'offline') this.showUnknownAsMissing();
      }),
      // Changes held back for a server that takes them go once it says so.
      this.remote.onGreeting(() => this.sender.retryNow()),
      this.tabs?.onAnnounced((user, keys) => this.announced(user, keys)) ?? (() => {}),
    ];
    this.stopStatus = () => stops.forEach((stop) => stop());
  }

  setUser(email: string | null): void {
    if (this.closed || email === this.user) return;
    this.user = email;
    for (const group of this.groups.values()) {
      group.stream?.close();
      group.stream = undefined;
      group.reset();
      this.follow(group);
    }
    this.sender.setUser(email);
    this.lastStatus = undefined;
    this.refreshStatus();
  }

  async query(
    collection: CollectionName,
    field: string,
    value: string | number | boolean,
  ): Promise<QueriedDocument[]> {
    checkCollection(collection);
    checkQuery(field, value);
    const user = this.signedIn();
    let answer: StoredDocument[];
    try {
      answer = await this.remote.query(collection, field, value);
    } catch (error) {
      if (error instanceof RemoteError && error.transient) {
        return this.answerLocally(user, collection, field, value);
      }
      throw new DocumentError('denied', error instanceof Error ? error.message : 'Refused');
    }
    // Taken from the server's answer: these ids; plus those whose copy here is newer.
    const fromServer = new Set<string>();
    for (const stored of answer) {
      fromServer.add(stored.id);
      const document = await this.local.applyServerState(
        user,
        collection,
        stored.id,
        stored.data,
        stored.version,
      );
      if (document) this.changed(user, document);
    }
    this.answeredQueries.add(queryKey(user, collection, field, value));
    const documents = await this.local.documents(user, collection);
    return documents
      .filter((document) => fromServer.has(document.id) || document.pendingWrites > 0)
      .filter((document) => matches(document.data, field, value))
      .map(toQueried)
      .sort(byId);
  }

  async queryWhenKnown(
    collection: CollectionName,
    field: string,
    value: string | number | boolean,
  ): Promise<QueriedDocument[]> {
    const user = this.signedIn();
    const retries = new RetrySchedule(this.backoff);
    for (;;) {
      const documents = await this.query(collection, field, value);
      // Once the server answered it in this run, an empty copy is its word too.
      if (
        documents.length > 0 ||
        this.answeredQueries.has(queryKey(user, collection, field, value))
      )
        return documents;
      await this.nextChance(retries.nextDelay());
      if (this.signedIn() !== user) {
        throw new DocumentError('signed_out', 'Another collector signed in meanwhile');
      }
    }
  }

  /** Resolves when the connection comes (back) online, or after `delay` at the latest. */
  private nextChance(delay: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, delay);
      const stop = this.remote.onStatus((status) => status === 'online' && done());
    });
  }

  listen(
    collection: CollectionName,
    docId: string,
    listener: (snapshot: DocumentSnapshot) => void,
  ): () => void {
    checkCollection(collection);
    checkDocumentId(docId);
    if (this.closed) return () => {};
    const key = groupKey(collection, docId);
    let group = this.groups.get(key);
    if (!group) {
      group = new ListenGroup(collection, docId);
      this.groups.set(key, group);
      this.follow(group);
    }
    const remove = group.add(listener);
    const owner = group;
    return () => {
      if (remove() && owner.empty && this.groups.get(key) === owner) {
        this.groups.delete(key);
        owner.close();
      }
    };
  }

  set(collection: CollectionName, docId: string, data: DocumentData): Promise<WriteReceipt> {
    return this.write({ op: 'set', collection, docId, data });
  }

  update(collection: CollectionName, docId: string, data: DocumentData): Promise<WriteReceipt> {
    return this.write({ op: 'update', collection, docId, data });
  }

  add(collection: CollectionName, data: DocumentData): Promise<WriteReceipt> {
    return this.write({ op: 'add', collection, docId: randomIdentifier(), data });
  }

  change(
    collection: CollectionName,
    docId: string | null,
    changes: FigureChange[],
  ): Promise<WriteReceipt> {
    return this.write({ op: 'change', collection, docId: docId ?? randomIdentifier(), changes });
  }

  changeAll(writes: readonly ChangeWrite[]): Promise<WriteReceipt[]> {
    return this.writeAll(
      writes.map(({ collection, docId, changes }) => ({
        op: 'change',
        collection,
        docId: docId ?? randomIdentifier(),
        changes,
      })),
    );
  }

  async discard(stuck: StuckWrite): Promise<void> {
    await this.sender.discard(this.signedIn(), stuck);
  }

  onStatus(listener: (status: StoreStatus) => void): () => void {
    this.statusListeners.add(listener);
    const known = this.lastStatus;
    if (known) queueMicrotask(() => this.statusListeners.has(listener) && listener(known));
    else this.refreshStatus();
    return () => this.statusListeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopStatus();
    this.sender.close();
    for (const group of this.groups.values()) group.close();
    this.groups.clear();
    this.statusListeners.clear();
  }

  private async write(write: WriteOp): Promise<WriteReceipt> {
    const [receipt] = await this.writeAll([write]);
    return receipt!;
  }

  private async writeAll(writes: readonly WriteOp[]): Promise<WriteReceipt[]> {
    if (this.closed) throw new DocumentError('closed', 'The document store is closed');
    writes.forEach(checkWrite);
    const user = this.signedIn();
    // The caller's later changes to its objects must not change what was saved.
    const saved: WriteOp[] = structuredClone(writes as WriteOp[]);
    let enqueued;
    try {
      enqueued = await this.local.enqueueAll(user, saved, this.now());
    } catch (error) {
      throw new DocumentError('not_saved', 'The write could not be saved on this device', {
        cause: error,
      });
    }
    const receipts = enqueued.map(({ pending }) => ({
      id: pending.write.docId,
      accepted: this.sender.track(user, pending.seq),
    }));
    // Each document is shown once, as after the last of its writes.
    const shown = new Map(
      enqueued.map(({ document }) => [groupKey(document.collection, document.id), document]),
    );
    for (const document of shown.values()) this.changed(user, document);
    this.sender.kick();
    return receipts;
  }

  private signedIn(): string {
    if (this.closed) throw new DocumentError('closed', 'The document store is closed');
    if (this.user === null) throw new DocumentError('signed_out', 'No collector is signed in');
    return this.user;
  }

  private async answerLocally(
    user: string,
    collection: CollectionName,
    field: string,
    value: string | number | boolean,
  ): Promise<QueriedDocument[]> {
    const documents = await this.local.documents(user, collection);
    return documents.filter((document) => matches(document.data, field, value)).map(toQueried);
  }

  /** Opens the server listen of the signed-in collector and shows the device's view. */
  private follow(group: ListenGroup): void {
    const user = this.user;
    if (user === null) {
      group.show({
        collection: group.collection,
        id: group.docId,
        data: null,
        pendingWrites: 0,
        known: false,
      });
      return;
    }
    group.stream = this.remote.listen(group.collection, group.docId, {
      onSnapshot: (data, version) => void this.snapshot(user, group, data, version),
      onRefused: (message) => {
        this.debug(`listen refused: ${message}`);
        if (!group.delivered) void this.showLocal(user, group, true);
      },
    });
    void this.showLocal(user, group, this.remote.status === 'offline');
  }

  private async snapshot(
    user: string,
    group: ListenGroup,
    data: DocumentData | null,
    version: number,
  ): Promise<void> {
    try {
      const document = await this.local.applyServerState(
        user,
        group.collection,
        group.docId,
        data,
        version,
      );
      if (document) this.changed(user, document);
      else if (!group.delivered) await this.showLocal(user, group, true);
    } catch (error) {
      this.debug(`snapshot not kept: ${error instanceof Error ? error.message : 'failure'}`);
    }
  }

  /** Shows the device's view; one never heard of waits for the server unless told otherwise. */
  private async showLocal(user: string, group: ListenGroup, evenUnknown: boolean): Promise<void> {
    const revision = group.startRead();
    try {
      const document = await this.local.document(user, group.collection, group.docId);
      if (this.user !== user) return;
      if (document.known || evenUnknown) group.readDone(revision, document);
    } catch (error) {
      this.debug(`device copy not read: ${error instanceof Error ? error.message : 'failure'}`);
    }
  }

  private showUnknownAsMissing(): void {
    const user = this.user;
    if (user === null) return;
    for (const group of this.groups.values()) {
      if (!group.delivered) void this.showLocal(user, group, true);
    }
  }

  private changed(user: string, document: LocalDocument): void {
    if (user === this.user && !this.closed) {
      this.groups.get(groupKey(document.collection, document.id))?.show(document);
    }
    this.tabs?.announce(user, [{ collection: document.collection, docId: document.id }]);
    this.refreshStatus();
  }

  /** Another tab changed these documents in the device store: shown again from there. */
  private announced(user: string, keys: DocumentKey[]): void {
    if (user !== this.user || this.closed) return;
    for (const { collection, docId } of keys) {
      const group = this.groups.get(groupKey(collection, docId));
      if (group) void this.showLocal(user, group, false);
    }
    // Its write may be one this tab should send, and the count of pending writes moved.
    this.sender.kick();
    this.refreshStatus();
  }

  private refreshStatus(): void {
    const user = this.user;
    if (this.closed) return;
    if (this.statusListeners.size === 0) {
      // Nobody hears this change, so the last report is stale for whoever attaches next.
      this.lastStatus = undefined;
      return;
    }
    const read =
      user === null
        ? Promise.resolve({ pendingWrites: 0, lastConfirmedAt: null })
        : this.local.status(user);
    read.then(
      (queue) => {
        if (this.user !== user || this.closed) return;
        const status: StoreStatus = { ...queue, stuck: this.sender.stuckWrite(user) };
        const last = this.lastStatus;
        if (
          last &&
          last.pendingWrites === status.pendingWrites &&
          last.lastConfirmedAt === status.lastConfirmedAt &&
          sameStuck(last.stuck, status.stuck)
        )
          return;
        this.lastStatus = status;
        for (const listener of [...this.statusListeners]) listener(status);
      },
      (error: unknown) =>
        this.debug(`status not read: ${error instanceof Error ? error.message : 'failure'}`),
    );
  }
}

function sameStuck(a: StuckWrite | null, b: StuckWrite | null): boolean {
  return a === b || (a !== null && b !== null && a.seq === b.seq && a.reason === b.reason);
}

function toQueried(document: LocalDocument): QueriedDocument {
  return { id: document.id, data: document.data ?? {}, pendingWrites: document.pendingWrites };
}
