import type { KeptValue, TreeCopy } from '../../../sdk/tree/tree-copy';

/**
 * The catalogue copy opened on its first use once `ready` has settled, so that IndexedDB code is
 * loaded only then and stays out of the app's first download; calls made before wait for it.
 */
export class LazyTreeCopy implements TreeCopy {
  private opened?: Promise<TreeCopy | undefined>;

  constructor(
    private readonly open: () => Promise<TreeCopy>,
    private readonly ready: Promise<void> = Promise.resolve(),
  ) {}

  async read(key: string): Promise<KeptValue | undefined> {
    return (await this.copy())?.read(key);
  }

  async write(key: string, kept: KeptValue): Promise<void> {
    await (await this.copy())?.write(key, kept);
  }

  async keepOnly(catalogue: number): Promise<void> {
    await (await this.copy())?.keepOnly(catalogue);
  }

  /** A copy that cannot even be loaded is one the app goes without. */
  private copy(): Promise<TreeCopy | undefined> {
    this.opened ??= this.ready.then(this.open).catch((error: unknown) => {
      console.debug('catalogue tree: no copy on this device', error);
      return undefined;
    });
    return this.opened;
  }
}
