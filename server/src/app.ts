import Fastify, { type FastifyInstance } from 'fastify';
import cataloguePlugin from './catalogue/plugin';
import { RequestLog } from './logging/request-log';
import { serializeRequest } from './logging/request-serializer';
import type { SocketLimits } from './realtime/limits';
import type { ShareViewLimits } from './share/view-limits';
import type { Settings } from './settings';
import storagePlugin from './storage/plugin';
import type { Storage } from './storage/storage';

export interface AppOptions {
  /** Defaults to the storage the settings name (PostgreSQL or the SQLite file in DATA_DIR). */
  storage?: Storage;
  /** How often the storage looks at the catalogue's version for an import made elsewhere. */
  pollMs?: number;
  socketLimits?: Partial<SocketLimits>;
  /** The clock of token expiry and reset throttling (tests move it). */
  now?: () => number;
  /** How many share pages an address may open (tests lower it). */
  shareViewLimits?: ShareViewLimits;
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
  const now = options.now ?? Date.now;
  // Loaded while the catalogue is read, which leaves the event loop free between its slices.
  const later = laterParts();
  // Told of by the await below; until then a failure must not count as unhandled.
  later.catch(() => {});
  try {
    await app.register(storagePlugin, {
      settings,
      storage: options.storage,
      pollMs: options.pollMs,
      now,
    });
    await app.register(cataloguePlugin, { settings });
    const {
      accountsPlugin,
      backupPlugin,
      compress,
      documentsPlugin,
      realtimePlugin,
      registerAppFiles,
      registerAppOrigins,
      registerHealth,
      registerPictures,
      registerRuntimeSettings,
      registerSecurityHeaders,
      runtimeSettings,
      sharePlugin,
      socketLimitsFrom,
    } = await later;
    // Answers made per request; the app's build files come compressed already.
    await app.register(compress, { threshold: 1024 });
    // Before every route, so that each answer carries its cross-origin grant or none.
    await registerAppOrigins(app, settings);
    await registerSecurityHeaders(app);
    await app.register(accountsPlugin, { settings, now });
    await app.register(documentsPlugin, { quota: settings.quota });
    await app.register(backupPlugin, { now, quota: settings.quota });
    await app.register(sharePlugin, {
      publicUrl: settings.publicUrl,
      now,
      viewLimits: options.shareViewLimits,
    });
    await app.register(realtimePlugin, {
      limits: { ...socketLimitsFrom(settings.socket), ...options.socketLimits },
      now,
    });
    registerHealth(app, app.storage);
    registerRuntimeSettings(app, settings);
    registerPictures(app);
    await registerAppFiles(app, settings.appDir, runtimeSettings(settings), app.catalogue);
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/** The modules of the parts registered after the catalogue. */
async function laterParts() {
  const [
    compress,
    accounts,
    backup,
    documents,
    origins,
    limits,
    realtime,
    health,
    share,
    appFiles,
    pictures,
    appSettings,
    runtime,
    headers,
  ] = await Promise.all([
    import('@fastify/compress'),
    import('./accounts/plugin'),
    import('./backup/plugin'),
    import('./documents/plugin'),
    import('./origins/app-origins'),
    import('./realtime/limits'),
    import('./realtime/plugin'),
    import('./routes/health'),
    import('./share/plugin'),
    import('./static/app-files'),
    import('./static/pictures'),
    import('../../sdk/settings/app-settings'),
    import('./static/runtime-settings'),
    import('./static/security-headers'),
  ]);
  return {
    compress: compress.default,
    accountsPlugin: accounts.default,
    backupPlugin: backup.default,
    documentsPlugin: documents.default,
    registerAppOrigins: origins.registerAppOrigins,
    socketLimitsFrom: limits.socketLimitsFrom,
    realtimePlugin: realtime.default,
    registerHealth: health.registerHealth,
    sharePlugin: share.default,
    registerAppFiles: appFiles.registerAppFiles,
    registerPictures: pictures.registerPictures,
    runtimeSettings: appSettings.runtimeSettings,
    registerRuntimeSettings: runtime.registerRuntimeSettings,
    registerSecurityHeaders: headers.registerSecurityHeaders,
  };
}
