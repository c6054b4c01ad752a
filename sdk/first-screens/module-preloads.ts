import { init, parse } from 'es-module-lexer';

import type { FirstScreen } from './first-screens';

/** What the app's start imports statically, and what the screen's units add. */
export interface Preloads {
  readonly start: readonly string[];
  readonly units: readonly string[];
}

interface Unit {
  readonly exports: ReadonlySet<string>;
  /** Files this one imports statically, by their name in the build. */
  readonly imports: readonly string[];
}

/**
 * The module scripts that a start on a first screen loads, in an order the browser can fetch
 * them in one go: those index.html loads already are left out, and so is every lazy chunk
 * nobody needs to draw the screen. Without the list, the browser learns of each import only
 * once the file importing it has come, one round trip per level. `files` are the files the
 * build lists for the screen (FIRST_SCREEN_FILES); their static imports come along.
 */
export function firstScreenPreloads(
  scripts: ReadonlyMap<string, string>,
  index: string,
  files: readonly string[],
): Promise<Preloads> {
  return preloads(scripts, index, () => files);
}

/**
 * The same for a build as the builder leaves it, with each unit of `screen` found by the name
 * it exports: how the build finds, before merging them, the files each screen needs.
 */
export function unitPreloads(
  scripts: ReadonlyMap<string, string>,
  index: string,
  screen: FirstScreen,
): Promise<Preloads> {
  return preloads(scripts, index, (units) =>
    [...units]
      .filter(([, unit]) => screen.units.some((name) => unit.exports.has(name)))
      .map(([name]) => name),
  );
}

/** The units of `screen` that no script of the build exports, so that none of them is found. */
export async function unitsNotFound(
  scripts: ReadonlyMap<string, string>,
  screen: FirstScreen,
): Promise<string[]> {
  await init;
  const exported = new Set<string>();
  for (const [name, source] of scripts) {
    for (const unit of readUnit(name, source).exports) exported.add(unit);
  }
  return screen.units.filter((unit) => !exported.has(unit));
}

async function preloads(
  scripts: ReadonlyMap<string, string>,
  index: string,
  unitFiles: (units: ReadonlyMap<string, Unit>) => readonly string[],
): Promise<Preloads> {
  await init;
  const units = new Map<string, Unit>();
  for (const [name, source] of scripts) units.set(name, readUnit(name, source));

  const seen = new Set<string>();
  const collect = (names: Iterable<string>, into: string[] = []): string[] => {
    for (const name of names) {
      if (seen.has(name) || !units.has(name)) continue;
      seen.add(name);
      into.push(name);
      collect(units.get(name)!.imports, into);
    }
    return into;
  };
  // What index.html names is fetched at once; only what it imports is new to the browser.
  const named = namedScripts(index);
  for (const name of named) seen.add(name);
  const start = collect(named.flatMap((name) => units.get(name)?.imports ?? []));
  return { start, units: collect(unitFiles(units)) };
}

function readUnit(name: string, source: string): Unit {
  let parsed;
  try {
    parsed = parse(source, name);
  } catch {
    // Not a module the lexer understands: it is simply not preloaded.
    return { exports: new Set(), imports: [] };
  }
  const [imports, exports] = parsed;
  return {
    exports: new Set(exports.map((entry) => entry.n)),
    imports: imports
      .filter((entry) => entry.d === -1 && entry.n?.startsWith('./'))
      .map((entry) => entry.n!.slice(2)),
  };
}

/** The scripts and module preloads that index.html itself names. */
function namedScripts(index: string): string[] {
  const names: string[] = [];
  for (const match of index.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+\.js)"/g)) {
    names.push(match[1]!.replace(/^\.?\//, ''));
  }
  return names;
}

/**
 * `<link rel="modulepreload">` for each file, written into the head of `index`. The screen's
 * units are asked for at low priority: at high they would share the phone's link with
 * the app's main script, which everything waits for.
 */
export function withPreloads(index: string, preloads: Preloads): string {
  const link = (name: string, low: boolean) =>
    `<link rel="modulepreload" href="${name}"${low ? ' fetchpriority="low"' : ''}>`;
  const links = [
    ...preloads.start.map((name) => link(name, false)),
    ...preloads.units.map((name) => link(name, true)),
  ].join('');
  if (links === '') return index;
  const at = index.indexOf('</head>');
  return at < 0 ? links + index : index.slice(0, at) + links + index.slice(at);
}
