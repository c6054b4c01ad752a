import { HOME_PATHS } from '../protocol/home-paths';
import type { QuerySpec } from '../protocol/messages';
import { queryKey, type PageSeed } from '../tree/page-seed';
import {
  detailFigureId,
  extraPicturesQuery,
  figureQuery,
  firstDetailPicture,
  readsAfterFigure,
  shownFigure,
} from './detail-reads';
import { firstChecklistPictures, firstHomePictures } from './first-pictures';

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
  /** The pictures it asks for first, read from the page's values by the screen's own rule. */
  readonly firstPictures: (seed: PageSeed) => string[];
}

/** The query a line's checklist reads its figures with: the app's and the page's alike. */
export function checklistQuery(line: string): readonly [path: string, spec: QuerySpec] {
  return ['Categoria', { orderBy: 'Series', equalTo: line }];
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
        queries: line ? [checklistQuery(line)] : [],
      };
    },
    firstPictures: (seed) => Object.values(seed.queries).flatMap(firstChecklistPictures),
  },
  {
    name: 'search',
    paths: /^\/tabs\/buscar(?:\/|$)/,
    units: [...EVERY_START, 'TabsPageModule', 'SearchbarPageModule'],
    // What it shows depends on what the collector types.
    reads: () => ({ nodes: [], queries: [] }),
    firstPictures: () => [],
  },
  {
    name: 'detail',
    paths: /^\/slides\//,
    units: [...EVERY_START, 'SlidesPageModule'],
    reads: (path) => {
      const id = detailFigureId(path);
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
    firstPictures: (seed) => {
      // The page's one answer that holds a figure: extra pictures are no figure records.
      const figure = Object.values(seed.queries).map(shownFigure).find(Boolean);
      if (!figure) return [];
      // Without its line's extra pictures in the page, which of them comes first is not known.
      const extras = seed.queries[queryKey('imagenesExtras', extraPicturesQuery(figure))];
      return extras ? [firstDetailPicture(figure, extras)] : [];
    },
  },
  {
    name: 'home',
    paths: /^/,
    units: [...EVERY_START, 'TabsPageModule'],
    // Other paths land on the home tab only when the app opens there.
    reads: (path) => ({ nodes: HOME_PATHS.has(path) ? ['Homes'] : [], queries: [] }),
    firstPictures: (seed) => firstHomePictures(seed.nodes['Homes']),
  },
];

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
