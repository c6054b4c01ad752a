/** One line's ticks that no record holds yet: the screen's owned ids and the line's count. */
export interface WaitingLine {
  linea: string;
  owned: number[];
  cantidad: number;
}

export type TickStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Ticks a checklist holds while the collector's record is not known yet (a first visit
 * offline). They are written at once where a reload or a closed app finds them again
 * (`localStorage`, which is synchronous, so the write is done before the page can go) and
 * dropped once a record write holding them is saved in the device's queue. Bad stored
 * content is dropped rather than shown or written.
 */
export class WaitingTicks {
  private readonly key: string;

  constructor(
    private readonly storage: TickStorage,
    email: string,
  ) {
    this.key = `qorv-waiting-ticks:${email}`;
  }

  lines(): WaitingLine[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.storage.getItem(this.key) ?? '[]');
    } catch {
      parsed = null;
    }
    if (!Array.isArray(parsed) || !parsed.every(isWaitingLine)) {
      this.storage.removeItem(this.key);
      return [];
    }
    return parsed;
  }

  keep(line: WaitingLine): void {
    const others = this.lines().filter(({ linea }) => linea !== line.linea);
    this.write([...others, { linea: line.linea, owned: [...line.owned], cantidad: line.cantidad }]);
  }

  /**
   * Drops the lines written as `written`, a line kept again since then staying, and `settled`
   * whatever it holds (its screen writes every later state itself).
   */
  drop(written: readonly WaitingLine[], settled?: string): void {
    const same = (a: WaitingLine, b: WaitingLine) =>
      a.linea === b.linea && a.cantidad === b.cantidad && a.owned.join() === b.owned.join();
    const left = this.lines().filter(
      (line) => line.linea !== settled && !written.some((done) => same(done, line)),
    );
    this.write(left);
  }

  private write(lines: WaitingLine[]): void {
    try {
      if (lines.length === 0) this.storage.removeItem(this.key);
      else this.storage.setItem(this.key, JSON.stringify(lines));
    } catch (error) {
      // A full or refused storage leaves the ticks on the screen and in the queue's hands.
      console.warn('waiting ticks not kept:', error);
    }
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
