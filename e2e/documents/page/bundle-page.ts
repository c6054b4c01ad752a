/*
 * Builds a static test page in a fresh temporary folder: esbuild bundles the entry.ts beside this
 * module into entry.js, and an index.html that loads it is written next to it. The caller gets the
 * folder, its file names and a function that deletes it.
 */
import { build } from 'esbuild';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BundledPage {
  readonly dir: string;
  readonly files: readonly string[];
  remove(): Promise<void>;
}

const HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Documents test page</title>
    <script type="module" src="/entry.js"></script>
  </head>
  <body></body>
</html>
`;

/** Bundles the page's client code, as the browser will run it, into a fresh folder. */
export async function bundlePage(): Promise<BundledPage> {
  const dir = await mkdtemp(join(tmpdir(), 'qorv-documents-page-'));
  try {
    await build({
      entryPoints: [join(import.meta.dirname, 'entry.ts')],
      outfile: join(dir, 'entry.js'),
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    });
    await writeFile(join(dir, 'index.html'), HTML);
  } catch (error) {
    // After a failed build or write the caller gets no `remove`, so the folder is deleted here
    // before the error goes on.
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    dir,
    files: ['index.html', 'entry.js'],
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
