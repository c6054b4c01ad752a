/*
 * Checks that a preview drops whatever the collector already holds, tallies the rest per line, and
 * comes out empty once its own changes are in place.
 */
import { previewChanges } from './import-preview';

describe('previewChanges', () => {
  const holdings = {
    owned: new Set([1]),
    wished: new Set([2]),
    notes: new Map([[3, 'kept']]),
  };

  it('keeps only what is not in place yet, and counts it per line', () => {
    const { changes, lines } = previewChanges(
      [
        { figureId: 1, line: 'Star', owned: true, wished: true },
        { figureId: 2, line: 'Star', wished: true },
        { figureId: 3, line: 'Tide', note: 'kept' },
        { figureId: 4, line: 'Tide', owned: true, note: 'new' },
      ],
      holdings,
    );
    // Figure 1 is owned already, so only its heart survives; figures 2 and 3 drop out whole,
    // because that heart and that identical note are held.
    expect(changes).toEqual([
      { figureId: 1, line: 'Star', wished: true },
      { figureId: 4, line: 'Tide', owned: true, note: 'new' },
    ]);
    expect(lines).toEqual([
      { line: 'Star', ticks: 0, hearts: 1, notes: 0 },
      { line: 'Tide', ticks: 1, hearts: 0, notes: 1 },
    ]);
  });

  it('changes nothing the second time', () => {
    const first = previewChanges([{ figureId: 5, line: 'Star', owned: true }], holdings);
    const after = { ...holdings, owned: new Set([1, 5]) };
    expect(previewChanges(first.changes, after)).toEqual({ changes: [], lines: [] });
  });
});
