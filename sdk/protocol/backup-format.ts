import type { CollectionName, DocumentData } from './document-messages';

/** The name a backup file carries, so another kind of JSON is never taken for one. */
export const BACKUP_FORMAT = 'qorv-collection-backup';
/** Raised whenever the layout changes; a reader refuses versions newer than it knows. */
export const BACKUP_VERSION = 1;

export interface BackupDocument {
  collection: CollectionName;
  id: string;
  data: DocumentData;
}

/** Every document a collector owns, as stored, at one moment. */
export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** ISO 8601, the server's clock. */
  createdAt: string;
  /** The account it was made from; a restore applies to whoever restores it. */
  email: string;
  documents: BackupDocument[];
}
