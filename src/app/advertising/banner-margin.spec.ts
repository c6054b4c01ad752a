/*
 * Checks that the inset is added only under a banner with height: 90 over 20.5 gives 110.5.
 */
import { bannerMargin } from './banner-margin';

describe('bannerMargin', () => {
  it.each([
    [50, 34, 84],
    [50, 0, 50],
    [90, 20.5, 110.5],
    [0, 34, 'none'],
    [0, 0, 'none'],
  ])('a banner %d px high above an inset of %d px -> %s', (height, inset, margin) => {
    expect(bannerMargin(height, inset)).toBe(margin);
  });
});
