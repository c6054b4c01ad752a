import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DocumentService } from './document-service';

declare module 'fastify' {
  interface FastifyInstance {
    /** The user documents: queries, listens and writes, whoever's connection asks. */
    documents: DocumentService;
  }
}

async function documentsPlugin(app: FastifyInstance): Promise<void> {
  const documents = new DocumentService(app.storage, app.log);
  app.decorate('documents', documents);
  app.addHook('onClose', async () => documents.stop());
}

export default fp(documentsPlugin, { name: 'documents', dependencies: ['storage'] });
