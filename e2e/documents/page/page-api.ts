import type { ConnectionStatus } from '../../../sdk/connection/socket-connection';
import type {
  DocumentSnapshot,
  QueriedDocument,
  StoreStatus,
} from '../../../sdk/docs/core/document-store';
import type { CollectionName, DocumentData } from '../../../sdk/protocol/document-messages';
import type { FigureChange } from '../../../sdk/protocol/figure-changes';

/**
 * What the test page offers the test, on `window.documentsPage`: one app instance wired as
 * the app wires it (auth client, socket identity, sync engine over IndexedDB).
 */
export interface DocumentsPage {
  /** Starts the instance on this origin; a session kept in localStorage signs it in again. */
  start(): void;
  createAccount(email: string, password: string): Promise<void>;
  connectionStatus(): ConnectionStatus;
  /** Resolves once the connection has this status. */
  connection(status: ConnectionStatus): Promise<void>;
  /** The id of the written document, once the write is saved on the device. */
  set(collection: CollectionName, docId: string, data: DocumentData): Promise<string>;
  update(collection: CollectionName, docId: string, data: DocumentData): Promise<string>;
  add(collection: CollectionName, data: DocumentData): Promise<string>;
  /** Changes of figures; `docId` null in `Usuario` for the collector's record, whichever it is. */
  change(
    collection: CollectionName,
    docId: string | null,
    changes: FigureChange[],
  ): Promise<string>;
  /** Writes the server refused, as "collection/id: code". */
  refusals(): string[];
  /** The first snapshot a new listener receives. */
  firstSnapshot(collection: CollectionName, docId: string): Promise<DocumentSnapshot>;
  query(collection: CollectionName, field: string, value: string): Promise<QueriedDocument[]>;
  /** The first status that satisfies `pendingWrites` (and, when asked, has a confirmation). */
  status(pendingWrites: number, confirmed: boolean): Promise<StoreStatus>;
}

declare global {
  interface Window {
    documentsPage: DocumentsPage;
  }
}
