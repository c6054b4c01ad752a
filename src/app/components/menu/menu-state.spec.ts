/*
 * Runs menuStateFor over sign-in, counter and sign-out events, and checks that counters survive
 * only when the event itself says a session exists.
 */
import { menuStateFor } from './menu-state';

describe('menuStateFor', () => {
  it.each([
    [
      'a sign-in event',
      { existeSession: true, correoLogin: 'ana@example.com' },
      { existeSession: true },
    ],
    [
      'a counter event with only totalFiguras',
      { existeSession: true, correoLogin: 'ana@example.com', totalFiguras: 3 },
      { existeSession: true, totalFiguras: 3 },
    ],
    [
      'a counter event with every counter',
      { existeSession: true, totalFiguras: 3, totalFavoritos: 0, totalNotas: 2 },
      { existeSession: true, totalFiguras: 3, totalFavoritos: 0, totalNotas: 2 },
    ],
    [
      'a sign-out event',
      { existeSession: false, correoLogin: 'xxx', totalFiguras: 3 },
      { existeSession: false },
    ],
    [
      'an event without existeSession',
      { totalFiguras: 3, totalNotas: 1 },
      { existeSession: false },
    ],
  ])('%s', (_what, event, expected) => {
    const state = menuStateFor(event);
    // The spread comes last, so expected counters replace the undefined defaults. toEqual treats
    // an undefined property like an absent one, so a signed-out result of just `existeSession`
    // still matches.
    expect(state).toEqual({
      totalFiguras: undefined,
      totalFavoritos: undefined,
      totalNotas: undefined,
      ...expected,
    });
  });
});
