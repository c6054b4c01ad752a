/** Open connections per client address. */
export class AddressCount {
  private readonly counts = new Map<string, number>();

  of(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  /** Counts one more; returns the new count. */
  add(address: string): number {
    const count = this.of(address) + 1;
    this.counts.set(address, count);
    return count;
  }

  remove(address: string): void {
    const count = this.of(address) - 1;
    if (count > 0) this.counts.set(address, count);
    else this.counts.delete(address);
  }
}
