import { init, parse } from 'es-module-lexer';

/**
 * A screen the app may open on, and the modules it needs before it can draw, named by what they
 * export, which survives the build's hashed file names. Our units export their NgModule (or the
 * function the app component calls) and start the screen's requests to the backend; Ionic's
 * parts export their tags with `_` for `-` and are needed only once the screen draws.
 */
export interface FirstScreen {
  readonly name: string;
  /** Paths that open on this screen; the last screen of the list takes every other path. */
  readonly paths: RegExp;
  readonly units: readonly string[];
  readonly parts: readonly string[];
}

/** Every start reads the settings and starts the collector's session from the home unit. */
const EVERY_START = ['readSettings', 'startWithApp'];
/** The app's frame: ion-app with ion-content, header, toolbar, title, buttons and the outlet. */
const FRAME = ['ion_app', 'ion_button', 'ion_icon'];

export const FIRST_SCREENS: readonly FirstScreen[] = [
  {
    name: 'checklist',
    paths: /^\/tab2\//,
    units: [...EVERY_START, 'Tab2PageModule'],
    parts: [
      ...FRAME,
      'ion_back_button',
      'ion_card',
      'ion_col',
      'ion_checkbox',
      'ion_progress_bar',
      'ion_skeleton_text',
      'ion_select',
    ],
  },
  {
    name: 'home',
    paths: /^/,
    units: [...EVERY_START, 'TabsPageModule'],
    parts: [...FRAME, 'ion_menu_button', 'ion_tab_bar', 'ion_card', 'ion_col', 'ion_skeleton_text'],
  },
];

/** What the app's start imports statically, and what the screen's units and parts add. */
export interface Preloads {
  readonly start: readonly string[];
  readonly units: readonly string[];
  readonly parts: readonly string[];
}

interface Unit {
  readonly exports: ReadonlySet<string>;
  /** Files this one imports statically, by their name in the build. */
  readonly imports: readonly string[];
}

/**
 * The module scripts that a start on `screen` loads, in an order the browser can fetch them in
 * one go: those index.html loads already are left out, and so is every lazy chunk nobody needs
 * to draw the screen. Without the list, the browser learns of each import only once the file
 * importing it has come, one round trip per level.
 */
export async function firstScreenPreloads(
  scripts: ReadonlyMap<string, string>,
  index: string,
  screen: FirstScreen,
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
  const exporting = (names: readonly string[]) =>
    [...units].filter(([, unit]) => names.some((e) => unit.exports.has(e))).map(([name]) => name);
  const start = collect(named.flatMap((name) => units.get(name)?.imports ?? []));
  return {
    start,
    units: collect(exporting(screen.units)),
    parts: collect(exporting(screen.parts)),
  };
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
 * units and parts are asked for at low priority: at high they would share the phone's link with
 * the app's main script, which everything waits for.
 */
export function withPreloads(index: string, preloads: Preloads): string {
  const link = (name: string, low: boolean) =>
    `<link rel="modulepreload" href="${name}"${low ? ' fetchpriority="low"' : ''}>`;
  const links = [
    ...preloads.start.map((name) => link(name, false)),
    ...[...preloads.units, ...preloads.parts].map((name) => link(name, true)),
  ].join('');
  if (links === '') return index;
  const at = index.indexOf('</head>');
  return at < 0 ? links + index : index.slice(0, at) + links + index.slice(at);
}
