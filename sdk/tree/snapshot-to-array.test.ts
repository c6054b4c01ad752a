/*
 * Checks how `snapshotToArray` turns the result of a read into a list of records that carry their
 * tree key. A table covers the shapes a read can have, from null and scalars to entries, lists and
 * records, with the order and keys expected of each. A separate test makes sure that marking a
 * returned record does not reach the value it was read from.
 */
import { describe, expect, it } from 'vitest';
import type { QueryEntries, TreeValue } from '../protocol/messages';
import { snapshotToArray } from './snapshot-to-array';

describe('snapshotToArray', () => {
  it.each<[string, QueryEntries | TreeValue | null, unknown[]]>([
    ['null', null, []],
    ['no entries', [], []],
    ['an empty record', {}, []],
    ['a scalar', 'text', []],
    [
      'query entries, in their order',
      [
        ['b', { Name: 'Bolt' }],
        ['10', { Name: 'Tide' }],
        ['9', { Name: 'Arc' }],
      ],
      [
        { Name: 'Bolt', key: 'b' },
        { Name: 'Tide', key: '10' },
        { Name: 'Arc', key: '9' },
      ],
    ],
    [
      'a list, keyed by index',
      [{ linea: 'Alpha' }, { linea: 'Beta' }],
      [
        { linea: 'Alpha', key: '0' },
        { linea: 'Beta', key: '1' },
      ],
    ],
    [
      'a record, in key order',
      {
        b: { n: 1 },
        '10': { n: 2 },
        a: { n: 3 },
        '9': { n: 4 },
        '-1': { n: 5 },
        '007': { n: 6 },
        '7': { n: 7 },
      },
      [
        { n: 5, key: '-1' },
        { n: 7, key: '7' },
        { n: 6, key: '007' },
        { n: 4, key: '9' },
        { n: 2, key: '10' },
        { n: 3, key: 'a' },
        { n: 1, key: 'b' },
      ],
    ],
    [
      'children that are not records skipped',
      [{ a: 1 }, 'text', 7, true, [1, 2], { b: 2 }],
      [
        { a: 1, key: '0' },
        { b: 2, key: '5' },
      ],
    ],
    [
      'entries whose values are not records skipped',
      [
        ['x', 3],
        ['y', { Id: 1 }],
        ['z', ['a']],
      ],
      [{ Id: 1, key: 'y' }],
    ],
    [
      'a stored key field replaced by the tree key',
      [['k1', { key: 'other', Id: 4 }]],
      [{ key: 'k1', Id: 4 }],
    ],
  ])('gives the records of %s', (_name, input, expected) => {
    // Keys are given before children are skipped, so in the mixed list { b: 2 } keeps its index 5
    // although it is the second record returned. `toEqual` ignores the order of fields, so it does
    // not matter where `key` sits in a record.
    expect(snapshotToArray(input)).toEqual(expected);
  });

  it('copies the records and leaves the read as it was', () => {
    const figure = { Name: 'Bolt', Id: 3 };
    const entries: QueryEntries = [['f1', figure]];

    const [record] = snapshotToArray(entries);
    // Marks a top-level field, which is as deep as the copy goes: the spread makes a new record,
    // while nested lists and records stay shared with the read.
    record['CheckBox'] = 'true';

    expect(record).not.toBe(figure);
    expect(figure).toEqual({ Name: 'Bolt', Id: 3 });
  });
});
