/*
 * Pins down how the records a query found become the one record a reader holds, and how the `menu`
 * and `figuras` texts are read on the way. The records are built in query order, which matters
 * because the last one survives a merge.
 */
import type { QueriedDocument } from '../../../sdk/docs/core/document-store';
import { countFiguras, heldRecord, readLineCounters } from './collection-record';

const EMAIL = 'ana@example.com';

/**
 * Identifiers follow position, so `rec-1` is the first record found and the highest number is the
 * survivor.
 */
function found(...data: QueriedDocument['data'][]): QueriedDocument[] {
  return data.map((fields, index) => ({ id: `rec-${index + 1}`, data: fields, pendingWrites: 0 }));
}

describe('heldRecord', () => {
  it('is null when the query found no record', () => {
    expect(heldRecord([], EMAIL)).toBeNull();
  });

  it('merges several records into the last: all owned ids, the latest counter of each line', () => {
    const records = found(
      {
        usuario: EMAIL,
        menu: '[{"menu":"A","cantidad":1},{"menu":"B","cantidad":4}]',
        figuras: '9,3',
      },
      { usuario: EMAIL, menu: 'not JSON', figuras: '7,x' },
      { usuario: EMAIL, menu: '[{"menu":"A","cantidad":2}]', figuras: '3,12' },
    );
    // Line A is taken out and put back when the last record's counter replaces 1 with 2, so B now
    // stands before it. The unreadable middle menu adds no counters, yet its figure 7 still
    // counts, and the ids come out sorted numerically, with 12 after 9.
    expect(heldRecord(records, EMAIL)).toEqual({
      usuario: EMAIL,
      menu: '[{"menu":"B","cantidad":4},{"menu":"A","cantidad":2}]',
      figuras: '3,7,9,12',
      id: 'rec-3',
      duplicates: ['rec-1', 'rec-2'],
    });
  });

  it('keeps the counters of the last record as they stand when they cannot be read', () => {
    const records = found(
      { usuario: EMAIL, menu: '[{"menu":"A","cantidad":1}]', figuras: '1' },
      { usuario: EMAIL, menu: '{"menu":"A"}', figuras: '2' },
    );
    // The last menu is valid JSON but not a list, so it is left untouched while the owned ids are
    // still merged.
    expect(heldRecord(records, EMAIL)).toMatchObject({ menu: '{"menu":"A"}', figuras: '1,2' });
  });

  it('holds the one record found as it stands, with its identifier', () => {
    // A single record skips the merge, which is why `4,3` stays unsorted.
    const records = found({ usuario: EMAIL, menu: '[{"menu":"L","cantidad":2}]', figuras: '4,3' });
    expect(heldRecord(records, EMAIL)).toEqual({
      usuario: EMAIL,
      menu: '[{"menu":"L","cantidad":2}]',
      figuras: '4,3',
      id: 'rec-1',
      duplicates: [],
    });
  });

  // No row has a `usuario`, so each expected one comes from the queried address.
  it.each([
    [
      'a counter list stored as a list',
      { menu: [{ menu: 'L', cantidad: 1 }], figuras: '5' },
      '[{"menu":"L","cantidad":1}]',
      '5',
    ],
    ['a numeric figuras', { menu: '', figuras: 12 }, '', '12'],
    ['missing fields', {}, '', ''],
    ['figuras of another type', { menu: '[]', figuras: [1, 2] }, '[]', ''],
  ])('reads %s leniently', (_what, data, menu, figuras) => {
    expect(heldRecord(found(data), EMAIL)).toEqual({
      usuario: EMAIL,
      menu,
      figuras,
      id: 'rec-1',
      duplicates: [],
    });
  });
});

describe('readLineCounters', () => {
  // An empty list and null differ: null stands for text that is not a JSON list, including a JSON
  // string that merely contains `[]`. A count of 0 is kept, while `"3"` and 2.5 drop their
  // entries.
  it.each([
    [
      '[{"menu":"Skyforge","cantidad":3},{"menu":"1987","cantidad":0}]',
      [
        { menu: 'Skyforge', cantidad: 3 },
        { menu: '1987', cantidad: 0 },
      ],
    ],
    ['[]', []],
    [
      '[{"menu":"A","cantidad":"3"},{"menu":7,"cantidad":1},null,"x",{"menu":"B","cantidad":2.5},{"menu":"C","cantidad":1}]',
      [{ menu: 'C', cantidad: 1 }],
    ],
    ['', null],
    ['not JSON', null],
    ['{"menu":"A","cantidad":1}', null],
    ['"[]"', null],
  ])('%j -> %j', (menu, counters) => {
    expect(readLineCounters(menu)).toEqual(counters);
  });
});

describe('countFiguras', () => {
  // A repeated id counts twice here, whereas merging records removes repeats.
  it.each([
    ['3,12,40', 3],
    ['7', 1],
    ['', 0],
    ['5,5', 2],
    ['3,12,', 2],
    ['x', 0],
  ])('%j counts %i', (figuras, count) => {
    expect(countFiguras(figuras)).toBe(count);
  });
});
