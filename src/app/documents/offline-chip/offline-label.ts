/** What the chip says while offline, with the changes saved here and not yet sent. */
export function offlineLabel(waiting: number): string {
  if (waiting <= 0) return 'Offline';
  return `Offline — ${waiting} ${waiting === 1 ? 'change' : 'changes'} waiting`;
}
