/*
 * Checks `checklistShown` against one small line, once per pairing of subgroup and ownership
 * choice and once for the list it returns.
 */
import { WHOLE_LINE } from './info-combo';
import { checklistShown, type MarkedFigure, type OwnershipChoice } from './ownership-filter';

type Figure = MarkedFigure & { Id: number };

// 1 owned, 2 missing and wished, 3 owned and wished (an older mark of 'false'), 4 never marked.
const line: Figure[] = [
  { Id: 1, Subgrupo: 'A', CheckBox: 'true' },
  { Id: 2, Subgrupo: 'B', CheckBox: 'false', favoritos: true },
  { Id: 3, Subgrupo: 'A', CheckBox: 'true', favoritos: true },
  { Id: 4, Subgrupo: 'B' },
  { Id: 5, Subgrupo: 'A', favoritos: false },
];

describe('checklistShown', () => {
  // A figure with no `CheckBox` counts as missing just like one at 'false', so the whole line's
  // missing are 2, 4 and 5.
  const cases: [subgroup: string, ownership: OwnershipChoice, ids: number[]][] = [
    [WHOLE_LINE, 'all', [1, 2, 3, 4, 5]],
    [WHOLE_LINE, 'owned', [1, 3]],
    [WHOLE_LINE, 'missing', [2, 4, 5]],
    [WHOLE_LINE, 'wished', [2, 3]],
    ['A', 'all', [1, 3, 5]],
    ['A', 'owned', [1, 3]],
    ['A', 'missing', [5]],
    ['B', 'missing', [2, 4]],
    ['B', 'owned', []],
    ['B', 'wished', [2]],
    ['C', 'all', []],
  ];
  it.each(cases)('subgroup %s, %s: %j', (subgroup, ownership, ids) => {
    expect(checklistShown(line, subgroup, ownership).map((f) => f.Id)).toEqual(ids);
  });

  // With both choices open nothing is filtered, so only the copy `filtrarSubgrupo` makes keeps
  // `pop` from shortening the page's own line to four.
  it('hands back a new list, the line left as it was', () => {
    const shown = checklistShown(line, WHOLE_LINE, 'all');
    shown.pop();
    expect(line).toHaveLength(5);
  });
});
