/*
 * Checks how ticks wait in storage until a record holds them: the latest state of a line replaces
 * its earlier one, and a drop removes an entry only when it equals what was written. Stored text
 * of the wrong shape is read as no entries and removed.
 */
import { memoryStorage } from '../waiting/testing/memory-storage';
import { WaitingTicks } from './waiting-ticks';

const KEY = 'qorv-waiting-ticks:ana@example.com';

/**
 * Null stands for a storage without the key, not for a stored value.
 */
function storageHolding(text: string | null) {
  return memoryStorage(text === null ? [] : [[KEY, text]]);
}

describe('WaitingTicks', () => {
  it('keeps one entry per line, the latest, and drops only what was written', () => {
    const storage = storageHolding(null);
    const waiting = new WaitingTicks(storage, 'ana@example.com');
    waiting.keep({ linea: 'L', owned: [1], cantidad: 1 });
    waiting.keep({ linea: 'M', owned: [5], cantidad: 1 });
    // Replaces L's entry and moves it behind M, as the expected order shows.
    waiting.keep({ linea: 'L', owned: [1, 2], cantidad: 2 });
    expect(waiting.lines()).toEqual([
      { linea: 'M', owned: [5], cantidad: 1 },
      { linea: 'L', owned: [1, 2], cantidad: 2 },
    ]);

    // A write that held L's older state leaves L's newer one waiting.
    waiting.drop([
      { linea: 'M', owned: [5], cantidad: 1 },
      { linea: 'L', owned: [1], cantidad: 1 },
    ]);
    expect(waiting.lines()).toEqual([{ linea: 'L', owned: [1, 2], cantidad: 2 }]);
    waiting.drop([{ linea: 'L', owned: [1, 2], cantidad: 2 }]);
    // Dropping the last entry removes the key itself instead of leaving an empty list stored.
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['text that is not JSON', '{"linea'],
    ['an object', '{"linea":"L"}'],
    ['an id that is not a whole number', '[{"linea":"L","owned":["7"],"cantidad":1}]'],
    ['a missing count', '[{"linea":"L","owned":[7]}]'],
  ])('drops %s rather than use it', (_case, text) => {
    const storage = storageHolding(text);
    expect(new WaitingTicks(storage, 'ana@example.com').lines()).toEqual([]);
    expect(storage.items.size).toBe(0);
  });
});
