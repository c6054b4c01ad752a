/*
 * Runs `regroupBuild` on a small invented build in a temporary folder and checks the files it
 * leaves there. `BUILD`, `INDEX` and `statistics` supply the scripts, the page and the metafile.
 * In the first group `beforeAll` writes them and regroups once; its tests share that result and
 * only read it, so their order does not matter. The second group needs a run that fails, and
 * therefore makes and removes a folder of its own.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { initialJavaScript } from '../../../bench/bundle-size';
import { FIRST_SCREEN_FILES } from '../../../sdk/first-screens/first-screens';
import { regroupBuild } from '../regroup-build';

/**
 * A build as the builder leaves it: the chunks import from main and from each other, the
 * screens' units are lazy and export their names, and some chunks no first screen needs.
 */
const BUILD: Record<string, string> = {
  'main-AAAA1111.js': [
    'export const shared = "main";',
    'const units = {',
    '  home: () => Promise.all([import("./chunk-TABS0001.js"), import("./chunk-START001.js")]),',
    '  checklist: () => Promise.all([import("./chunk-TAB20001.js"), import("./chunk-START001.js")]),',
    '  detail: () => import("./chunk-DETL0001.js"),',
    '  notes: () => import("./chunk-NOTE0001.js"),',
    '};',
    'export const open = (name) => units[name]();',
  ].join('\n'),
  'chunk-START001.js': [
    'import { menu } from "./chunk-MENU0001.js";',
    'export const startWithApp = "start";',
    'export const readSettings = () => "settings";',
    'export { menu as MenuComponent };',
    'export const createGesture = "gesture";',
    'export const createSwipeBackGesture = "swipe";',
    'export const startTapClick = "taps";',
    'export const startFocusVisible = "focus";',
    'export const startHardwareBackButton = "back";',
    'export const startKeyboardAssist = "keyboard";',
    'export const startInputShims = "inputs";',
  ].join('\n'),
  'chunk-MENU0001.js':
    'import { shared } from "./main-AAAA1111.js"; export const menu = "menu of " + shared;',
  'chunk-SHARED01.js':
    'import { shared } from "./main-AAAA1111.js"; export const cards = "cards of " + shared;',
  'chunk-TABS0001.js':
    'import { cards } from "./chunk-SHARED01.js"; export const TabsPageModule = "tabs with " + cards;' +
    ' export const SearchbarPageModule = "search";',
  'chunk-TAB20001.js':
    'import { cards } from "./chunk-SHARED01.js"; export const Tab2PageModule = "checklist with " + cards;',
  'chunk-DETL0001.js':
    'import { cards } from "./chunk-SHARED01.js"; export const SlidesPageModule = "detail with " + cards;',
  'chunk-NOTE0001.js':
    'import { cards } from "./chunk-SHARED01.js"; export const ListaNotasPageModule = "notes with " + cards;',
};
/**
 * The script named here has to be a key of `BUILD`. After the run, the first test reads the new
 * name of main from this same tag.
 */
const INDEX =
  '<!doctype html><html><head><base href="/"><title>QORV</title></head>' +
  '<body><script src="main-AAAA1111.js" type="module"></script></body></html>';

/** The metafile's part that is read: each output's imports. */
function statistics(): object {
  const outputs: Record<string, object> = {};
  for (const [name, source] of Object.entries(BUILD)) {
    const imports = [...source.matchAll(/(import\s*\(?)\s*"\.\/([^"]+)"/g)].map((m) => ({
      path: m[2],
      kind: m[1]!.includes('(') ? 'dynamic-import' : 'import-statement',
    }));
    // Each script gets one input named after itself, such as `src/main-AAAA1111.js.ts`, so the
    // inputs of a new script tell which old ones went into it.
    outputs[name] = { imports, inputs: { [`src/${name}.ts`]: {} } };
  }
  return { inputs: {}, outputs };
}

describe('the build with its first screens merged', () => {
  // `outDir` is the folder `regroupBuild` is given. It holds stats.json beside the `browser`
  // folder, so the statistics are not among the served files.
  let outDir: string;
  let browserDir: string;
  const read = (name: string) => readFileSync(join(browserDir, name), 'utf8');
  // Lists the folder anew at each call and includes `ngsw-worker.js`, which the tests filter out
  // where they speak of the build's own scripts.
  const scripts = () => readdirSync(browserDir).filter((name) => name.endsWith('.js'));

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'qorv-regroup-'));
    browserDir = join(outDir, 'browser');
    mkdirSync(browserDir);
    writeFileSync(join(browserDir, 'index.html'), INDEX);
    // Makes Node load the `.js` files of this folder as ES modules, which the test that runs the
    // build in a Node process relies on.
    writeFileSync(join(browserDir, 'package.json'), '{"type":"module"}');
    for (const [name, source] of Object.entries(BUILD))
      writeFileSync(join(browserDir, name), source);
    // This script stands in neither `BUILD` nor the statistics. The tests expect it to be missing
    // from the manifest.
    writeFileSync(join(browserDir, 'ngsw-worker.js'), 'self.worker = 1;');
    writeFileSync(join(outDir, 'stats.json'), JSON.stringify(statistics()));
    await regroupBuild(outDir);
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('runs as before: every unit has its value, from wherever it went', () => {
    const main = /src="(main-[\w-]+\.js)"/.exec(read('index.html'))![1]!;
    // In Node itself: the test runner's own module loader is not the one a browser has.
    const values = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const app = await import('./${main}');
        const [tabs, start] = await app.open('home');
        const [checklist] = await app.open('checklist');
        const detail = await app.open('detail');
        const notes = await app.open('notes');
        console.log(JSON.stringify([tabs.TabsPageModule, start.MenuComponent,
          checklist.Tab2PageModule, detail.SlidesPageModule, notes.ListaNotasPageModule]));`,
      ],
      { cwd: browserDir, encoding: 'utf8' },
    );
    // Each value is joined from several scripts, so it is right only if the links between them
    // still work: `shared` is `main`, `cards` becomes `cards of main`, and the tabs unit `tabs
    // with cards of main`.
    expect(JSON.parse(values)).toEqual([
      'tabs with cards of main',
      'menu of main',
      'checklist with cards of main',
      'detail with cards of main',
      'notes with cards of main',
    ]);
  });

  it('gives each first screen a few files: the shared one and its own', () => {
    const files = JSON.parse(read(FIRST_SCREEN_FILES)) as Record<string, string[]>;
    expect(files['home']).toHaveLength(2);
    expect(files['checklist']).toHaveLength(2);
    // The file that both lists name is the shared one. It must hold the menu, because both screens
    // load the start chunk, which imports it.
    const [both] = files['home']!.filter((name) => files['checklist']!.includes(name));
    expect(read(both!)).toContain('menu of');
    expect(files['home']!.map(read).join('')).toContain('tabs with');
    // Opening the checklist must not download the code of the tabs, which only home asks for.
    expect(files['checklist']!.map(read).join('')).not.toContain('tabs with');
    expect(files['detail']!.map(read).join('')).toContain('detail with');
    // What no first screen needs keeps a file of its own, and its names.
    const notes = scripts().filter((name) => read(name).includes('notes with'));
    expect(notes).toHaveLength(1);
    expect(read(notes[0]!)).toMatch(/as ListaNotasPageModule|ListaNotasPageModule\s*}/);
  });

  it('names every script from its new content and leaves none of the old ones', () => {
    // The pattern below would accept the old names too, since `AAAA1111` also has eight
    // characters, so their absence is checked separately.
    expect(scripts().filter((name) => name in BUILD)).toEqual([]);
    for (const name of scripts().filter((name) => name !== 'ngsw-worker.js')) {
      expect(name).toMatch(/^(?:main|chunk)-[\w-]{8}\.js$/);
    }
  });

  it('makes the worker’s manifest anew: each file with its hash, none gone, not the worker', () => {
    const manifest = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
    const hashed = Object.keys(manifest.hashTable);
    for (const name of scripts().filter((name) => name !== 'ngsw-worker.js')) {
      const hash = createHash('sha1')
        .update(readFileSync(join(browserDir, name)))
        .digest('hex');
      // The keys of the table are addresses from the root, hence the slash before the name. The
      // hash is taken over the file's bytes as they are now, after the regrouping.
      expect(manifest.hashTable[`/${name}`]).toBe(hash);
    }
    // The loop above finds scripts the manifest lacks; this one finds entries without a file, such
    // as the old name of a merged chunk.
    for (const url of hashed) expect(existsSync(join(browserDir, url))).toBe(true);
    expect(hashed).not.toContain('/ngsw-worker.js');
  });

  it('keeps the statistics true: the first download is main alone, as before', async () => {
    const initial = await initialJavaScript(browserDir, join(outDir, 'stats.json'));
    expect(initial.files).toBe(1);
    const stats = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as {
      outputs: Record<string, { imports: Array<{ kind: string }>; inputs: object }>;
    };
    expect(Object.keys(stats.outputs).sort()).toEqual(
      scripts()
        .filter((n) => n !== 'ngsw-worker.js')
        .sort(),
    );
    const main = Object.entries(stats.outputs).find(([name]) => name.startsWith('main-'))![1];
    expect(main.imports.every(({ kind }) => kind === 'dynamic-import')).toBe(true);
    // Main keeps its own input alone: no chunk was merged into it, which would make the first
    // download larger.
    expect(Object.keys(main.inputs)).toEqual(['src/main-AAAA1111.js.ts']);
  });
});

describe('a build in which a first screen’s unit is not found', () => {
  it('stops, naming the screen and the unit', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'qorv-regroup-'));
    const browserDir = join(outDir, 'browser');
    mkdirSync(browserDir);
    writeFileSync(join(browserDir, 'index.html'), INDEX);
    for (const [name, source] of Object.entries(BUILD)) {
      // Only the checklist's chunk contains this name, so the other scripts are written unchanged.
      // The statistics still fit, as they record no exports.
      const renamed = source.replace('Tab2PageModule', 'ChecklistPageModule');
      writeFileSync(join(browserDir, name), renamed);
    }
    writeFileSync(join(outDir, 'stats.json'), JSON.stringify(statistics()));
    try {
      await expect(regroupBuild(outDir)).rejects.toThrow(
        'the checklist screen names units that no script of the build exports: Tab2PageModule',
      );
      // The failed run must not leave a list of first-screen files behind.
      expect(existsSync(join(browserDir, FIRST_SCREEN_FILES))).toBe(false);
    } finally {
      // Removes the folder even when an expectation above fails.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
