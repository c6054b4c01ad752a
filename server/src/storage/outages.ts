import type { FastifyBaseLogger } from 'fastify';
import type { Storage } from './storage';

/**
 * The database could not be used for now (restarting, unreachable, out of connections, busy):
 * the request may succeed later, and nothing about it is wrong. Thrown by the storage in place
 * of the driver's own error, which is kept as its cause.
 */
export class StorageUnavailable extends Error {
  constructor(options: { cause: unknown }) {
    super('the database cannot be used now', options);
    this.name = 'StorageUnavailable';
  }
}

export function isUnavailable(error: unknown): boolean {
  return error instanceof StorageUnavailable;
}

/** Errors of the PostgreSQL driver that say its connection to the server went or never came. */
const DRIVER_CONNECTION_CODES = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECTION_ENDED',
  'CONNECT_TIMEOUT',
  'QUERY_TIMEOUT',
  'CANCEL_UNANSWERED',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own classes of errors that pass: connection exceptions, insufficient resources,
 * operator intervention (a shutdown, a restart, a cancelled statement), system errors and
 * rolled-back transactions (serialization failures, deadlocks).
 */
const TRANSIENT_SQLSTATE = /^(08|53|57|58|40)[0-9A-Z]{3}$|^55P03$/;

/** SQLite's result codes of a locked, full or failing disk or a database being closed. */
const TRANSIENT_SQLITE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|NOMEM|PROTOCOL)/;

/** Whether `error` is the database failing for now rather than a fault of this program. */
export function isDatabaseOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof StorageUnavailable) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (DRIVER_CONNECTION_CODES.has(code) || TRANSIENT_SQLITE.test(code)) return true;
    if (TRANSIENT_SQLSTATE.test(code)) return true;
  }
  // better-sqlite3 on a connection the server is closing while it shuts down.
  return error instanceof TypeError && error.message === 'The database connection is not open';
}

/** The driver's words for an outage, for a log line that needs no stack. */
export function outageFields(error: unknown): { code?: string; reason: string } {
  const cause = error instanceof StorageUnavailable ? error.cause : error;
  const code = (cause as { code?: unknown } | undefined)?.code;
  return {
    ...(typeof code === 'string' ? { code } : {}),
    reason: cause instanceof Error ? cause.message : String(cause),
  };
}

/**
 * Logs an outage once, at warn and without a stack, when it starts (however many requests
 * fail during it), and once at info when the database answers again, with how many failed.
 */
export class OutageLog {
  private failures = 0;
  private since = 0;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  failed(error: unknown, what: string): void {
    if (this.failures++ === 0) {
      this.since = this.now();
      this.log.warn(
        { ...outageFields(error), during: what },
        'the database cannot be used now; requests are answered unavailable',
      );
    }
  }

  answered(): void {
    if (this.failures === 0) return;
    this.log.info(
      { failures: this.failures, forMs: this.now() - this.since },
      'the database answers again',
    );
    this.failures = 0;
  }
}

/**
 * The same storage, each of its operations throwing `StorageUnavailable` for an outage of the
 * database, which `outages` logs; every other error (a fault of this program, a document that
 * cannot be read) goes through as it is.
 */
export function tellingOutages(storage: Storage, outages: OutageLog): Storage {
  const wrapped = Object.create(storage) as Storage;
  // Inherited members too: a storage may be made over another one.
  for (const name in storage) {
    const member = (storage as unknown as Record<string, unknown>)[name];
    if (typeof member !== 'function' || name.startsWith('watch') || name === 'close') continue;
    (wrapped as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      try {
        const result = await (member as (...a: unknown[]) => Promise<unknown>).apply(storage, args);
        outages.answered();
        return result;
      } catch (error) {
        if (!isDatabaseOutage(error)) {
          outages.answered();
          throw error;
        }
        outages.failed(error, name);
        throw error instanceof StorageUnavailable
          ? error
          : new StorageUnavailable({ cause: error });
      }
    };
  }
  return wrapped;
}
