/*
 * Builds the one document service of a server from its storage, log and catalogue, and shares it
 * as `documents` until the server closes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { DocumentService } from './document-service';
import { catalogueLineFigures } from './line-figures';

declare module 'fastify' {
  interface FastifyInstance {
    /** The user documents: queries, listens and writes, whoever's connection asks. */
    documents: DocumentService;
  }
}

export interface DocumentsPluginOptions {
  /** What one collector may store. */
  quota: Settings['quota'];
}

async function documentsPlugin(
  app: FastifyInstance,
  { quota }: DocumentsPluginOptions,
): Promise<void> {
  // Constructing it already subscribes to the storage's changes, hence the `stop` on close.
  const documents = new DocumentService(
    app.storage,
    app.log,
    quota,
    catalogueLineFigures(app.catalogue),
  );
  app.decorate('documents', documents);
  app.addHook('onClose', async () => documents.stop());
}

/**
 * `fp` lets the decoration reach outside this plugin's own scope; both dependencies must be
 * registered before it, as their decorations are read at once.
 */
export default fp(documentsPlugin, { name: 'documents', dependencies: ['storage', 'catalogue'] });
