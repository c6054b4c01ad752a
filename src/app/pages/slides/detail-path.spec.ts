/*
 * Checks detailNodePath row by row: a figure's Series, Subgroup and Name against the exact path
 * expected, including an empty subgroup, slashes in the series and the name, and a tab that must
 * stay in the series.
 */
import { detailNodePath } from './detail-path';

describe('detailNodePath', () => {
  it.each([
    [
      { Series: 'Alpha Beta', Subgroup: 'Gamma', Name: 'Delta Epsilon' },
      'AlphaBetaDetalle/GammaDelta Epsilon',
    ],
    [
      { Series: 'Iron Vanguard Heroes', Subgroup: 'Wave 1', Name: 'Leo' },
      'IronVanguardHeroesDetalle/Wave 1Leo',
    ],
    [{ Series: '1987', Subgroup: '', Name: 'Vex' }, '1987Detalle/Vex'],
    [
      { Series: 'Skyforge / Reissue', Subgroup: 'Deluxe', Name: 'Prime / Reissue' },
      'Skyforge/ReissueDetalle/DeluxePrime / Reissue',
    ],
    // Only the blank is removed from the series, no other white space.
    [{ Series: 'Tab\tLine', Subgroup: 'A', Name: 'B' }, 'Tab\tLineDetalle/AB'],
  ])('%j reads %j', (figure, path) => {
    expect(detailNodePath(figure)).toBe(path);
  });
});
