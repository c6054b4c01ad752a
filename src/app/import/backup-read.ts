import { BACKUP_FORMAT, BACKUP_VERSION } from '../../../sdk/protocol/backup-format';
import { ImportRefusal } from './import-limits';
import type { ImportRow } from './import-rows';

const figureId = (value: unknown): number | undefined => {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^\d{1,15}$/.test(text.trim()) ? Number(text) : undefined;
};

/**
 * The figures a backup file holds, as rows to import: owned ones from its collection records,
 * hearts from its wish list, notes from its notes. Whose account it came from does not count:
 * a restore applies to the collector restoring it. Refuses a file of another format, of a
 * newer version than this app reads, or cut short.
 */
export function backupRows(text: string): ImportRow[] {
  let backup: unknown;
  try {
    backup = JSON.parse(text);
  } catch {
    throw new ImportRefusal('The file is not a QORV Collection backup, or it is cut short.');
  }
  const { format, version, documents } = (backup ?? {}) as Record<string, unknown>;
  if (format !== BACKUP_FORMAT) {
    throw new ImportRefusal('The file is not a QORV Collection backup.');
  }
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new ImportRefusal('The backup does not say which version made it.');
  }
  if (version > BACKUP_VERSION) {
    throw new ImportRefusal(
      `The backup was made by a newer version of the app (format ${version}). Update the app to restore it.`,
    );
  }
  if (!Array.isArray(documents)) {
    throw new ImportRefusal('The backup holds no documents: it may be cut short.');
  }
  const rows: ImportRow[] = [];
  for (const [index, document] of documents.entries()) {
    const { collection, data } = (document ?? {}) as { collection?: unknown; data?: unknown };
    const fields = (data ?? {}) as Record<string, unknown>;
    const where = `document ${index + 1}`;
    if (collection === 'Usuario' && typeof fields['figuras'] === 'string') {
      for (const piece of fields['figuras'].split(',')) {
        const id = figureId(piece);
        if (id !== undefined) rows.push({ where, id, owned: true });
      }
    } else if (collection === 'favoritos' && Array.isArray(fields['listFavoritos'])) {
      for (const entry of fields['listFavoritos'] as Array<Record<string, unknown> | null>) {
        const id = figureId(entry?.['idFigure']);
        const line = entry?.['linea'];
        if (id !== undefined) {
          rows.push({
            where,
            id,
            wished: true,
            ...(typeof line === 'string' && line ? { line } : {}),
          });
        }
      }
    } else if (collection === 'notas' && Array.isArray(fields['listNotas'])) {
      for (const entry of fields['listNotas'] as Array<Record<string, unknown> | null>) {
        const id = figureId(entry?.['idFigure']);
        const note = entry?.['comentarioPersonal'];
        const line = entry?.['linea'];
        if (id !== undefined && typeof note === 'string' && note !== '') {
          rows.push({ where, id, note, ...(typeof line === 'string' && line ? { line } : {}) });
        }
      }
    }
  }
  return rows;
}
