import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import accountsPlugin from './accounts/plugin';
import backupPlugin from './backup/plugin';
import cataloguePlugin from './catalogue/plugin';
import documentsPlugin from './documents/plugin';
import { RequestLog } from './logging/request-log';
import { serializeRequest } from './logging/request-serializer';
import { registerAppOrigins } from './origins/app-origins';
import { socketLimitsFrom, type SocketLimits } from './realtime/limits';
import realtimePlugin from './realtime/plugin';
import { registerHealth } from './routes/health';
import sharePlugin from './share/plugin';
import type { ShareViewLimits } from './share/view-limits';
import type { Settings } from './settings';
import { registerAppFiles } from './static/app-files';
import { registerPictures } from './static/pictures';
import { runtimeSettings } from '../../sdk/settings/app-settings';
import { registerRuntimeSettings } from './static/runtime-settings';
import { registerSecurityHeaders } from './static/security-headers';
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
  try {
    await app.register(storagePlugin, {
      settings,
      storage: options.storage,
      pollMs: options.pollMs,
      now,
    });
    await app.register(cataloguePlugin, { settings });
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
