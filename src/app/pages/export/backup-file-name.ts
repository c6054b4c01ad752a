/** The backup's name with the day it was made, on the device's calendar. */
export function backupFileName(now: Date): string {
  const day = [
    now.getFullYear(),
    String(now.getMonth() + 1).padStart(2, '0'),
    String(now.getDate()).padStart(2, '0'),
  ].join('-');
  return `qorv-backup-${day}.json`;
}
