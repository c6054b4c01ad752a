import { init, parse } from 'es-module-lexer';
import { HOME_PATHS } from '../../../sdk/protocol/home-paths';
import type { QuerySpec } from '../../../sdk/protocol/messages';
import { queryKey, type PageSeed } from '../../../sdk/tree/page-seed';
import {
  figureQuery,
  readsAfterFigure,
  shownFigure,
} from '../../../src/app/pages/slides/first-reads';

/** The catalogue reads a screen starts with, which the page can answer in advance. */
export interface FirstReads {
  readonly nodes: readonly string[];
  readonly queries: ReadonlyArray<readonly [path: string, spec: QuerySpec]>;
  /** What the screen reads next, once it has the answers to these (as far as they are known). */
  readonly after?: (answered: PageSeed) => FirstReads | undefined;
}

/**
 * A screen the app may open on, and the modules it needs before it can draw, named by what they
 * export, which survives the build's hashed file names. Our units export their NgModule (or what
 * the app component takes from them) and carry the Ionic components their screens draw.
 */
export interface FirstScreen {
  readonly name: string;
  /** Paths that open on this screen; the last screen of the list takes every other path. */
  readonly paths: RegExp;
  readonly units: readonly string[];
  /** What the screen opened at `path` reads first, exactly as it asks for it. */
  readonly reads: (path: string) => FirstReads;
}

/**
 * Every start reads the settings, puts the side menu in place and starts the collector's session
 * from the home unit. Ionic loads its swipe gestures (the side menu's, and going back) and its
 * helpers for taps, focus, the keyboard and the back button while the first screen is drawn:
 * one round trip each, after the main script, unless they come along.
 */
const EVERY_START = [
  'readSettings',
  'MenuComponent',
  'startWithApp',
  'createGesture',
  'createSwipeBackGesture',
  'startTapClick',
  'startFocusVisible',
  'startHardwareBackButton',
  'startKeyboardAssist',
  'startInputShims',
];

/**
 * The build names, for each first screen, the files that hold its units once they are merged
 * (their exported names are gone by then). Build metadata: never served.
 */
export const FIRST_SCREEN_FILES = 'first-screens.json';

/** What FIRST_SCREEN_FILES holds: file names by first screen. */
export type ScreenFiles = Readonly<Record<string, readonly string[]>>;

export const FIRST_SCREENS: readonly FirstScreen[] = [
  {
    name: 'checklist',
    paths: /^\/tab2\//,
    units: [...EVERY_START, 'Tab2PageModule'],
    reads: (path) => {
      const line = lastSegment(path);
      return {
        nodes: [],
        queries: line ? [['Categoria', { orderBy: 'Series', equalTo: line }]] : [],
      };
    },
  },
  {
    name: 'search',
    paths: /^\/tabs\/buscar(?:\/|$)/,
    units: [...EVERY_START, 'TabsPageModule', 'SearchbarPageModule'],
    // What it shows depends on what the collector types.
    reads: () => ({ nodes: [], queries: [] }),
  },
  {
    name: 'detail',
    paths: /^\/slides\//,
    units: [...EVERY_START, 'SlidesPageModule'],
    reads: (path) => {
      const id = figureId(path);
      if (id === undefined) return { nodes: [], queries: [] };
      const query = figureQuery(id);
      return {
        nodes: [],
        queries: [['Categoria', query]],
        after: (answered) => {
          const entries = answered.queries[queryKey('Categoria', query)];
          const figure = entries && shownFigure(entries);
          return figure && readsAfterFigure(figure);
        },
      };
    },
  },
  {
    name: 'home',
    paths: /^/,
    units: [...EVERY_START, 'TabsPageModule'],
    // Other paths land on the home tab only when the app opens there.
    reads: (path) => ({ nodes: HOME_PATHS.has(path) ? ['Homes'] : [], queries: [] }),
  },
];

/** The figure id of a detail path, as the screen reads it: decimal digits only. */
function figureId(path: string): number | undefined {
  const id = path.split('/')[2];
  return id !== undefined && /^\d{1,15}$/.test(id) ? Number(id) : undefined;
}

function lastSegment(path: string): string | undefined {
  const segments = path.split('/').filter(Boolean);
  const raw = segments[2];
  if (segments.length !== 3 || raw === undefined) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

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
