import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { z } from 'zod';
import { SETTINGS_ELEMENT_ID } from '../../../sdk/protocol/runtime-settings';
import { SettingsError } from '../settings';
import {
  FIRST_SCREEN_FILES,
  FIRST_SCREENS,
  type FirstScreen,
  type ScreenFiles,
} from '../../../sdk/first-screens/first-screens';
import { firstScreenPreloads, withPreloads } from '../../../sdk/first-screens/module-preloads';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** One file of the build, held in memory with its compressed forms. */
export interface BuiltFile {
  readonly type: string;
  readonly body: Buffer;
  readonly br?: Buffer;
  readonly gzip?: Buffer;
  readonly etag: string;
  readonly cacheControl: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Types worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
]);

/**
 * Build outputs with a content hash in the name never change, so browsers may keep them. The
 * builder hashes in capitals and digits; its chunk optimizer, and the merge of the first
 * screens' chunks after it, name scripts `main-` or `chunk-` with eight letters, digits, `_` or
 * `-` of either case.
 */
const HASHED =
  /(?:-[A-Z0-9]{8,}\.(?:js|css|woff2?|svg|png|jpg|webp)|^(?:main|chunk)-[\w-]{8}\.js)$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Where the index.html made for one first screen is kept; no request path can name it. */
const screenIndex = (screen: string) => `index.html for ${screen}`;

/** The index.html for a start on `path`: the one preloading that path's first screen. */
export function indexFor(
  files: ReadonlyMap<string, BuiltFile>,
  path: string,
): { file: BuiltFile; screen?: FirstScreen } | undefined {
  const screen = FIRST_SCREENS.find(({ paths }) => paths.test(path));
  const file = screen && files.get(screenIndex(screen.name));
  if (file) return { file, screen };
  const plain = files.get('/index.html');
  return plain && { file: plain };
}

/**
 * Reads the whole production build into memory and compresses it once (brotli and gzip), so a
 * request costs no disk read and no compression. index.html gets the runtime settings written
 * into it, so the app starts without fetching them, and one copy per first screen names every
 * module that screen needs, so the browser fetches them at once; `/index.html` itself is the
 * copy for the home tab. The service worker's manifest is given the new hash of index.html, or
 * the worker would refuse the file.
 */
export async function loadAppBuild(
  appDir: string,
  runtimeSettings: unknown,
): Promise<Map<string, BuiltFile>> {
  const names = await listFiles(appDir);
  const contents = new Map<string, Buffer>();
  for (const name of names) contents.set(name, await readFile(join(appDir, name)));

  const screenFiles = readScreenFiles(contents.get(FIRST_SCREEN_FILES));
  contents.delete(FIRST_SCREEN_FILES);
  const index = contents.get('index.html');
  const screens = index
    ? await screenIndexes(contents, withSettings(index, runtimeSettings), screenFiles)
    : [];
  // The home tab's copy is the one the service worker keeps and serves for every path.
  if (screens.length > 0) contents.set('index.html', screens.at(-1)![1]);
  const ngsw = contents.get('ngsw.json');
  if (ngsw && index) contents.set('ngsw.json', withIndexHash(ngsw, contents.get('index.html')!));

  const files = new Map<string, BuiltFile>();
  await Promise.all([
    ...[...contents].map(async ([name, body]) => files.set('/' + name, await prepare(name, body))),
    ...screens.map(async ([key, body]) => files.set(key, await prepare('index.html', body))),
  ]);
  return files;
}

/** One index.html per first screen, each naming the modules that screen needs. */
async function screenIndexes(
  contents: ReadonlyMap<string, Buffer>,
  index: Buffer,
  screenFiles: ScreenFiles | undefined,
): Promise<Array<[string, Buffer]>> {
  const html = index.toString('utf8');
  const scripts = new Map<string, string>();
  for (const [name, body] of contents) {
    if (/^[^/]+\.m?js$/.test(name) && !name.startsWith('ngsw')) {
      scripts.set(name, body.toString('utf8'));
    }
  }
  return Promise.all(
    FIRST_SCREENS.map(async (screen): Promise<[string, Buffer]> => {
      const files = screenFiles?.[screen.name] ?? [];
      const missing = files.find((file) => !contents.has(file));
      if (missing !== undefined) {
        // A build interrupted after its list was written, or mixed with another one.
        throw new SettingsError(
          'APP_DIR',
          `${FIRST_SCREEN_FILES} names ${missing} for the ${screen.name} screen, which the build lacks: build it again`,
        );
      }
      const preloads = await firstScreenPreloads(scripts, html, files);
      return [screenIndex(screen.name), Buffer.from(withPreloads(html, preloads), 'utf8')];
    }),
  );
}

const ScreenFilesSchema = z.record(z.string(), z.array(z.string()));

/** The build's list of each first screen's files; one it cannot read names no files. */
function readScreenFiles(body: Buffer | undefined): ScreenFiles | undefined {
  if (!body) return undefined;
  try {
    const parsed = ScreenFilesSchema.safeParse(JSON.parse(body.toString('utf8')));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

async function listFiles(root: string, dir = root): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(root, path);
      return entry.isFile() ? [relative(root, path).split(sep).join('/')] : [];
    }),
  );
  return nested.flat();
}

/** JSON inside a script element: `<` escaped so no value can close the element. */
export function jsonScript(id: string, value: unknown): string {
  const json = JSON.stringify(value).replace(/</g, '\\u003c');
  return `<script id="${id}" type="application/json">${json}</script>`;
}

export function settingsScript(runtimeSettings: unknown): string {
  return jsonScript(SETTINGS_ELEMENT_ID, runtimeSettings);
}

/**
 * `element` written at the end of the page's head. Every element the backend adds to a page
 * goes through here, so whatever is computed from the page sees it as it is sent.
 */
export function withHeadElement(index: Buffer, element: string): Buffer {
  const html = index.toString('utf8');
  const at = html.indexOf('</head>');
  return Buffer.from(
    at < 0 ? element + html : html.slice(0, at) + element + html.slice(at),
    'utf8',
  );
}

function withSettings(index: Buffer, runtimeSettings: unknown): Buffer {
  return withHeadElement(index, settingsScript(runtimeSettings));
}

function withIndexHash(ngsw: Buffer, index: Buffer): Buffer {
  let manifest: { hashTable?: Record<string, string> };
  try {
    manifest = JSON.parse(ngsw.toString('utf8')) as typeof manifest;
  } catch {
    return ngsw;
  }
  if (!manifest.hashTable || !('/index.html' in manifest.hashTable)) return ngsw;
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  return Buffer.from(JSON.stringify(manifest, null, 2), 'utf8');
}

/**
 * How hard a file is compressed: the build's files once at start, at the best levels; a page
 * made on demand at levels costing a few milliseconds of the thread pool instead of about 25.
 */
export type Effort = 'once' | 'on demand';

const LEVELS: Record<Effort, { brotli: number; gzip: number }> = {
  once: { brotli: constants.BROTLI_MAX_QUALITY, gzip: 9 },
  'on demand': { brotli: 5, gzip: 6 },
};

export async function prepare(
  name: string,
  body: Buffer,
  effort: Effort = 'once',
): Promise<BuiltFile> {
  const extension = extname(name).toLowerCase();
  const base = {
    type: TYPES[extension] ?? 'application/octet-stream',
    body,
    etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
    cacheControl: HASHED.test(name) ? IMMUTABLE : REVALIDATE,
  };
  if (!COMPRESSIBLE.has(extension) || body.length < 1024) return base;
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: LEVELS[effort].brotli,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: LEVELS[effort].gzip }),
  ]);
  return {
    ...base,
    ...(br.length < body.length ? { br } : {}),
    ...(gz.length < body.length ? { gzip: gz } : {}),
  };
}
