import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The folders of src/app/ and the arrows their imports draw. A folder is a top-level folder of
 * src/app/, except under pages/, where each screen is one. The files directly in src/app/ are the
 * root module, which puts every folder together, so they take no part.
 */
const appDir = resolve(import.meta.dirname, '../../../src/app');

/** Folders that are screens or pieces of one. */
const SCREEN_FOLDERS = [/^pages\//, /^tab2$/, /^tabs$/, /^auth$/, /^components$/, /^stats$/];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

function folderOf(file: string): string | null {
  const parts = relative(appDir, file).split(sep);
  if (parts.length === 1) return null;
  return parts[0] === 'pages' ? parts.slice(0, 2).join('/') : parts[0]!;
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  return [`${base}.ts`, join(base, 'index.ts'), base].find((path) => existsSync(path)) ?? null;
}

/** Every arrow between two folders, with one import that draws it. */
function folderArrows(): Map<string, Map<string, string>> {
  const arrows = new Map<string, Map<string, string>>();
  for (const file of sourceFiles(appDir)) {
    const from = folderOf(file);
    if (from === null) continue;
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const target = resolveImport(file, fileName);
      if (target === null || !target.startsWith(appDir + sep)) continue;
      const to = folderOf(target);
      if (to === null || to === from) continue;
      const out = arrows.get(from) ?? new Map<string, string>();
      if (!out.has(to)) out.set(to, `${relative(appDir, file)} imports ${fileName}`);
      arrows.set(from, out);
    }
  }
  return arrows;
}

/** Each circle once, as the folders it passes through and the import behind each arrow. */
function circles(arrows: Map<string, Map<string, string>>): string[] {
  const found: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (folder: string) => {
    path.push(folder);
    for (const [next] of arrows.get(folder) ?? []) {
      const start = path.indexOf(next);
      if (start >= 0) {
        const loop = [...path.slice(start), next];
        found.push(
          loop
            .slice(1)
            .map((to, i) => `${loop[i]} -> ${to} (${arrows.get(loop[i]!)!.get(to)})`)
            .join('\n'),
        );
      } else if (!done.has(next)) visit(next);
    }
    path.pop();
    done.add(folder);
  };
  for (const folder of [...arrows.keys()].sort()) if (!done.has(folder)) visit(folder);
  return found;
}

describe('the folders of src/app/', () => {
  const arrows = folderArrows();

  it('sees the arrows the screens draw', () => {
    // A reader that found no imports would pass every check below.
    expect([...(arrows.get('tab2')?.keys() ?? [])]).toContain('collector-data');
  });

  it('import one another in no circle', () => {
    expect(circles(arrows)).toEqual([]);
  });

  it('keep the collector data free of screens', () => {
    const screens = [...(arrows.get('collector-data') ?? [])]
      .filter(([to]) => SCREEN_FOLDERS.some((screen) => screen.test(to)))
      .map(([to, why]) => `${to} (${why})`);
    expect(screens).toEqual([]);
  });
});
