import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  type BackupDocument,
  type BackupFile,
} from '../../../sdk/protocol/backup-format';
import type { DocumentStorage } from '../storage/storage';

/**
 * Every document `email` owns: its collection records, wish list and notes, as stored (a
 * document an older version wrote included), records in identifier order.
 */
export async function backupOf(
  email: string,
  storage: DocumentStorage,
  now: number,
): Promise<BackupFile> {
  const documents: BackupDocument[] = [];
  const records = await storage.listDocuments('Usuario', email);
  records.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const record of records) {
    documents.push({ collection: 'Usuario', id: record.id, data: record.data });
  }
  for (const collection of ['favoritos', 'notas'] as const) {
    const doc = await storage.readDocument(collection, email);
    if (doc) documents.push({ collection, id: doc.id, data: doc.data });
  }
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt: new Date(now).toISOString(),
    email,
    documents,
  };
}
