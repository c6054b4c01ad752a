/*
 * Pins how stored collection data is read, down to its odd shapes. One group covers choosing and
 * normalising a record from query results, the next parsing the counter text of its `menu`, the
 * last counting the ids in its `figuras`. The functions are called directly on plain values, so no
 * store is involved.
 */
import type { QueriedDocument } from '../../../sdk/docs/core/document-store';
import { countFiguras, heldRecord, readLineCounters } from './collection-record';

const EMAIL = 'ana@example.com';

/**
 * Ids count from 1 in argument order, so with two records the last one is recognisable as `rec-2`.
 */
function found(...data: QueriedDocument['data'][]): QueriedDocument[] {
  return data.map((fields, index) => ({ id: `rec-${index + 1}`, data: fields, pendingWrites: 0 }));
}

describe('heldRecord', () => {
  it('is null when the query found no record', () => {
    expect(heldRecord([], EMAIL)).toBeNull();
  });

  it('holds the last record found, with its identifier', () => {
    const records = found(
      { usuario: EMAIL, menu: '[]', figuras: '1' },
      { usuario: EMAIL, menu: '[{"menu":"L","cantidad":2}]', figuras: '3,4' },
    );
    expect(heldRecord(records, EMAIL)).toEqual({
      usuario: EMAIL,
      menu: '[{"menu":"L","cantidad":2}]',
      figuras: '3,4',
      id: 'rec-2',
    });
  });

  // A list in `menu` comes back as compact JSON text and the number 12 as '12', but a list in
  // `figuras` is dropped to the empty text.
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
    expect(heldRecord(found(data), EMAIL)).toEqual({ usuario: EMAIL, menu, figuras, id: 'rec-1' });
  });
});

describe('readLineCounters', () => {
  // Null means the text holds no JSON list, while '[]' is a valid list without counters. Bad
  // entries are skipped one by one: in the mixed row only C survives, as 2.5 is not a whole
  // number.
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
  // Repeated ids are not merged, so '5,5' gives 2; the blank after a trailing comma adds nothing.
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
