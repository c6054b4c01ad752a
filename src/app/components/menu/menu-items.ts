/** When an item of the side menu shows. */
export type MenuItemShown = 'always' | 'signed-in' | 'signed-out';

/**
 * The union ties `url` to the 'navigate' kind, so code has to check `kind` before it can read a
 * url; a logout item has none.
 */
export type MenuItem = {
  readonly id: string;
  readonly label: string;
  /** A picture in assets/icon, shipped as a file so that the first download carries none. */
  readonly icon: string;
  readonly shown: MenuItemShown;
} & ({ readonly kind: 'navigate'; readonly url: string } | { readonly kind: 'logout' });

/**
 * The order here is the order returned to the menu, as filtering keeps it. Of the eight items,
 * seven show when signed in and three when signed out.
 */
export const MENU_ITEMS: readonly MenuItem[] = [
  { id: 'home', label: 'Home', icon: 'home', shown: 'always', kind: 'navigate', url: '/tabs/home' },
  {
    id: 'buscar',
    label: 'Search Figure',
    icon: 'search',
    shown: 'always',
    kind: 'navigate',
    url: '/tabs/buscar',
  },
  {
    id: 'lista-favoritos',
    label: 'Wish List',
    icon: 'heart',
    shown: 'signed-in',
    kind: 'navigate',
    url: '/lista-favoritos',
  },
  {
    id: 'lista-notas',
    label: 'Note List',
    icon: 'document-text',
    shown: 'signed-in',
    kind: 'navigate',
    url: '/lista-notas',
  },
  {
    id: 'stats',
    label: 'Statistics',
    icon: 'stats-chart',
    shown: 'signed-in',
    kind: 'navigate',
    url: '/stats',
  },
  {
    id: 'exportexcel',
    label: 'Export my collection',
    icon: 'download',
    shown: 'signed-in',
    kind: 'navigate',
    url: '/exportexcel',
  },
  { id: 'logout', label: 'Logout', icon: 'log-out', shown: 'signed-in', kind: 'logout' },
  {
    id: 'login',
    label: 'Log in',
    icon: 'log-in',
    shown: 'signed-out',
    kind: 'navigate',
    url: '/tabs/login',
  },
];

/**
 * Picks the one value to leave out rather than those to keep, so 'always' items pass in both
 * states: signed in, only 'signed-out' items such as Log in are dropped.
 */
export function visibleMenuItems(existeSession: boolean): MenuItem[] {
  const hidden: MenuItemShown = existeSession ? 'signed-out' : 'signed-in';
  return MENU_ITEMS.filter((item) => item.shown !== hidden);
}
