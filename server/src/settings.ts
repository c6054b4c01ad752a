import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { z } from 'zod';
import { MAX_CLIENT_FRAME_BYTES } from '../../sdk/protocol/messages';
import {
  AD_UNIT_FIELDS,
  type AdSettings,
  SHOP_HOST_FIELDS,
  type ShopSettings,
} from '../../sdk/settings/app-settings';
import { SettingsError } from '../../sdk/settings/settings-error';

export { SettingsError };
export type { AdSettings, ShopSettings };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of the SQLite file in `dataDir`; holds a password: never log it. */
  databaseUrl?: string;
  /** The address clients use to reach this server, without a trailing slash. */
  publicUrl: string;
  appDir: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  sampleCatalogue: boolean;
  /** Addresses (or CIDR ranges) of balancers whose X-Forwarded-For names the client. */
  trustProxy: string[];
  auth: AuthSettings;
  /** What one collector may keep over every collection. */
  quota: { documents: number; bytes: number };
  /** Origins of app shells served elsewhere (the phone apps) that may call this backend. */
  appOrigins: string[];
  ads: AdSettings;
  shops: ShopSettings;
  socket: SocketSettings;
}

/** What one WebSocket connection may cost the server. */
export interface SocketSettings {
  /** Bytes of frames a connection may send per second, on average. */
  inboundBytesPerSecond: number;
  /** Milliseconds a connection's frames may take to parse and check per second, on average. */
  parseMsPerSecond: number;
  /** Bytes queued for a client that does not read, past which it is dropped. */
  sendBufferBytes: number;
  /** Open connections from one client address (behind TRUST_PROXY: the forwarded one). */
  connectionsPerAddress: number;
  /** The largest frame of a connection nobody is signed in on (documents need a sign-in). */
  anonymousFrameBytes: number;
  /** The most values a frame of such a connection may hold. */
  anonymousFrameValues: number;
}

export interface AuthSettings {
  /** Signing key of access tokens; when absent, one is kept in DATA_DIR/auth-secret. */
  secret?: string;
  accessTokenSeconds: number;
  /** May hold credentials: never log it. */
  smtpUrl?: string;
  mailFrom: string;
  /**
   * Account creations and reset requests per account and per client address in each
   * ten-minute window; failed sign-ins from one address before they are slowed down.
   */
  rateLimit: number;
  /** Failed sign-ins of one account from one address before they are slowed down. */
  signInFreeFailures: number;
  /** Consecutive failed sign-ins of one account after which unknown addresses are refused. */
  signInAccountCeiling: number;
  /** log2 of scrypt's N for new password hashes. */
  passwordCostLog2: number;
}

const flag = z
  .string()
  .trim()
  .toLowerCase()
  .refine((v) => ['true', 'false', '1', '0', 'yes', 'no'].includes(v), {
    message: 'must be true or false',
  })
  .transform((v) => ['true', '1', 'yes'].includes(v));

const schema = z.object({
  PORT: z
    .string()
    .trim()
    .regex(/^\d{1,5}$/, 'must be a whole number from 0 to 65535')
    .transform(Number)
    .refine((n) => n <= 65535, 'must be a whole number from 0 to 65535')
    .default(8100),
  HOST: z.string().trim().min(1, 'must not be empty').default('127.0.0.1'),
  DATA_DIR: z.string().trim().min(1, 'must not be empty').default('./data'),
  DATABASE_URL: z
    .string()
    .trim()
    .refine(isPostgresUrl, 'must be a postgres:// or postgresql:// address with a host')
    .optional(),
  PUBLIC_URL: z
    .string()
    .trim()
    .refine(isHttpUrl, 'must be an http:// or https:// address')
    .transform((v) => v.replace(/\/+$/, ''))
    .optional(),
  APP_DIR: z.string().trim().min(1, 'must not be empty').default('dist/qorv-collection/browser'),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      message: 'must be one of fatal, error, warn, info, debug, trace, silent',
    })
    .default('info'),
  SAMPLE_CATALOGUE: flag.default(true),
  TRUST_PROXY: z
    .string()
    .transform((v) => (v.trim() === '' ? [] : v.split(',').map((part) => part.trim())))
    .refine(
      (parts) => parts.every(isAddressOrRange),
      'must be IP addresses or CIDR ranges, separated by commas',
    )
    .default([]),
  AUTH_SECRET: z.string().min(32, 'must have at least 32 characters').optional(),
  ACCESS_TOKEN_SECONDS: wholeNumber(60, 86_400).default(900),
  SMTP_URL: z
    .string()
    .trim()
    .refine(isSmtpUrl, 'must be an smtp:// or smtps:// address')
    .optional(),
  MAIL_FROM: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(320, 'must have at most 320 characters')
    // A line break would let the setting add mail headers of its own.
    .refine((v) => !/[\r\n]/.test(v), 'must be on one line')
    .default('QORV Collection <no-reply@localhost>'),
  APP_ORIGINS: z
    .string()
    .transform((v, context) => parseOrigins(v, context))
    .default([]),
  AUTH_RATE_LIMIT: wholeNumber(1, 100_000).default(20),
  // At least one largest frame (a whole document) a second, or a document could never be written.
  WS_BYTES_PER_SECOND: wholeNumber(2 * 1024 * 1024, 1_000_000_000).default(2 * 1024 * 1024),
  WS_PARSE_MS_PER_SECOND: wholeNumber(1, 1000).default(100),
  WS_SEND_BUFFER_BYTES: wholeNumber(64 * 1024, 1_000_000_000).default(4 * 1024 * 1024),
  WS_CONNECTIONS_PER_IP: wholeNumber(1, 1_000_000).default(32),
  // Above the largest message a connection sends before it signs in (a token, a long search).
  WS_ANONYMOUS_FRAME_BYTES: wholeNumber(16 * 1024, MAX_CLIENT_FRAME_BYTES).default(64 * 1024),
  // A search, the widest message before sign-in, holds 7 values.
  WS_ANONYMOUS_VALUES: wholeNumber(16, MAX_CLIENT_FRAME_BYTES).default(128),
  SIGN_IN_FREE_FAILURES: wholeNumber(1, 100).default(5),
  // A collector needs three documents; each may hold 1 MiB.
  QUOTA_DOCUMENTS: wholeNumber(1, 1_000_000).default(100),
  QUOTA_BYTES: wholeNumber(1024 * 1024, 999_999_999).default(16 * 1024 * 1024),
  // No more than 100 consecutive failures of one account may be allowed.
  SIGN_IN_ACCOUNT_CEILING: wholeNumber(1, 100).default(100),
  // Lowered by the test servers only: each hash at 17 costs about 128 MiB and a fifth of a second.
  PASSWORD_HASH_COST: wholeNumber(10, 20).default(17),
  ...AD_UNIT_FIELDS,
  ...SHOP_HOST_FIELDS,
});

function wholeNumber(min: number, max: number) {
  const message = `must be a whole number from ${min} to ${max}`;
  return z
    .string()
    .trim()
    .regex(/^\d{1,9}$/, message)
    .transform(Number)
    .refine((n) => n >= min && n <= max, message);
}

/** The origins of the Android and iOS shells, which the backend always admits. */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'http://localhost'];

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9-]+(\.[a-z0-9-]+)*)(:\d{1,5})?$/;

/**
 * A comma-separated list of exact origins, as a browser sends them (scheme, host, optional
 * port; no path). Anything looser, a wildcard above all, is refused rather than widened.
 */
function parseOrigins(value: string, context: z.RefinementCtx): string[] {
  const origins = value
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
  for (const origin of origins) {
    const web = /^https?:/.test(origin);
    if (!ORIGIN.test(origin) || (web && new URL(origin).origin !== origin)) {
      context.addIssue({
        code: 'custom',
        message: `${origin} is not an origin like https://app.example or capacitor://localhost`,
      });
      return z.NEVER;
    }
  }
  return origins;
}

/**
 * Settings from the environment, over those of an optional `.env` in `cwd` (the environment
 * wins). Relative folders are taken from `cwd`; DATA_DIR is created when missing.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const merged = { ...readDotEnv(cwd), ...definedOnly(env) };
  const parsed = schema.safeParse(merged);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new SettingsError(String(issue.path[0] ?? 'settings'), issue.message);
  }
  const s = parsed.data;
  const dataDir = resolve(cwd, s.DATA_DIR);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw new SettingsError('DATA_DIR', `cannot create ${dataDir}: ${(error as Error).message}`);
  }
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    // With PORT 0 the real port is known only after listening; set PUBLIC_URL then.
    publicUrl: s.PUBLIC_URL ?? `http://localhost:${s.PORT}`,
    appDir: resolve(cwd, s.APP_DIR),
    logLevel: s.LOG_LEVEL,
    sampleCatalogue: s.SAMPLE_CATALOGUE,
    trustProxy: s.TRUST_PROXY,
    auth: {
      secret: s.AUTH_SECRET,
      accessTokenSeconds: s.ACCESS_TOKEN_SECONDS,
      smtpUrl: s.SMTP_URL,
      mailFrom: s.MAIL_FROM,
      rateLimit: s.AUTH_RATE_LIMIT,
      signInFreeFailures: s.SIGN_IN_FREE_FAILURES,
      signInAccountCeiling: s.SIGN_IN_ACCOUNT_CEILING,
      passwordCostLog2: s.PASSWORD_HASH_COST,
    },
    quota: { documents: s.QUOTA_DOCUMENTS, bytes: s.QUOTA_BYTES },
    appOrigins: [...new Set([...NATIVE_APP_ORIGINS, ...s.APP_ORIGINS])],
    ads: { bannerUnitId: s.ADS_BANNER_UNIT_ID, interstitialUnitId: s.ADS_INTERSTITIAL_UNIT_ID },
    shops: {
      BBT: s.SHOP_BBT_HOST,
      collecticontoys: s.SHOP_COLLECTICON_HOST,
      walmart: s.SHOP_WALMART_HOST,
      ebay: s.SHOP_EBAY_HOST,
    },
    socket: {
      inboundBytesPerSecond: s.WS_BYTES_PER_SECOND,
      parseMsPerSecond: s.WS_PARSE_MS_PER_SECOND,
      sendBufferBytes: s.WS_SEND_BUFFER_BYTES,
      connectionsPerAddress: s.WS_CONNECTIONS_PER_IP,
      anonymousFrameBytes: s.WS_ANONYMOUS_FRAME_BYTES,
      anonymousFrameValues: s.WS_ANONYMOUS_VALUES,
    },
  };
}

const KNOWN = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'PUBLIC_URL',
  'APP_DIR',
  'LOG_LEVEL',
  'SAMPLE_CATALOGUE',
  'TRUST_PROXY',
  'AUTH_SECRET',
  'ACCESS_TOKEN_SECONDS',
  'SMTP_URL',
  'MAIL_FROM',
  'APP_ORIGINS',
  'AUTH_RATE_LIMIT',
  'WS_BYTES_PER_SECOND',
  'WS_PARSE_MS_PER_SECOND',
  'WS_SEND_BUFFER_BYTES',
  'WS_CONNECTIONS_PER_IP',
  'WS_ANONYMOUS_FRAME_BYTES',
  'WS_ANONYMOUS_VALUES',
  'SIGN_IN_FREE_FAILURES',
  'SIGN_IN_ACCOUNT_CEILING',
  'PASSWORD_HASH_COST',
  'QUOTA_DOCUMENTS',
  'QUOTA_BYTES',
  'ADS_BANNER_UNIT_ID',
  'ADS_INTERSTITIAL_UNIT_ID',
  'SHOP_BBT_HOST',
  'SHOP_COLLECTICON_HOST',
  'SHOP_WALMART_HOST',
  'SHOP_EBAY_HOST',
];

function definedOnly(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of KNOWN) {
    const value = env[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

function readDotEnv(cwd: string): Record<string, string> {
  const file = resolve(cwd, '.env');
  if (!existsSync(file)) return {};
  let parsed: Record<string, string>;
  try {
    parsed = parseEnv(readFileSync(file, 'utf8')) as Record<string, string>;
  } catch (error) {
    throw new SettingsError('.env', `cannot be read: ${(error as Error).message}`);
  }
  const out: Record<string, string> = {};
  for (const name of KNOWN) if (parsed[name] !== undefined) out[name] = parsed[name];
  return out;
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.search === '' &&
      url.hash === ''
    );
  } catch {
    return false;
  }
}

function isAddressOrRange(value: string): boolean {
  const [address, bits, ...rest] = value.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function isSmtpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
}
