/**
 * The writes a screen makes from its copy of a document, taken one after another, each only
 * once the document's first delivery has come: writing from a copy that never heard of the
 * stored document would replace it. A delivery arriving while one of these writes is still
 * being saved shows an older state than the copy already has, and is not to be taken.
 */
export class SerialWrites {
  private writing = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private markDelivered!: () => void;
  private readonly delivered = new Promise<void>((resolve) => (this.markDelivered = resolve));

  /** Call on every delivery; true when it may replace the screen's copy. */
  delivery(): boolean {
    this.markDelivered();
    return this.writing === 0;
  }

  /**
   * Runs `decide` after the earlier writes and the first delivery; the write it returns is
   * saved before the next one is decided. Settles once the write is saved on the device; a
   * failure goes to `failed`, never to the caller.
   */
  enqueue(
    decide: () => (() => Promise<unknown>) | null,
    failed: (error: unknown) => void,
  ): Promise<void> {
    const done = this.queue.then(async () => {
      await this.delivered;
      const write = decide();
      if (write === null) return;
      this.writing++;
      try {
        await write();
      } catch (error) {
        failed(error);
      } finally {
        this.writing--;
      }
    });
    this.queue = done;
    return done;
  }
}
