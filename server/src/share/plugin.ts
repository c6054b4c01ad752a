/*
 * Wires link sharing into the server: link management goes into a child context, the public page
 * view onto the given instance itself.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { shareRoutes } from './routes';
import { registerShareView } from './share-view';
import { SHARE_VIEW_LIMITS, type ShareViewLimits } from './view-limits';

export interface SharePluginOptions {
  publicUrl: string;
  now: () => number;
  viewLimits?: ShareViewLimits;
}

/** Read-only links to a collector's lists, and the pages they open. */
async function sharePlugin(app: FastifyInstance, options: SharePluginOptions): Promise<void> {
  await app.register(shareRoutes, {
    accounts: app.accounts,
    storage: app.storage,
    publicUrl: options.publicUrl,
    now: options.now,
  });
  registerShareView(app, {
    publicUrl: options.publicUrl,
    limits: options.viewLimits ?? SHARE_VIEW_LIMITS,
  });
}

/**
 * `fp` keeps the routes on the parent instance; the dependencies must be registered first, since
 * `app.accounts`, `app.storage` and `app.catalogue` are read from it.
 */
export default fp(sharePlugin, {
  name: 'share',
  dependencies: ['storage', 'catalogue', 'accounts'],
});
