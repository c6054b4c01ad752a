/*
 * Asks the server for the collector's backup, checks its format mark and returns it as a JSON
 * export file, indented by two spaces and ended by a line break.
 */
import { inject, Injectable } from '@angular/core';

import { BACKUP_FORMAT } from '../../../../sdk/protocol/backup-format';
import { SignedInRequests, UNREADABLE } from '../../backend/signed-in-requests.service';
import type { ExportFile } from './collection-export';
import { backupFileName } from './backup-file-name';

/** The collector's backup as the server makes it, from every document it holds for them. */
@Injectable({ providedIn: 'root' })
export class BackupService {
  private readonly requests = inject(SignedInRequests);

  async download(now = new Date()): Promise<ExportFile> {
    const backup = await this.requests.post('backup', {});
    // Optional chaining lets a null reply fail this comparison too, so it ends in the same error.
    if ((backup as { format?: unknown } | null)?.format !== BACKUP_FORMAT) {
      throw new Error(UNREADABLE);
    }
    return {
      name: backupFileName(now),
      mimeType: 'application/json',
      bytes: new TextEncoder().encode(`${JSON.stringify(backup, null, 2)}\n`),
    };
  }
}
