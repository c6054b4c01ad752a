/*
 * Pins the backup's name to the local calendar day, at the first and last minute.
 */
import { backupFileName } from './backup-file-name';

describe('backupFileName', () => {
  it.each([
    [new Date(2027, 0, 3, 23, 59), 'qorv-backup-2027-01-03.json'],
    [new Date(2026, 11, 31, 0, 0), 'qorv-backup-2026-12-31.json'],
  ])('names a backup made on %s %s', (now, name) => {
    expect(backupFileName(now)).toBe(name);
  });
});
