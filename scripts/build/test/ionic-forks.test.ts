/*
 * Compares text recorded here with the source text of the installed Ionic package, without running
 * that package. `providerSet` and `tabsContainer` cut the wanted pieces out of a library file with
 * regular expressions, and `differences` sets them against the recorded constants and gives one
 * line for each key that differs. The first two tests expect no line. The table of changes then
 * alters the library's text in memory and expects exactly one, which shows that the readers notice
 * such a change. The constants have to move together with the app's copies, since nothing here
 * reads the copies themselves.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { describe, expect, it } from 'vitest';

/**
 * src/app/ionic/provide-ionic.ts and src/app/tabs/tabs-outlet.component.ts are copies of
 * Ionic's own provider set and tabs container, made for the first download's sake. These tests
 * read the library as installed and name what changed in it, so that an upgrade that changes
 * what the copies copy fails here instead of quietly leaving them behind.
 */
const ionicDir = dirname(createRequire(import.meta.url).resolve('@ionic/angular/package.json'));
const libraryFile = (path: string) => readFileSync(join(ionicDir, 'dist', path), 'utf8');
const PROVIDERS = 'standalone/providers/ionic-angular.js';
const TABS = 'standalone/navigation/tabs.js';

/**
 * Makes every run of whitespace one space, so that a library file that was only indented or
 * wrapped anew still compares equal.
 */
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The entries of a list's text, split at the commas outside brackets, braces and parentheses. */
function topLevelEntries(list: string): string[] {
  const entries: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const char = list[i]!;
    // One counter serves all three kinds of bracket, which is enough while they are balanced: in
    // `A, { b, c }` the second comma is met at depth 1, so the entries are `A` and ` { b, c }`.
    if ('[{('.includes(char)) depth++;
    else if (']})'.includes(char)) depth--;
    else if (char === ',' && depth === 0) {
      entries.push(list.slice(start, i));
      start = i + 1;
    }
  }
  // What follows the last comma is an entry too. After a trailing comma it is blank, and
  // `providerSet` drops it once it is squeezed.
  return [...entries, list.slice(start)];
}

/** What `provideIonicAngular` provides, entry by entry, and what its initializer does. */
function providerSet(source: string): { providers: string[]; initializer: string[] } {
  // The match ends at the first `]);`, so the `]` of an inner `deps: [...]` does not cut the list
  // short. A list that is not found becomes empty and shows up as a difference, not as an
  // exception.
  const list = /makeEnvironmentProviders\(\[([\s\S]*?)\]\);/.exec(source)?.[1] ?? '';
  const providers = topLevelEntries(list).map(squeeze).filter(Boolean);
  const body =
    /const initializeIonicAngular = [\s\S]*?return \(\) => \{([\s\S]*?)\n\s*\};\n\};/.exec(
      source,
    )?.[1];
  // Block comments go first, because a semicolon inside one would split a statement in two. The
  // order of the statements is kept and compared.
  const initializer = (body ?? '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .split(';')
    .map(squeeze)
    .filter(Boolean);
  return { providers, initializer };
}

/** The parts of Ionic's `ion-tabs` that the app's copy repeats: queries, template, styles. */
function tabsContainer(source: string): Record<string, string> {
  const component = /ɵɵngDeclareComponent\(\{([\s\S]*?)\}\);\n\}/.exec(source)?.[1] ?? '';
  // A pattern without a match gives `(missing)`, which equals no recorded value, so a part the
  // library dropped or writes differently is reported by name.
  const field = (pattern: RegExp) => squeeze(pattern.exec(component)?.[1] ?? '(missing)');
  // The line breaks in `styles` are a backslash and an n inside a string literal, which `squeeze`
  // leaves alone. They become spaces afterwards and are not trimmed, which is why the recorded
  // styles begin and end with a space.
  return {
    selector: field(/selector: "([^"]+)"/),
    queries: field(/queries: (\[.*?\]), viewQueries/),
    viewQueries: field(/viewQueries: (\[.*?\]), usesInheritance/),
    template: field(/template: `([\s\S]*?)`/),
    styles: field(/styles: \["([\s\S]*?)"\]/)
      .replace(/\\n/g, ' ')
      .replace(/\s+/g, ' '),
    fields: squeeze(
      /export class IonTabs extends IonTabsBase \{([\s\S]*?)\/\*\*/.exec(source)?.[1] ?? '',
    ),
  };
}

/** Each part that differs, named, with what the copy expects and what the library has. */
function differences(
  expected: Record<string, string | readonly string[]>,
  found: Record<string, string | readonly string[]>,
): string[] {
  const show = (value: string | readonly string[] | undefined) =>
    Array.isArray(value) ? value.join(' | ') : String(value);
  // The keys of both sides are taken, so a part that only one of them has is reported as well,
  // with `undefined` for the other.
  return Object.keys({ ...expected, ...found })
    .filter((key) => show(expected[key]) !== show(found[key]))
    .map(
      (key) =>
        `${key}: the copy expects ${show(expected[key])}; the library has ${show(found[key])}`,
    );
}

/** Ionic 9.0.5's, as provide-ionic.ts copies it (less the modal and popover controllers). */
const PROVIDER_SET = {
  providers: [
    '{ provide: ConfigToken, useValue: config, }',
    '{ provide: APP_INITIALIZER, useFactory: initializeIonicAngular, multi: true, deps: [ConfigToken, DOCUMENT], }',
    'provideComponentInputBinding()',
    'AngularDelegate',
    'ModalController',
    'PopoverController',
  ],
  initializer: ["doc.documentElement.classList.add('ion-ce')", 'initialize(config)'],
};

/** Ionic 9.0.5's, as tabs-outlet.component.ts copies it. */
const TABS_CONTAINER = {
  selector: 'ion-tabs',
  queries:
    '[{ propertyName: "tabBar", first: true, predicate: IonTabBar, descendants: true }, { propertyName: "tabBars", predicate: IonTabBar }, { propertyName: "tabs", predicate: IonTab }]',
  viewQueries:
    '[{ propertyName: "outlet", first: true, predicate: ["outlet"], descendants: true, read: IonRouterOutlet }]',
  template:
    '<ng-content select="[slot=top]"></ng-content> <div class="tabs-inner" #tabsInner> <ion-router-outlet *ngIf="tabs.length === 0" #outlet tabs="true" (stackWillChange)="onStackWillChange($event)" (stackDidChange)="onStackDidChange($event)" ></ion-router-outlet> <ng-content *ngIf="tabs.length > 0" select="ion-tab"></ng-content> </div> <ng-content></ng-content>',
  styles:
    ' :host { display: flex; position: absolute; top: 0; left: 0; right: 0; bottom: 0; flex-direction: column; width: 100%; height: 100%; contain: layout size style; } .tabs-inner { position: relative; flex: 1; contain: layout size style; } ',
  fields: 'outlet; tabBar; tabBars; tabs;',
};

describe('the copies of Ionic’s own parts', () => {
  it('provide-ionic.ts: the library’s provider set is still the one it copies', () => {
    expect(differences(PROVIDER_SET, providerSet(libraryFile(PROVIDERS)))).toEqual([]);
  });

  it('tabs-outlet.component.ts: the library’s ion-tabs is still the one it copies', () => {
    expect(differences(TABS_CONTAINER, tabsContainer(libraryFile(TABS)))).toEqual([]);
  });

  it.each([
    [
      'a provider added',
      PROVIDERS,
      (source: string) =>
        source.replace('AngularDelegate,\n', 'AngularDelegate,\n        ToastController,\n'),
      providerSet,
      PROVIDER_SET,
      /^providers: .*the library has .*ToastController/,
    ],
    [
      'an initializer step added',
      PROVIDERS,
      (source: string) =>
        source.replace('initialize(config);', 'initialize(config);\n        setupKeyboard(doc);'),
      providerSet,
      PROVIDER_SET,
      /^initializer: .*the library has .*setupKeyboard\(doc\)/,
    ],
    [
      'an output added to the outlet',
      TABS,
      (source: string) =>
        source.replaceAll('tabs="true"', 'tabs="true"\n        (ionTabsWillChange)="x()"'),
      tabsContainer,
      TABS_CONTAINER,
      /^template: .*the library has .*ionTabsWillChange/,
    ],
    [
      'a query renamed',
      TABS,
      (source: string) => source.replace('propertyName: "tabBars"', 'propertyName: "bars"'),
      tabsContainer,
      TABS_CONTAINER,
      /^queries: .*the library has .*"bars"/,
    ],
  ] as const)(
    'names %s in a changed copy of the library',
    (_, file, change, read, expected, named) => {
      // Exactly one line means that the change took hold and touched one part only. Had `replace`
      // not found its text, the source would be unchanged and the list empty.
      const found = differences(expected, read(change(libraryFile(file))));
      expect(found).toHaveLength(1);
      expect(found[0]).toMatch(named);
    },
  );
});
