/*
 * Checks the two texts of a line card, the visitor's with the total alone and the collector's with
 * owned and total.
 */
import { collectorLineLabel, lineLabel } from './line-label';

describe('lineLabel', () => {
  it.each([
    [{ linea: 'Skyforge', totalCollection: 42 }, 'Skyforge - 42 figures'],
    [{ linea: 'Skyforge / Reissue', totalCollection: 0 }, 'Skyforge / Reissue - 0 figures'],
    [{ linea: '1984', totalCollection: 1 }, '1984 - 1 figures'],
  ])('labels %j as %j', (entry, label) => {
    expect(lineLabel(entry)).toBe(label);
  });
});

describe('collectorLineLabel', () => {
  // A count of 0 and a missing count must read the same, which is why Ironclad and Aurora both end
  // in "0 / 7 figures".
  it.each([
    [{ linea: 'Skyforge', totalCollection: 42, misFIguras: 3 }, 'Skyforge - 3 / 42 figures'],
    [{ linea: 'Ironclad', totalCollection: 7, misFIguras: 0 }, 'Ironclad - 0 / 7 figures'],
    [{ linea: 'Aurora', totalCollection: 7 }, 'Aurora - 0 / 7 figures'],
  ])('labels %j as %j', (entry, label) => {
    expect(collectorLineLabel(entry)).toBe(label);
  });
});
