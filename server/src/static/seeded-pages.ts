import { queryKey, SEED_ELEMENT_ID, type PageSeed } from '../../../sdk/tree/page-seed';
import { DeferredReadError } from '../tree/deferred';
import { type CatalogueTree, TreeRequestError } from '../tree/tree';
import { type BuiltFile, jsonScript, prepare, withHeadElement } from './app-build';
import type { FirstReads, FirstScreen } from '../../../sdk/first-screens/first-screens';
import { picturePreloads } from './picture-preloads';

/** A line larger than this comes over the WebSocket only: the page would wait for it all. */
const MAX_SEED_BYTES = 64 * 1024;
/**
 * Pages kept made, for the catalogue held; the first screens of the most recent paths. Only
 * paths that name something in the catalogue get a page of their own and are kept, so made-up
 * paths cost no compression each and push out none of the kept pages.
 */
const KEPT_PAGES = 200;
/**
 * Pages made at once, and waiting to be made; past them a request gets the page without values,
 * which draws all the same, so a storm of made-up paths cannot hold up the server's other work.
 */
const MAKING_AT_ONCE = 2;
const WAITING_AT_MOST = 16;

/**
 * The pages of first screens with the catalogue values those screens read first written into
 * them, so they draw without waiting for the WebSocket, and with the pictures they draw first
 * named for preloading. Each is made and compressed once per catalogue version and path. Only
 * pages fetched over the network get them: the copy of index.html the service worker keeps has
 * none, as its values would go stale.
 */
export class SeededPages {
  private readonly made = new Map<string, Promise<BuiltFile>>();
  private version?: number;
  private making = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly tree: CatalogueTree) {}

  page(index: BuiltFile, screen: FirstScreen, path: string): Promise<BuiltFile> {
    const reads = screen.reads(path);
    if (this.tree.isEmpty || (reads.nodes.length === 0 && reads.queries.length === 0)) {
      return Promise.resolve(index);
    }
    if (this.version !== this.tree.version) {
      this.made.clear();
      this.version = this.tree.version;
    }
    const key = JSON.stringify([screen.name, reads]);
    let page = this.made.get(key);
    if (page) {
      // Most recently used last, so the oldest goes first.
      this.made.delete(key);
    } else {
      if (this.making >= MAKING_AT_ONCE && this.waiting.length >= WAITING_AT_MOST) {
        return Promise.resolve(index);
      }
      const made = this.inTurn(async () => {
        const { seed, found } = await this.seedOf(reads);
        if (Object.keys(seed.nodes).length + Object.keys(seed.queries).length === 0) {
          return { file: index, keep: found };
        }
        const elements = picturePreloads(screen, seed) + jsonScript(SEED_ELEMENT_ID, seed);
        const file = await prepare(
          'index.html',
          withHeadElement(index.body, elements),
          'on demand',
        );
        return { file, keep: true };
      });
      page = made.then(({ file }) => file);
      // A path that names nothing in the catalogue is not kept: made-up paths, however many,
      // then never push out the pages of the catalogue's own lines, which would be made again.
      // A page that cannot be made is the page without values, asked again next time.
      made.then(
        ({ keep }) => keep || this.made.delete(key),
        () => this.made.delete(key),
      );
    }
    this.made.set(key, page);
    if (this.made.size > KEPT_PAGES) this.made.delete(this.made.keys().next().value!);
    return page.catch(() => index);
  }

  /** Runs `make` once fewer than MAKING_AT_ONCE pages are being made. */
  private async inTurn<T>(make: () => Promise<T>): Promise<T> {
    // A page done hands its place to the first one waiting.
    if (this.making < MAKING_AT_ONCE) this.making += 1;
    else await new Promise<void>((turn) => this.waiting.push(turn));
    try {
      return await make();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.making -= 1;
    }
  }

  /** The values the page carries, and whether any read found something, fitting or not. */
  private async seedOf(first: FirstReads): Promise<{ seed: PageSeed; found: boolean }> {
    const seed: PageSeed = { catalogue: this.tree.version, nodes: {}, queries: {} };
    let found = false;
    let bytes = 0;
    const fits = (value: unknown) => {
      bytes += JSON.stringify(value).length;
      return bytes <= MAX_SEED_BYTES;
    };
    for (let reads: FirstReads | undefined = first; reads; reads = reads.after?.(seed)) {
      // A read the tree refuses (a path's text over its limits) is left to the screen to ask.
      for (const path of reads.nodes) {
        const value = await refusedAsUndefined(() => this.tree.readValue(path));
        found ||= value !== undefined && value !== null;
        if (value !== undefined && fits(value)) seed.nodes[path] = value;
      }
      for (const [path, spec] of reads.queries) {
        const entries = (await refusedAsUndefined(() => this.tree.readQuery(path, spec)))?.entries;
        found ||= Boolean(entries?.length);
        // An empty answer is left out too: it makes every made-up path a page of its own.
        if (entries?.length && fits(entries)) seed.queries[queryKey(path, spec)] = entries;
      }
    }
    return { seed, found };
  }
}

/** A read the tree refuses, or a node held in storage that does not read, is left to the screen. */
async function refusedAsUndefined<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof TreeRequestError || error instanceof DeferredReadError) return undefined;
    throw error;
  }
}
