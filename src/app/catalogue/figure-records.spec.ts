/*
 * Checks how `readFigureRecords` turns query entries into records: the order and keys it keeps,
 * the texts it fills in, and the children it drops.
 */
import type { QueryEntries } from '../../../sdk/protocol/messages';
import { readFigureRecords } from './figure-records';

const figure = {
  Id: 7,
  Name: 'Leomark',
  NameLower: 'Leomark',
  Series: 'Skyforge',
  Subgrupo: 'Deluxe',
  Subgroup: 'Deluxe',
  Alliance: 'Vanguard',
  Imagen: 'http://pics/7.png',
  ImagenZoom: 'http://pics/7-zoom.png',
  Year: 1985,
};

describe('readFigureRecords', () => {
  it('gives each record its key, in query order', () => {
    // Key 10 stands before 9 on purpose: a numeric sort, or a detour through an object with
    // integer-like keys, would put 9 first.
    const entries: QueryEntries = [
      ['10', { ...figure, Id: 10 }],
      ['9', { ...figure, Id: 9 }],
    ];
    expect(readFigureRecords(entries)).toEqual([
      { ...figure, Id: 10, key: '10' },
      { ...figure, Id: 9, key: '9' },
    ]);
  });

  it('fills missing texts that screens only show', () => {
    const [record] = readFigureRecords([['a', { Id: 1, Name: 'Arc', Series: 'S' }]]);
    // `Year` gets no default and stays absent, unlike the texts filled with ''.
    expect(record).toEqual({
      key: 'a',
      Id: 1,
      Name: 'Arc',
      NameLower: '',
      Series: 'S',
      Subgrupo: '',
      Subgroup: '',
      Alliance: '',
      Imagen: '',
      ImagenZoom: '',
    });
  });

  it.each([
    ['a text', 'Leomark'],
    ['a list', [figure]],
    ['an Id as text', { ...figure, Id: '7' }],
    ['a fractional Id', { ...figure, Id: 7.5 }],
    ['no Name', { ...figure, Name: undefined }],
    ['a Series that is a number', { ...figure, Series: 1984 }],
  ])('leaves out %s', (_what, value) => {
    // The cast admits values the type may refuse, such as an undefined `Name`. The good entry
    // behind the bad one shows that reading goes on after a rejected child.
    const entries = [
      ['bad', value],
      ['good', figure],
    ] as QueryEntries;
    expect(readFigureRecords(entries).map((record) => record.key)).toEqual(['good']);
  });

  it('gives an empty list for an empty result', () => {
    expect(readFigureRecords([])).toEqual([]);
  });
});
