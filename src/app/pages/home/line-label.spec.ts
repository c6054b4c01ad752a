import { lineLabel } from './line-label';

describe('lineLabel', () => {
  it.each([
    [{ linea: 'Skyforge', totalCollection: 42 }, 'Skyforge - 42 figures'],
    [{ linea: 'Skyforge / Reissue', totalCollection: 0 }, 'Skyforge / Reissue - 0 figures'],
    [{ linea: '1984', totalCollection: 1 }, '1984 - 1 figures'],
  ])('labels %j as %j', (entry, label) => {
    expect(lineLabel(entry)).toBe(label);
  });
});
