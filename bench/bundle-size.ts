import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSize {
  files: number;
  raw: number;
  gzip: number;
}

/** The part of the build's esbuild metafile (`ng build --stats-json`) that is read here. */
interface BuildStats {
  outputs: Record<string, { imports?: Array<{ path: string; kind: string }> }>;
}

/**
 * The JavaScript that a first visit loads before the app runs: the module scripts and module
 * preloads that the built index.html names, and everything they import statically. The
 * builder names only the first few preloads in index.html, so the static imports must be
 * followed to count the rest. Each file is compressed on its own, as a server sends it.
 */
export async function initialJavaScript(
  browserDir: string,
  statsFile: string,
): Promise<BundleSize> {
  const html = await readFile(join(browserDir, 'index.html'), 'utf8');
  const roots = initialScriptNames(html);
  if (roots.length === 0) {
    throw new Error(`${browserDir}/index.html names no scripts`);
  }
  const stats = JSON.parse(await readFile(statsFile, 'utf8')) as BuildStats;
  let raw = 0;
  let gzip = 0;
  const names = staticClosure(roots, stats);
  for (const name of names) {
    const content = await readFile(join(browserDir, name));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { files: names.length, raw, gzip };
}

export function initialScriptNames(html: string): string[] {
  const names = new Set<string>();
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const isScript = tag.startsWith('<script');
    const isPreload = /\brel="modulepreload"/.test(tag);
    const address = /\b(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && address && !/^[a-z]+:/i.test(address)) {
      names.add(address.replace(/^\//, ''));
    }
  }
  return [...names];
}

export function staticClosure(roots: readonly string[], stats: BuildStats): string[] {
  const seen = new Set<string>();
  const pending = [...roots];
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const output = stats.outputs[name];
    if (!output) {
      throw new Error(`the build statistics do not know ${name}`);
    }
    for (const { path, kind } of output.imports ?? []) {
      if (kind === 'import-statement') pending.push(path);
    }
  }
  return [...seen];
}
