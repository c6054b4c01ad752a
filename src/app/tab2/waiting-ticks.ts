import { WaitingChanges, type WaitingStorage } from '../waiting/waiting-changes';

/** One line's ticks that no record holds yet: the screen's owned ids and the line's count. */
export interface WaitingLine {
  linea: string;
  owned: number[];
  cantidad: number;
}

/** A checklist's ticks kept while the collector's record is not known yet, one entry a line. */
export class WaitingTicks extends WaitingChanges<WaitingLine> {
  constructor(storage: WaitingStorage, email: string) {
    super(storage, `qorv-waiting-ticks:${email}`, isWaitingLine, ({ linea }) => linea);
  }

  lines(): WaitingLine[] {
    return this.list();
  }
}

function isWaitingLine(value: unknown): value is WaitingLine {
  if (typeof value !== 'object' || value === null) return false;
  const { linea, owned, cantidad } = value as Record<string, unknown>;
  return (
    typeof linea === 'string' &&
    Number.isSafeInteger(cantidad) &&
    Array.isArray(owned) &&
    owned.every((id) => Number.isSafeInteger(id))
  );
}
