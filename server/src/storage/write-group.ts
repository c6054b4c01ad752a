/** What became of one member of a group: its own result, or the fault that sank only it. */
export type MemberResult<R> = { ok: true; value: R } | { ok: false; error: unknown };

/** The most writes one commit takes, so that a burst does not hold its first member for long. */
export const MAX_GROUP = 256;

interface Waiting<T, R> {
  item: T;
  resolve: (value: R) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: the writes that arrive while one group commits wait and go together in the
 * next, so that one durable flush covers many of them. One group at a time, in arrival
 * order: a later group starts only after the one before committed, which keeps every
 * client's and every document's writes in the order they came. `commit` answers one result
 * per member, in order; if it rejects, nothing of the group was kept and every member fails.
 * Nobody hears of a member before its whole group committed.
 */
export class WriteGroups<T, R> {
  private queue: Waiting<T, R>[] = [];
  private busy = false;

  constructor(private readonly commit: (items: T[]) => Promise<MemberResult<R>[]>) {}

  submit(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (!this.busy) {
        this.busy = true;
        // Writes read from the sockets in the same turn join this group.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, MAX_GROUP);
      try {
        const results = await this.commit(group.map((waiting) => waiting.item));
        group.forEach((waiting, i) => {
          const result = results[i]!;
          if (result.ok) waiting.resolve(result.value);
          else waiting.reject(result.error);
        });
      } catch (error) {
        for (const waiting of group) waiting.reject(error);
      }
      // Let the sockets be read, so that what arrived meanwhile joins the next group.
      if (this.queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
    }
    this.busy = false;
  }
}
