/*
 * Checks how the text of the worker's state page is reduced to its driver state and whether it has
 * settled, with null for a page that lacks those lines.
 */
import { readWorkerState } from './worker-keeps-app';

/**
 * The reader's patterns are anchored to line starts, so both fields must begin a line here.
 */
const page = (driver: string, tick: string) =>
  `NGSW Debug Info:\n\nDriver version: 21.2.28\nDriver state: ${driver}\n` +
  `Latest manifest hash: 1d56\n\n=== Idle Task Queue ===\nLast update tick: ${tick}\n`;

describe('readWorkerState', () => {
  it.each([
    ['serving its copy', page('NORMAL ((nominal))', '5s6u'), { driver: 'NORMAL', settled: true }],
    ['not settled yet', page('NORMAL ((nominal))', 'never'), { driver: 'NORMAL', settled: false }],
    [
      'given up on a full storage',
      page('EXISTING_CLIENTS_ONLY (Degraded due to: Quota exceeded.)', '2s'),
      { driver: 'EXISTING_CLIENTS_ONLY', settled: true },
    ],
    ['some other page', '<!doctype html><title>QORV Collection</title>', null],
  ])('reads a worker %s', (_case, text, state) => {
    expect(readWorkerState(text)).toEqual(state);
  });
});
