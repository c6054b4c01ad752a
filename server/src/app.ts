import compress from '@fastify/compress';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { MAX_CLIENT_FRAME_BYTES } from '../../sdk/protocol/messages';
import { registerAccounts } from './accounts/plugin';
import { DocumentService } from './documents/document-service';
import { validateCatalogue } from './catalogue/validate';
import { RequestLog } from './logging/request-log';
import { serializeRequest } from './logging/request-serializer';
import { registerAppOrigins } from './origins/app-origins';
import { DEFAULT_SOCKET_LIMITS, registerSocket, type SocketLimits } from './realtime/socket';
import { registerHealth } from './routes/health';
import { generateSampleCatalogue } from './sample/generate';
import type { Settings } from './settings';
import { registerAppFiles } from './static/app-files';
import { registerPictures } from './static/pictures';
import { registerRuntimeSettings, runtimeSettings } from './static/runtime-settings';
import { registerSecurityHeaders } from './static/security-headers';
import { startCleanup } from './storage/cleanup';
import { openStorage } from './storage/open-storage';
import type { Storage } from './storage/storage';
import { CatalogueTree } from './tree/tree';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue held in memory (benchmarks and tests look into it directly). */
    catalogue: CatalogueTree;
  }
}

export interface AppOptions {
  /** Defaults to the storage the settings name (PostgreSQL or the SQLite file in DATA_DIR). */
  storage?: Storage;
  /** How often the storage looks at the catalogue's version for an import made elsewhere. */
  pollMs?: number;
  socketLimits?: Partial<SocketLimits>;
  /** The clock of token expiry and reset throttling (tests move it). */
  now?: () => number;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
}

/** The whole backend, ready to listen. Closing it closes the sockets and the storage. */
export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      serializers: { req: serializeRequest },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // Behind a balancer the client's address is the one it forwards, and only from it.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Bodies are checked as sent: no silently dropped fields, no numbers turned into texts.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    logController: new RequestLog(),
  });
  let storage: Storage;
  try {
    storage =
      options.storage ??
      (await openStorage(settings, {
        pollMs: options.pollMs,
        onError: (err, what) => app.log.error({ err }, what),
      }));
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook('onClose', async () => storage.close());

  try {
    if (settings.sampleCatalogue) {
      const seeded = await storage.seedCatalogue(() =>
        validateCatalogue(generateSampleCatalogue({ publicUrl: settings.publicUrl })),
      );
      if (seeded !== undefined) {
        app.log.info({ version: seeded }, 'loaded the built-in sample catalogue');
      }
    }
    const loaded = await storage.loadCatalogue();
    let version = loaded.version;
    const tree = new CatalogueTree(loaded.catalogue, {
      version,
      onListenerError: (error) => app.log.error({ err: error }, 'catalogue subscriber failed'),
    });
    app.decorate('catalogue', tree);

    const stopWatching = storage.watchCatalogue(async (announced) => {
      if (announced <= version) return;
      try {
        const next = await storage.loadCatalogue();
        if (next.version <= version) return;
        version = next.version;
        tree.replace(next.catalogue, next.version);
        app.log.info({ version }, 'catalogue replaced by an import');
      } catch (error) {
        app.log.error({ err: error }, 'could not reload the catalogue');
      }
    });
    app.addHook('onClose', async () => stopWatching());

    // Answers made per request; the app's build files come compressed already.
    await app.register(compress, { threshold: 1024 });
    const now = options.now ?? Date.now;
    // Before every route, so that each answer carries its cross-origin grant or none.
    await registerAppOrigins(app, settings);
    await registerSecurityHeaders(app);
    const accounts = await registerAccounts(app, settings, storage, now);
    const documents = new DocumentService(storage, app.log, settings.quota);
    app.addHook('onClose', async () => documents.stop());
    const cleanup = startCleanup(storage, now, app.log);
    app.addHook('onClose', async () => cleanup());
    await app.register(websocket, { options: { maxPayload: MAX_CLIENT_FRAME_BYTES } });
    registerSocket(
      app,
      tree,
      { ...DEFAULT_SOCKET_LIMITS, ...options.socketLimits },
      (token) => accounts.authenticate(token),
      {
        service: documents,
        now,
        isFamilyActive: (familyId) => storage.isFamilyActive(familyId),
        watchRevocations: (listener) => storage.watchRevocations(listener),
      },
    );
    registerHealth(app, storage);
    registerRuntimeSettings(app, settings);
    registerPictures(app);
    await registerAppFiles(app, settings.appDir, runtimeSettings(settings));
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
