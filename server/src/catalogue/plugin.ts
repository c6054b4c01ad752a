import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { generateSampleCatalogue } from '../sample/generate';
import type { Settings } from '../settings';
import type { StoredCatalogue } from '../storage/storage';
import { DeferredNodes } from '../tree/deferred';
import { CatalogueTree } from '../tree/tree';
import { validateCatalogue } from './validate';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue held in memory (benchmarks and tests look into it directly). */
    catalogue: CatalogueTree;
  }
}

export interface CataloguePluginOptions {
  settings: Pick<Settings, 'sampleCatalogue' | 'publicUrl'>;
}

/**
 * The catalogue tree: loaded from the storage (the sample one first, into an empty database),
 * and replaced whenever an import made anywhere announces a newer version.
 */
async function cataloguePlugin(app: FastifyInstance, { settings }: CataloguePluginOptions) {
  const { storage } = app;
  if (settings.sampleCatalogue) {
    const seeded = await storage.seedCatalogue(() =>
      validateCatalogue(generateSampleCatalogue({ publicUrl: settings.publicUrl })),
    );
    if (seeded !== undefined) {
      app.log.info({ version: seeded }, 'loaded the built-in sample catalogue');
    }
  }
  // Nodes only a figure's detail reads stay in storage until asked for (see `isDeferredPath`).
  const deferredOf = (stored: StoredCatalogue) =>
    new DeferredNodes(stored.deferred ?? [], stored.version, (v, seqs) =>
      storage.readCatalogueParts(v, seqs),
    );
  const loaded = await storage.loadCatalogue({ defer: true });
  let version = loaded.version;
  const tree = new CatalogueTree(
    loaded.catalogue,
    {
      version,
      onListenerError: (error) => app.log.error({ err: error }, 'catalogue subscriber failed'),
      onOrderRebuilt: (name) =>
        app.log.warn(
          { index: name.replace('\n', ' by ') },
          'a stored order did not match its catalogue; sorted afresh',
        ),
    },
    deferredOf(loaded),
    loaded.orders,
  );
  app.decorate('catalogue', tree);
  // What this start had to sort is kept for the next one (a database imported before orders
  // were stored, or one that did not match): a failure costs only that next start's sorting.
  const keepSorted = async (of: number) => {
    try {
      const sorted = await tree.sortedOrders();
      if (sorted && (await storage.storeOrders(of, sorted))) {
        app.log.info(
          { version: of, orders: sorted.size },
          'stored the sorted orders for the next start',
        );
      }
    } catch (error) {
      app.log.warn({ err: error }, 'could not store the sorted orders; the next start sorts them');
    }
  };
  let keeping = keepSorted(version);
  // The search's encoded entries are made in slices once the server answers requests.
  app.addHook('onListen', async () => {
    void tree.encodeEntries();
  });

  // One reload at a time, so that at most two trees are held: the one served, and the next.
  // An announcement during a reload brings one more reload after it, of whatever is newest.
  let reloading: Promise<void> | undefined;
  let again = false;
  const reload = async () => {
    try {
      const next = await storage.loadCatalogue({ defer: true });
      if (next.version <= version) return;
      await tree.replaceInSlices(next.catalogue, next.version, deferredOf(next), next.orders);
      version = next.version;
      keeping = keeping.then(() => keepSorted(next.version));
      app.log.info({ version }, 'catalogue replaced by an import');
    } catch (error) {
      app.log.error(
        { err: error },
        'could not reload the catalogue; the previous one is still served',
      );
    }
  };
  const reloadAll = async () => {
    do {
      again = false;
      await reload();
    } while (again);
    reloading = undefined;
  };
  const stopWatching = storage.watchCatalogue((announced) => {
    if (announced <= version) return;
    if (reloading) again = true;
    else reloading = reloadAll();
  });
  app.addHook('onClose', async () => {
    stopWatching();
    await reloading;
    await keeping;
  });
}

export default fp(cataloguePlugin, { name: 'catalogue', dependencies: ['storage'] });
