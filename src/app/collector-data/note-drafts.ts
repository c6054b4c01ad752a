/** Where typed notes not yet saved are kept on the device, one entry per collector. */
export const NOTE_DRAFTS_KEY_PREFIX = 'qorv-note-drafts:';

/** As many as a note may hold; a longer stored text is not one of ours. */
const MAX_DRAFT_LENGTH = 200;

/**
 * The note text a collector typed on a figure and left without saving, kept on this device so
 * that it is there again when they come back. Saving drops it.
 */
export class NoteDrafts {
  private readonly key: string;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
    correo: string,
  ) {
    this.key = NOTE_DRAFTS_KEY_PREFIX + correo;
  }

  get(idFigure: string): string | undefined {
    return this.read()[idFigure];
  }

  keep(idFigure: string, text: string): void {
    this.write({ ...this.read(), [idFigure]: text });
  }

  drop(idFigure: string): void {
    const drafts = this.read();
    if (!(idFigure in drafts)) return;
    delete drafts[idFigure];
    this.write(drafts);
  }

  /** Whatever another version or a damaged copy left there counts as no draft. */
  private read(): Record<string, string> {
    let stored: unknown;
    try {
      stored = JSON.parse(this.storage.getItem(this.key) ?? '{}');
    } catch {
      return {};
    }
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
    return Object.fromEntries(
      Object.entries(stored).filter(
        (entry): entry is [string, string] =>
          typeof entry[1] === 'string' && entry[1].length <= MAX_DRAFT_LENGTH,
      ),
    );
  }

  private write(drafts: Record<string, string>): void {
    try {
      if (Object.keys(drafts).length === 0) this.storage.removeItem(this.key);
      else this.storage.setItem(this.key, JSON.stringify(drafts));
    } catch (error) {
      // A full or refused storage loses only the draft; the text box keeps its text.
      console.warn('note draft not kept on this device:', error);
    }
  }
}

/** What the note says once saved: on the server already, or on the device with N to send. */
export function savedLine(waiting: number): string {
  return waiting === 0 ? 'Saved' : `Saved on this device, ${waiting} to send`;
}
