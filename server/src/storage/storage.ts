import type {
  CollectionName,
  DocumentData,
  StoredDocument,
} from '../../../sdk/protocol/document-messages';
import type { ReplacedNote } from '../../../sdk/protocol/figure-changes';
import type { StoredOrders } from '../tree/stored-orders';
import type { Catalogue } from '../tree/tree';
import type { CataloguePart, DeferredPart } from './catalogue-parts';

export interface StoredCatalogue {
  /** Increases with every replacement, in whichever process made it. */
  version: number;
  catalogue: Catalogue;
  /**
   * With `loadCatalogue({ defer: true })`: the parts left unread (see `isDeferredPath`), whose
   * nodes are missing from `catalogue.tree` until read with `readCatalogueParts`.
   */
  deferred?: DeferredPart[];
  /** The declared indexes' orders stored beside this version, when any were (to be checked). */
  orders?: StoredOrders;
}

export interface Account {
  id: number;
  /** Trimmed and lower-cased. */
  email: string;
  /** Self-describing password hash (algorithm and parameters included). */
  passwordHash: string;
}

/** Why a refresh token was not accepted. */
export type RefreshRefusal = 'unknown' | 'expired' | 'revoked' | 'reused';

export type RefreshOutcome =
  | { ok: true; email: string; familyId: string }
  | { ok: false; reason: Exclude<RefreshRefusal, 'reused'> }
  /** The family the reuse revoked. */
  | { ok: false; reason: 'reused'; familyId: string };

/**
 * Accounts and their sessions. A session family starts at sign-in; each refresh replaces its
 * refresh token with the next one of the same family. Tokens are stored only as SHA-256
 * hashes, never as given to clients. Times are milliseconds since the epoch, from the caller's
 * clock.
 */
export interface AccountStorage {
  /** Undefined when the e-mail is taken. */
  createAccount(email: string, passwordHash: string, now: number): Promise<Account | undefined>;
  findAccount(email: string): Promise<Account | undefined>;

  startSession(
    accountId: number,
    familyId: string,
    refreshHash: string,
    expiresAt: number,
    now: number,
  ): Promise<void>;

  /**
   * Swaps a live refresh token for `nextHash`, in one transaction. Presenting a token that was
   * already swapped revokes its whole family: one of its two holders is not the collector.
   * Except once, within `graceMs` of its swap, while the token it was swapped for is unused:
   * then the answer to the first swap was lost on its way, and that token is swapped for
   * `nextHash` in its place.
   */
  rotateRefreshToken(
    hash: string,
    nextHash: string,
    nextExpiresAt: number,
    now: number,
    graceMs: number,
  ): Promise<RefreshOutcome>;

  /** Revokes the family of this refresh token, if there is one, and announces it. */
  revokeFamilyOf(refreshHash: string, now: number): Promise<void>;

  /** False for an unknown or revoked family. */
  isFamilyActive(familyId: string): Promise<boolean>;

  /**
   * Records that a reset mail goes out now, unless one went out less than `intervalMs` ago;
   * false then. Atomic, so two requests at once cannot both send.
   */
  claimResetMail(accountId: number, now: number, intervalMs: number): Promise<boolean>;

  addResetToken(accountId: number, hash: string, expiresAt: number): Promise<void>;

  /** The account of a reset token that is unused and not expired. */
  findResetToken(hash: string, now: number): Promise<Account | undefined>;

  /**
   * Uses the reset token, sets the new password hash, and revokes every session family and
   * every other reset token of the account, in one transaction. False when the token was
   * used or expired meanwhile.
   */
  resetPassword(hash: string, passwordHash: string, now: number): Promise<boolean>;

  /**
   * Sets a new password hash and revokes every session family of the account but
   * `keepFamilyId` (the one that asked), in one transaction, and announces it.
   */
  changePassword(
    accountId: number,
    passwordHash: string,
    keepFamilyId: string,
    now: number,
  ): Promise<void>;

  /**
   * Removes the account and everything it holds (its documents and client records, share
   * links, sessions, tokens, and counters keyed by its e-mail) in one transaction, then
   * announces it so every instance ends its connections' listens. False when it was gone.
   */
  deleteAccount(accountId: number, email: string): Promise<boolean>;
}

/** What a share link shows: the wish list, or the missing figures of one line. */
export type ShareScope = { kind: 'wishlist' } | { kind: 'line'; line: string };

export interface ShareLink {
  token: string;
  scope: ShareScope;
}

/**
 * Read-only links to a collector's list. The token is the link's only key: a lookup by an
 * unknown one finds nothing, whatever it looks like.
 */
export interface ShareStorage {
  /**
   * The account's live link of `scope`, made with `token` when there was none; the live one
   * otherwise, so two devices sharing at once share the same link.
   */
  createShare(accountId: number, scope: ShareScope, token: string, now: number): Promise<string>;
  listShares(accountId: number): Promise<ShareLink[]>;
  /** False when no link of `scope` was live. */
  stopShare(accountId: number, scope: ShareScope): Promise<boolean>;
  /** The owner's e-mail and what the link shows. */
  findShare(token: string): Promise<{ email: string; scope: ShareScope } | undefined>;
}

/**
 * Everything the backend keeps. One implementation per engine (SQLite by default, PostgreSQL
 * for several instances); nothing outside an implementation opens a database, and every
 * instance on one database sees the same state. What each engine must guarantee:
 *
 * - A document write is serialised per client identifier and per document, also across
 *   instances: the same (client, seq) sent twice at once is applied once and both callers get
 *   the same outcome; two writers of one document each get their own consecutive version.
 * - A token (refresh, reset) is spent by one conditional claim: of two concurrent uses, one
 *   finds it spent.
 * - Every committed change (document version, catalogue version, revoked session) is
 *   announced on the change feed of every instance, after its commit, carrying no data: a
 *   watcher reads what it needs again. A feed that may have missed announcements (its
 *   connection came back) says so with `resync`, after which watchers read everything again.
 * - A database made by a newer version of the program is refused when opened.
 */
export interface Storage
  extends AccountStorage, ShareStorage, DocumentStorage, ChangeFeed, Maintenance {
  /**
   * The whole catalogue, read as one consistent snapshot; with `defer`, without the parts that
   * are read when asked for.
   */
  loadCatalogue(options?: { defer?: boolean }): Promise<StoredCatalogue>;

  /**
   * The parts of these seqs, in seq order, while the stored catalogue is still `version`;
   * undefined once another catalogue replaced it.
   */
  readCatalogueParts(
    version: number,
    seqs: readonly number[],
  ): Promise<CataloguePart[] | undefined>;

  /**
   * Keeps `orders` beside the stored catalogue while it is still `version`, in place of any of
   * the same names (orders a start had to sort: none were stored, or one did not match); false
   * once another catalogue replaced it.
   */
  storeOrders(version: number, orders: StoredOrders): Promise<boolean>;

  /** Replaces the whole catalogue in one transaction: readers see the old one or the new one. */
  replaceCatalogue(catalogue: Catalogue): Promise<number>;

  /**
   * Stores `make()` as the catalogue when the catalogue is empty, once even when several
   * instances start together; the new version, or undefined when there was one already.
   */
  seedCatalogue(make: () => Catalogue): Promise<number | undefined>;

  /** Rejects while the database cannot be reached. */
  ping(): Promise<void>;

  close(): Promise<void>;
}

export interface DocumentChange {
  collection: DocumentCollection;
  docId: string;
  version: number;
  /** The document itself, when the change was made in this process and it is at hand. */
  doc?: DocumentRecord;
}

/** A revoked session family, or every family of an account (password reset). */
export type Revocation = { familyId: string } | { email: string };

export interface FeedListener<T> {
  changed(change: T): void;
  /** Announcements may have been missed: read again whatever is watched. */
  resync(): void;
}

/** Announcements of committed changes; each `watch…` returns the function that stops it. */
export interface ChangeFeed {
  watchDocuments(listener: FeedListener<DocumentChange>): () => void;
  /** Called with the catalogue's version after a replacement, in any process or instance. */
  watchCatalogue(listener: (version: number) => void): () => void;
  watchRevocations(listener: FeedListener<Revocation>): () => void;
}

/** Shared counters and housekeeping, the same for every instance on one database. */
export interface Maintenance {
  /**
   * Counts one attempt under `key` in its window, which opens at the first attempt and lasts
   * `windowMs`; the attempts counted in that window so far, this one included, and its end.
   */
  countAttempt(
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ count: number; resetsAt: number }>;

  /**
   * Counts one event under `key`, which is then kept until `keepMs` after this one (a sliding
   * window); the events counted so far, this one included.
   */
  bumpCounter(key: string, keepMs: number, now: number): Promise<number>;

  /**
   * The counters of `keys` still kept at `now` (missing keys have none), with the end of each
   * one's window.
   */
  readCounters(
    keys: string[],
    now: number,
  ): Promise<Map<string, { count: number; endsAt: number }>>;

  /** Forgets the counters of `keys`. */
  clearCounters(keys: string[]): Promise<void>;

  /**
   * Removes what can no longer be used: expired refresh and reset tokens, sessions left
   * without tokens, attempt counters of past windows, and client records unused since
   * `clientsBefore`. Returns how many rows went.
   */
  cleanUp(now: number, clientsBefore: number): Promise<number>;
}

export type DocumentCollection = CollectionName;

/** A user document as stored; `data` is what its last write left, checked or not. */
export type DocumentRecord = StoredDocument;

/** Why a mutation was refused for good. */
export type RefusalCode = 'not_found' | 'denied' | 'invalid' | 'quota_exceeded';

/** What the per-client record keeps of a mutation: the version it made, or why it was refused. */
export type WriteOutcome =
  | {
      version: number;
      /** The document changed, when the write found its own and it is not the one it named. */
      docId?: string;
      /** Notes of other devices that the write's changes replaced. */
      replaced?: ReplacedNote[];
    }
  | { code: RefusalCode; message: string };

/** The verdict on a mutation, given the document as it stands inside the write's transaction. */
export type WriteDecision =
  | {
      ok: true;
      data: DocumentData;
      /** `data` as JSON, measured by the caller already. */
      json: string;
      /** The collector whose queries find it. */
      owner: string;
      /** Notes of other devices that the write replaced, for its answer. */
      replaced?: ReplacedNote[];
    }
  /** Accepted with nothing to store: the document stays as it is (or absent). */
  | { ok: true; data: null; replaced?: ReplacedNote[] }
  | { ok: false; code: RefusalCode; message: string };

/**
 * The verdict on a write that finds its document among the owner's: which one it changes, and
 * which of the others go (joined into it).
 */
export type OwnedDecision =
  | (Extract<WriteDecision, { ok: true }> & { docId: string; remove: string[] })
  | Extract<WriteDecision, { ok: false }>;

export type WriteResult =
  /**
   * Handled now; `written` when it changed the document (for a write that found its own, the
   * one it changed), `removed` the documents it took away.
   */
  | { kind: 'new'; outcome: WriteOutcome; written?: DocumentRecord; removed?: string[] }
  /** The client's last seq again: its recorded outcome, nothing applied. */
  | { kind: 'repeated'; outcome: WriteOutcome }
  | { kind: 'superseded' }
  | { kind: 'out_of_order'; expectedSeq: number }
  /** The client identifier belongs to another collector. */
  | { kind: 'foreign_client' }
  /** The client's last seq again, with another mutation: its identifier is used again. */
  | { kind: 'reused' }
  /** The write's `session` had ended by its transaction: nothing applied, its seq still open. */
  | { kind: 'signed_out' };

export interface DocumentWriteRequest {
  clientId: string;
  /** The verified identity; a client identifier stays bound to the first one that used it. */
  owner: string;
  /**
   * The session family the write is made under, checked in the write's own transaction: once
   * it is revoked (by any instance) the write is `signed_out`. Without it, `owner` was checked
   * by the caller.
   */
  session?: string;
  seq: number;
  /** Tells a resend of the client's last mutation from another one under the same seq. */
  digest: string;
  collection: DocumentCollection;
  docId: string;
  /**
   * `usage` is the owner's documents as they stand in the write's transaction, just before
   * this write: their count and bytes over every collection, the group's earlier members
   * included. Writes of one owner are serialised for it, also across instances, so a quota
   * checked against it cannot be passed by writes arriving together.
   */
  decide: (current: DocumentRecord | undefined, usage: OwnerUsage) => WriteDecision;
  /**
   * Set for a write that finds its document among every one of `owner` in `collection` (in
   * identifier order, those that can be read): it decides instead of `decide`, and `docId` is
   * only the identifier of a document it makes.
   */
  decideOwned?: (records: readonly DocumentRecord[], usage: OwnerUsage) => OwnedDecision;
}

/** What one owner keeps: documents over every collection, and their bytes as stored. */
export interface OwnerUsage {
  documents: number;
  bytes: number;
}

/**
 * Client records kept per collector, the most recently used; binding one more retires the
 * oldest in the same transaction. Far more devices than anyone has, while a client that makes
 * up a new identifier for every write cannot grow the table past it. A device whose record
 * went renumbers its queue when it comes back.
 */
export const CLIENTS_KEPT_PER_COLLECTOR = 1000;

/**
 * A failure that comes back on every attempt (a stored row that cannot be parsed, a fault in
 * a write's decision), unlike a busy or unreachable database: retrying cannot help.
 */
export class PermanentFault extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PermanentFault';
  }
}

/**
 * User documents and the per-client mutation record. A write, its new version and the
 * client's last seq with its outcome commit in one transaction, durably, before it returns.
 * Writes made while others commit may share one transaction (group commit): they are applied
 * in the order they were made, each seeing the ones before it, and one whose `decide` throws
 * rejects alone, leaving nothing behind and its seq unused.
 */
export interface DocumentStorage {
  readDocument(collection: DocumentCollection, docId: string): Promise<DocumentRecord | undefined>;
  /** The documents of `collection` owned by `owner`, in no particular order. */
  listDocuments(collection: DocumentCollection, owner: string): Promise<DocumentRecord[]>;
  /** How many documents `owner` has in every collection, and their bytes as stored. */
  usageOf(owner: string): Promise<OwnerUsage>;
  writeDocument(request: DocumentWriteRequest): Promise<WriteResult>;
}
