/*
 * Tables for the two pure functions behind the appearance setting: one reads a stored value, where
 * case, spaces and type all count, and the other combines the choice with the device's setting.
 */
import { isDark, readAppearance } from './appearance';

describe('readAppearance', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    [null, 'system'],
    [undefined, 'system'],
    ['', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['{"dark":true}', 'system'],
    [1, 'system'],
  ])('reads %j as %s', (stored, expected) => {
    expect(readAppearance(stored)).toBe(expected);
  });
});

// The device decides only the `system` rows; `light` and `dark` give the same answer whichever way
// it is set.
describe('isDark', () => {
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['light', false, false],
    ['dark', false, true],
    ['dark', true, true],
  ] as const)('%s with a system that prefers dark: %s gives %s', (choice, system, dark) => {
    expect(isDark(choice, system)).toBe(dark);
  });
});
