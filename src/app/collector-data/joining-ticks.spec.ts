/*
 * Checks which ticks are made when several records are found for one collector and line.
 */
import { joiningTicks } from './joining-ticks';

/**
 * Order matters, as the last text is the record compared against: after '1,2' and '2,3,9', a last
 * '3' leaves 1, 2 and 9.
 */
const found = (...figuras: string[]) =>
  figuras.map((text, i) => ({ id: `r${i}`, data: { figuras: text }, pendingWrites: 0 }));

describe('joiningTicks', () => {
  it.each([
    ['one record', found('1,2'), []],
    ['no record', found(), []],
    ['figures only the others hold, each once', found('1,2', '2,3,9', '3'), [1, 2, 9]],
    ['others of another layout', found('x,4', '4'), []],
  ])('for %s ticks %j', (_, records, figures) => {
    expect(joiningTicks(records, 'L')).toEqual(
      figures.map((figure) => ({ kind: 'owned', figure, line: 'L', owned: true })),
    );
  });
});
