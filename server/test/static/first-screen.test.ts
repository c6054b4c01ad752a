/*
 * Checks which modules index.html asks the browser to preload for each first screen. BUILD and
 * INDEX imitate a built app: the first two groups hand them to unitPreloads and
 * firstScreenPreloads as a map, while the later ones write them into a temporary app directory and
 * read the pages of a started server. preloadsIn turns such a page back into file names, so both
 * ways are held to the same lists. A server needs its page, its chunks and its list of
 * first-screen files in the directory before it starts.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_FILES, FIRST_SCREENS } from '../../../sdk/first-screens/first-screens';
import { firstScreenPreloads, unitPreloads } from '../../../sdk/first-screens/module-preloads';
import { startServer, temporaryDir, type TestServer } from '../helpers/server';

/** A build as the app's is made: hashed chunks importing each other, lazy units. */
const BUILD: Record<string, string> = {
  'main-AAAA1111.js':
    'import{a as x}from"./chunk-START1.js";const r=()=>import("./chunk-HOME0001.js");x(r);',
  'chunk-START1.js': 'import"./chunk-START2.js";export const a=1;',
  'chunk-START2.js': 'export const b=2;',
  'chunk-HOME0001.js':
    'import{s}from"./chunk-SHARED1.js";export{s as HomePageModule,s as startWithApp};',
  'chunk-SHARED1.js': 'import{b}from"./chunk-START2.js";export const s=b;',
  'chunk-TABS0001.js': 'export class TabsPageModule{}',
  'chunk-TAB20001.js': 'import{s}from"./chunk-SHARED1.js";export{s as Tab2PageModule};',
  'chunk-MENU0001.js':
    'import{h}from"./chunk-CORE0001.js";export{h as ComponentsModule,h as MenuComponent};',
  'chunk-CORE0001.js': 'export const h=0;',
  'chunk-EXPT0001.js': 'import{h}from"./chunk-CORE0001.js";export{h as ExportPageModule};',
  'chunk-BAD00001.js': 'this is not a module {',
};
/**
 * Names only the main chunk, so whatever is expected under `start` has to be found by following
 * that chunk's static imports.
 */
const INDEX =
  '<!doctype html><html><head><title>QORV</title></head>' +
  '<body><script src="main-AAAA1111.js" type="module"></script></body></html>';

/**
 * The name must be one of FIRST_SCREENS; for another one the assertion hides an undefined, which
 * then goes into the call under test.
 */
const screen = (name: string) => FIRST_SCREENS.find((entry) => entry.name === name)!;
/**
 * Matches links with and without a fetchpriority, since the pattern stops at the end of href, and
 * keeps the order of the page.
 */
const preloadsIn = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((match) => match[1]);

describe('the modules a first screen needs, found by the names they export', () => {
  const scripts = new Map(Object.entries(BUILD));

  it('lists the static imports of the start and of the screen’s units, each once', async () => {
    // main imports START1, which imports START2, and that makes `start`. The home chunk is only
    // imported dynamically there, so it counts as a unit, found by its HomePageModule export. It
    // brings in SHARED1, whose own import of START2 is not listed again because the start already
    // has it. The map also holds a chunk that is no valid module, which must not fail the lookup.
    const home = await unitPreloads(scripts, INDEX, screen('home'));
    expect(home).toEqual({
      start: ['chunk-START1.js', 'chunk-START2.js'],
      units: [
        'chunk-HOME0001.js',
        'chunk-SHARED1.js',
        'chunk-TABS0001.js',
        'chunk-MENU0001.js',
        'chunk-CORE0001.js',
      ],
    });
  });

  it('gives each screen its own units and leaves out what no screen draws', async () => {
    const checklist = await unitPreloads(scripts, INDEX, screen('checklist'));
    expect(checklist.units).toContain('chunk-TAB20001.js');
    expect(checklist.units).not.toContain('chunk-TABS0001.js');
    for (const name of ['home', 'checklist']) {
      const { start, units } = await unitPreloads(scripts, INDEX, screen(name));
      // The menu is drawn on both screens. The export page imports the same CORE chunk as the
      // menu, so this also shows that sharing an import does not pull a chunk in. main needs no
      // preload, as the page already loads it by its script element.
      expect([...start, ...units]).toContain('chunk-MENU0001.js');
      expect([...start, ...units]).not.toContain('chunk-EXPT0001.js');
      expect([...start, ...units]).not.toContain('main-AAAA1111.js');
    }
  });
});

describe('the modules a first screen needs, once the build merged its units', () => {
  const scripts = new Map(Object.entries(BUILD));

  it('are the files the build lists for it, with what they import', async () => {
    // Here the unit is given by file name and its exports play no part; CORE0001 follows because
    // EXPT0001 imports it.
    const home = await firstScreenPreloads(scripts, INDEX, ['chunk-EXPT0001.js']);
    expect(home).toEqual({
      start: ['chunk-START1.js', 'chunk-START2.js'],
      units: ['chunk-EXPT0001.js', 'chunk-CORE0001.js'],
    });
    // A name missing from the map yields no units here, and no error. Refusing such a list is left
    // to the start of the server, as the last group expects.
    const unknown = await firstScreenPreloads(scripts, INDEX, ['chunk-GONE0001.js']);
    expect(unknown.units).toEqual([]);
  });

  // The list is build output read at start; one that cannot be read must not stop the server.
  it.each([
    ['a list', '{"home": ["chunk-EXPT0001.js"]}', ['chunk-EXPT0001.js', 'chunk-CORE0001.js']],
    ['a damaged list', '{"home": 5', []],
    ['a list of the wrong shape', '{"home": [1, 2]}', []],
  ])('are read from %s, which itself is not served', async (_, list, units) => {
    // Each row needs a directory and a server of its own, because the list is read when the server
    // starts.
    const appDir = temporaryDir();
    writeFileSync(join(appDir, 'index.html'), INDEX);
    for (const [name, source] of Object.entries(BUILD)) writeFileSync(join(appDir, name), source);
    writeFileSync(join(appDir, FIRST_SCREEN_FILES), list);
    const server = await startServer({ env: { APP_DIR: appDir, LOG_LEVEL: 'silent' } });
    try {
      const html = await (
        await fetch(server.url + '/tabs/home', { headers: { accept: 'text/html' } })
      ).text();
      // Compares the whole list in page order: imports of the start, then the units. With an
      // unusable list the units are empty, and the page still comes with its two start preloads.
      expect(preloadsIn(html)).toEqual(['chunk-START1.js', 'chunk-START2.js', ...units]);
      // The list lies in the directory the app's files are served from, so it takes a rule of its
      // own to answer 404 for it.
      expect((await fetch(server.url + '/' + FIRST_SCREEN_FILES)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('index.html as served for each first screen', () => {
  let server: TestServer;
  beforeAll(async () => {
    const appDir = temporaryDir();
    writeFileSync(join(appDir, 'index.html'), INDEX);
    for (const [name, source] of Object.entries(BUILD)) writeFileSync(join(appDir, name), source);
    writeFileSync(join(appDir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'x' } }));
    // The list is made from the same chunks the directory gets, so it names no file the build
    // lacks, which would keep the server from starting. `as const` makes each pair a tuple, as the
    // Map constructor's type requires.
    const units = new Map(
      await Promise.all(
        FIRST_SCREENS.map(async (entry) => {
          const { units } = await unitPreloads(new Map(Object.entries(BUILD)), INDEX, entry);
          return [entry.name, units] as const;
        }),
      ),
    );
    writeFileSync(join(appDir, FIRST_SCREEN_FILES), JSON.stringify(Object.fromEntries(units)));
    server = await startServer({ env: { APP_DIR: appDir, LOG_LEVEL: 'silent' } });
  });
  afterAll(() => server.close());

  const page = async (path: string) =>
    (await fetch(server.url + path, { headers: { accept: 'text/html' } })).text();

  // The bare `/` names no screen and is expected to open on the home tab, so it shares its unit
  // with /tabs/home.
  it.each([
    ['/tabs/home', 'chunk-TABS0001.js'],
    ['/', 'chunk-TABS0001.js'],
    ['/tab2/xxx/Skyforge', 'chunk-TAB20001.js'],
  ])('preloads the units of the screen that %s opens on', async (path, unit) => {
    const preloads = preloadsIn(await page(path));
    expect(preloads).toContain(unit);
    expect(preloads).toContain('chunk-MENU0001.js');
    expect(preloads).not.toContain('chunk-EXPT0001.js');
  });

  it('asks for the start’s imports first, the screen’s units at low priority', async () => {
    const html = await page('/tabs/home');
    // The closing bracket right after href matters: it shows that a start import carries no
    // fetchpriority, unlike the units below.
    expect(html).toContain('<link rel="modulepreload" href="chunk-START1.js">');
    expect(html).toContain(
      '<link rel="modulepreload" href="chunk-HOME0001.js" fetchpriority="low">',
    );
    expect(html).toContain(
      '<link rel="modulepreload" href="chunk-MENU0001.js" fetchpriority="low">',
    );
    // Both names stand only in preload links, so their first positions give the order of the
    // links.
    expect(html.indexOf('chunk-START2.js')).toBeLessThan(html.indexOf('chunk-HOME0001.js'));
    expect(html.indexOf('modulepreload')).toBeLessThan(html.indexOf('</head>'));
  });

  it('keeps the home tab’s copy as /index.html, the one the service worker holds', async () => {
    expect(await page('/index.html')).toBe(await page('/tabs/home'));
    // Without this second comparison the first would also pass if each path got one and the same
    // page.
    expect(await page('/index.html')).not.toBe(await page('/tab2/xxx/Skyforge'));
  });
});

describe('a build whose list of first-screen files names a file it lacks', () => {
  it('stops the server from starting, naming the file and the screen', async () => {
    const appDir = temporaryDir();
    writeFileSync(join(appDir, 'index.html'), INDEX);
    for (const [name, source] of Object.entries(BUILD)) writeFileSync(join(appDir, name), source);
    // The home entry is good and only the checklist's file is absent, so the message has to pick
    // out the right screen. A list that cannot be parsed is passed over at start; one that parses
    // but names an absent file is not.
    writeFileSync(
      join(appDir, FIRST_SCREEN_FILES),
      JSON.stringify({ home: ['chunk-TABS0001.js'], checklist: ['chunk-GONE0001.js'] }),
    );
    await expect(startServer({ env: { APP_DIR: appDir, LOG_LEVEL: 'silent' } })).rejects.toThrow(
      'APP_DIR: first-screens.json names chunk-GONE0001.js for the checklist screen, which the build lacks',
    );
  });
});
