import type { KeptValue, TreeCopy } from '../../../sdk/tree/tree-copy';
import type { LeftValues } from './left-values';

/**
 * The catalogue copy opened on its first use once `ready` has settled, so that IndexedDB code is
 * loaded only then and stays out of the app's first download; calls made before wait for it.
 * What it was given and has not written yet is handed to `left` when the page goes away.
 */
export class LazyTreeCopy implements TreeCopy {
  private opened?: Promise<TreeCopy | undefined>;
  private readonly ready: Promise<void>;
  private openNow!: () => void;
  /** The latest value given per key, until the copy has written it. */
  private readonly unwritten = new Map<string, KeptValue>();
  /** Values were left behind by this page; they are taken back once all are written. */
  private leftBehind = false;

  constructor(
    private readonly open: () => Promise<TreeCopy>,
    ready: Promise<void> = Promise.resolve(),
    private readonly left?: LeftValues,
  ) {
    this.ready = new Promise((done) => {
      this.openNow = done;
      void ready.then(done);
    });
  }

  async read(key: string): Promise<KeptValue | undefined> {
    return (await this.copy())?.read(key);
  }

  async write(key: string, kept: KeptValue): Promise<void> {
    this.unwritten.set(key, kept);
    const copy = await this.copy();
    // A later value of the key was given meanwhile; it is written in this one's place.
    if (this.unwritten.get(key) !== kept) return;
    await copy?.write(key, kept);
    if (this.unwritten.get(key) !== kept) return;
    this.unwritten.delete(key);
    if (copy && this.leftBehind && this.unwritten.size === 0) {
      this.leftBehind = false;
      await this.takeLeft(copy);
    }
  }

  async keepOnly(catalogue: number): Promise<void> {
    await (await this.copy())?.keepOnly(catalogue);
  }

  /**
   * The page is hidden or going away: what is not written yet is kept where the next start
   * finds it, and the copy opens now in case the page lives on.
   */
  leaving(): void {
    if (this.unwritten.size > 0 && this.left) {
      this.left.keep(this.unwritten);
      this.leftBehind = true;
    }
    this.openNow();
  }

  /** A copy that cannot even be loaded is one the app goes without. */
  private copy(): Promise<TreeCopy | undefined> {
    this.opened ??= this.ready
      .then(this.open)
      .then(async (copy) => {
        await this.takeLeft(copy);
        return copy;
      })
      .catch((error: unknown) => {
        console.debug('catalogue tree: no copy on this device', error);
        return undefined;
      });
    return this.opened;
  }

  /** Writes what pages left behind, unless the copy or this page has as new a value. */
  private async takeLeft(copy: TreeCopy): Promise<void> {
    const left = this.left;
    if (!left) return;
    await Promise.all(
      left.list().map(async ([key, kept]) => {
        const newer = (held?: KeptValue) => held !== undefined && held.catalogue >= kept.catalogue;
        const held = await copy.read(key);
        if (!newer(held) && !newer(this.unwritten.get(key))) await copy.write(key, kept);
        left.forget(key, kept);
      }),
    );
  }
}
