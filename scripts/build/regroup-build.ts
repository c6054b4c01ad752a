import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { type OutputChunk, rolldown } from 'rolldown';

import { FIRST_SCREEN_FILES } from '../../sdk/first-screens/first-screens';
import { filesByScreen, screensNeeding } from './screens-needing';
import { writeServiceWorkerManifest } from './service-worker-manifest';

/** The builder's scripts: the main one and its chunks, not the service worker's own. */
const APP_SCRIPT = /^(?:main|chunk)-[\w-]+\.js$/;

/**
 * Merges the chunks that the first screens need, in the production build under `outDir`, into
 * one file per set of screens needing them (see `screensNeeding`), with the same bundler the builder merges
 * its chunks with. The other chunks keep their content; every file is named from its content
 * as it is now. The service worker's manifest, the build's statistics and the list of each first
 * screen's files follow.
 */
export async function regroupBuild(outDir: string): Promise<void> {
  const browserDir = join(outDir, 'browser');
  const index = await readFile(join(browserDir, 'index.html'), 'utf8');
  const main = /<script\b[^>]*\bsrc="(main-[\w-]+\.js)"/.exec(index)?.[1];
  if (!main) throw new Error(`${browserDir}/index.html loads no main script`);
  const scripts = new Map<string, string>();
  for (const name of await readdir(browserDir)) {
    if (APP_SCRIPT.test(name)) scripts.set(name, await readFile(join(browserDir, name), 'utf8'));
  }
  const needing = await screensNeeding(scripts, index);

  const chunks = await rebundle(scripts, main, needing);
  const fileOf = new Map<string, string>();
  for (const chunk of chunks) for (const id of chunk.moduleIds) fileOf.set(id, chunk.fileName);
  const entry = chunks.find((chunk) => chunk.isEntry)!;

  for (const name of scripts.keys()) await rm(join(browserDir, name));
  for (const chunk of chunks) await writeFile(join(browserDir, chunk.fileName), chunk.code);
  await writeFile(join(browserDir, 'index.html'), index.replace(main, entry.fileName));
  await writeFile(
    join(browserDir, FIRST_SCREEN_FILES),
    JSON.stringify(filesByScreen(needing, fileOf)),
  );
  await writeServiceWorkerManifest(browserDir);
  await rewriteStatistics(join(outDir, 'stats.json'), scripts, chunks);
}

async function rebundle(
  scripts: ReadonlyMap<string, string>,
  main: string,
  needing: ReadonlyMap<string, readonly string[]>,
): Promise<OutputChunk[]> {
  const bundle = await rolldown({
    input: main,
    // The other chunks import from main by name, so it keeps its exports; a group may add some.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-scripts',
        resolveId(source) {
          const name = source.startsWith('./') ? source.slice(2) : source;
          return scripts.has(name) ? name : { id: source, external: true };
        },
        load(id) {
          return scripts.get(id) ?? null;
        },
      },
    ],
  });
  try {
    const { output } = await bundle.generate({
      // The scripts are minified already; mangling again would rename their exports.
      minify: { mangle: false, compress: false },
      // Names from the merged content: a browser keeps hashed files for good.
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // Each group holds whole screens' needs, so what it imports is in a group or in main.
        includeDependenciesRecursively: false,
        groups: [{ name: (id) => needing.get(id)?.join('+') ?? null }],
      },
    });
    const chunks = output.filter((file): file is OutputChunk => file.type === 'chunk');
    const entry = chunks.find((chunk) => chunk.isEntry);
    const merged = chunks.filter((chunk) => chunk.moduleIds.some((id) => needing.has(id)));
    if (!entry || merged.some((chunk) => entry.imports.includes(chunk.fileName))) {
      throw new Error('merging the first screens’ chunks would load them with the main script');
    }
    return chunks;
  } finally {
    await bundle.close();
  }
}

interface Statistics {
  inputs?: Record<string, unknown>;
  outputs: Record<string, Output>;
}
interface Output {
  bytes?: number;
  inputs?: Record<string, unknown>;
  imports?: Array<{ path: string; kind: string }>;
  exports?: string[];
  entryPoint?: string;
}

/**
 * The builder's statistics (`--stats-json`, esbuild's metafile) with the merged scripts as they
 * are now: what each imports statically and lazily, and the sources each holds.
 */
async function rewriteStatistics(
  path: string,
  replaced: ReadonlyMap<string, string>,
  chunks: readonly OutputChunk[],
): Promise<void> {
  let stats: Statistics;
  try {
    stats = JSON.parse(await readFile(path, 'utf8')) as Statistics;
  } catch {
    return; // built without statistics
  }
  const before = stats.outputs;
  const outputs: Record<string, Output> = {};
  for (const [name, output] of Object.entries(before)) {
    if (!replaced.has(name)) outputs[name] = output;
  }
  for (const chunk of chunks) {
    const inputs = Object.assign({}, ...chunk.moduleIds.map((id) => before[id]?.inputs ?? {}));
    outputs[chunk.fileName] = {
      ...(chunk.isEntry ? before[chunk.facadeModuleId!] : {}),
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports: [
        ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      exports: chunk.exports,
    };
  }
  await writeFile(path, JSON.stringify({ ...stats, outputs }, null, 2));
}
