/*
 * Covers the three steps of the quota check that runs before an import is applied: reading the
 * server's usage answer, estimating the bytes that the changes add, and wording the refusal. The
 * estimate is compared with the real length of the stored JSON, so a change in the shape of an
 * entry has to be made in both places.
 */
import type { FigureChange as StoredChange } from '../../../sdk/protocol/figure-changes';
import { addedBytes, quotaRefusal, readUsage, type StorageUsage } from './quota-room';

const facts = { name: 'Ana', linea: 'Star', subgroup: 'Core', alliance: 'Light', imagen: 'a.png' };
const wished: StoredChange = { kind: 'wished', figure: 7, wished: true, entry: facts };
const note: StoredChange = { kind: 'note', figure: '7', text: 'ünï', base: null, entry: facts };
const owned = (figure: number, line = 'Star'): StoredChange => ({
  kind: 'owned',
  figure,
  line,
  owned: true,
});
/**
 * Counts bytes and not characters: "ünï" is three characters but five bytes in UTF-8.
 */
const stored = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

describe('addedBytes', () => {
  it('counts at least each entry as stored, with its comma', () => {
    const wishEntry = stored({ idFigure: 7, ...facts }) + 1;
    const noteEntry = stored({ idFigure: '7', ...facts, comentarioPersonal: 'ünï' }) + 1;
    expect(addedBytes([wished], 0)).toBe(wishEntry);
    expect(addedBytes([note], 0)).toBe(noteEntry);
    // The second argument is the number of new documents, and one of them adds 512 bytes.
    expect(addedBytes([wished, note], 1)).toBe(wishEntry + noteEntry + 512);
  });

  it('counts every tick and each line once', () => {
    const one = addedBytes([owned(1)], 0);
    // Another tick in the same line costs 3 bytes, as much as "22" and a comma; a tick in a new
    // line also pays for the line.
    expect(addedBytes([owned(1), owned(22)], 0)).toBe(one + 3);
    expect(addedBytes([owned(1), owned(2, 'Moon')], 0)).toBeGreaterThan(one + 2);
  });
});

describe('quotaRefusal', () => {
  const usage: StorageUsage = {
    documents: 3,
    bytes: 900,
    held: ['Usuario'],
    quota: { documents: 4, bytes: 1000 },
  };
  // Both limits are inclusive: 3 + 1 documents and 900 + 100 bytes just fit, while 900 + 101 bytes
  // are refused.
  it.each([
    ['fits exactly', { documents: 1, bytes: 100 }, undefined],
    ['adds nothing while over the bytes', { documents: 0, bytes: 0 }, undefined],
    ['one document too many', { documents: 2, bytes: 0 }, 'would number more than the quota of 4'],
    [
      'one byte too many',
      { documents: 0, bytes: 101 },
      'would take about 1001 bytes, more than the quota of 1000',
    ],
  ] as const)('%s', (_, added, refusal) => {
    const answer = quotaRefusal(usage, added);
    if (refusal === undefined) expect(answer).toBeUndefined();
    else expect(answer).toBe(`Nothing was applied: your documents ${refusal}.`);
  });

  it('refuses while over the bytes already', () => {
    expect(quotaRefusal({ ...usage, bytes: 2000 }, { documents: 0, bytes: 1 })).toContain(
      'more than the quota',
    );
  });
});

describe('readUsage', () => {
  const good = { documents: 1, bytes: 2, held: ['notas'], quota: { documents: 3, bytes: 4 } };
  // An answer of the wrong shape gives undefined, which QueuedFigureChanges turns into an error
  // before it writes anything.
  it.each([
    ['a usage', good, good],
    ['null', null, undefined],
    ['no quota', { ...good, quota: undefined }, undefined],
    ['a negative count', { ...good, documents: -1 }, undefined],
    ['bytes as text', { ...good, bytes: '2' }, undefined],
    ['a held name that is no text', { ...good, held: [1] }, undefined],
  ])('reads %s', (_, answer, usage) => {
    expect(readUsage(answer)).toEqual(usage);
  });
});
