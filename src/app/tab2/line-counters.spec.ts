/*
 * Pins the exact text `rewriteMenu` produces for a line's new count, and its refusal of stored
 * text that is not a JSON array.
 */
import { MenuNotAListError, rewriteMenu } from './line-counters';

describe('rewriteMenu', () => {
  // With `L` stored twice, as 1 and 9, only the first entry is replaced and the 9 stays. Entries
  // that are not counters, such as 7 and null, pass through.
  it.each([
    { before: '', linea: 'L', cantidad: 1, after: '[{"menu":"L","cantidad":1}]' },
    { before: '[]', linea: 'L', cantidad: 2, after: '[{"menu":"L","cantidad":2}]' },
    {
      before: '[{"menu":"L","cantidad":1},{"menu":"M","cantidad":4}]',
      linea: 'L',
      cantidad: 2,
      after: '[{"menu":"M","cantidad":4},{"menu":"L","cantidad":2}]',
    },
    {
      before: '[{"menu":"A","cantidad":1},{"menu":"B","cantidad":0},{"menu":"C","cantidad":3}]',
      linea: 'B',
      cantidad: 5,
      after: '[{"menu":"A","cantidad":1},{"menu":"C","cantidad":3},{"menu":"B","cantidad":5}]',
    },
    {
      before: '[{"menu":"M","cantidad":4}]',
      linea: 'L',
      cantidad: 0,
      after: '[{"menu":"M","cantidad":4},{"menu":"L","cantidad":0}]',
    },
    {
      before: '[ {"menu": "L", "cantidad": 1}, {"menu": "L", "cantidad": 9} ]',
      linea: 'L',
      cantidad: 3,
      after: '[{"menu":"L","cantidad":9},{"menu":"L","cantidad":3}]',
    },
    {
      before: '[{"cantidad":2,"menu":"M","extra":true},7,null]',
      linea: 'Skyforge / Reissue',
      cantidad: 1,
      after:
        '[{"cantidad":2,"menu":"M","extra":true},7,null,{"menu":"Skyforge / Reissue","cantidad":1}]',
    },
  ])('$before in $linea with $cantidad -> $after', ({ before, linea, cantidad, after }) => {
    // Compared as text, so key order and spacing count too.
    expect(rewriteMenu(before, linea, cantidad)).toBe(after);
  });

  // Some of these parse well, such as 42 or the quoted "[]", but only an array is accepted; both
  // kinds of failure give the same error.
  it.each(['not json', '{"menu":"L","cantidad":1}', '"[]"', '42', 'null', '[{"menu":'])(
    'refuses a counter list that is not a JSON array: %s',
    (menu) => {
      expect(() => rewriteMenu(menu, 'L', 1)).toThrow(MenuNotAListError);
    },
  );
});
