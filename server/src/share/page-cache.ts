/** Pages kept at most: a few MiB at the page sizes a list makes. */
const MAX_PAGES = 500;

/**
 * The last page made for each link, with the stamp of what it was made from; a page whose
 * stamp no longer matches is made again. The least recently used goes first.
 */
export class PageCache {
  private readonly pages = new Map<string, { stamp: string; html: string }>();

  get(token: string, stamp: string): string | undefined {
    const kept = this.pages.get(token);
    if (kept === undefined || kept.stamp !== stamp) return undefined;
    this.pages.delete(token);
    this.pages.set(token, kept);
    return kept.html;
  }

  set(token: string, stamp: string, html: string): void {
    this.pages.delete(token);
    this.pages.set(token, { stamp, html });
    if (this.pages.size > MAX_PAGES) this.pages.delete(this.pages.keys().next().value!);
  }
}
