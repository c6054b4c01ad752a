/*
 * Checks which labels each session state shows, in menu order, and that the items stay distinct.
 */
import { MENU_ITEMS, visibleMenuItems } from './menu-items';

describe('visibleMenuItems', () => {
  it.each([
    [false, ['Home', 'Search Figure', 'Log in']],
    [
      true,
      [
        'Home',
        'Search Figure',
        'Wish List',
        'Note List',
        'Statistics',
        'Export my collection',
        'Logout',
      ],
    ],
  ])('signed in %s shows %j', (existeSession, labels) => {
    expect(visibleMenuItems(existeSession).map((item) => item.label)).toEqual(labels);
  });

  it('gives every item its own icon and id', () => {
    // A Set drops repeats, so its size falls short as soon as two items share an icon.
    expect(new Set(MENU_ITEMS.map((item) => item.icon)).size).toBe(MENU_ITEMS.length);
    expect(new Set(MENU_ITEMS.map((item) => item.id)).size).toBe(MENU_ITEMS.length);
  });
});
