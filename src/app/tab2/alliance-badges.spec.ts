/*
 * Sets the two picture lookups side by side: the badge needs an alliance's exact name, while the
 * emblem accepts a matching word or, for one row, a prefix. Both give null when nothing matches.
 */
import { allianceBadge, allianceEmblem } from './alliance-badges';

describe('allianceBadge', () => {
  it.each([
    ['Vanguard', 'assets/img/alliances/vanguard.svg'],
    ['Obsidian Pact', 'assets/img/alliances/obsidian-pact.svg'],
    ['Free Circuit', 'assets/img/alliances/free-circuit.svg'],
    ['Wardens', 'assets/img/alliances/wardens.svg'],
    ['vanguard', null],
    ['', null],
    ['Unknown Alliance', null],
    ['constructor', null],
    ['toString', null],
  ])('%j -> %j', (alliance, picture) => {
    // The `constructor` and `toString` rows would catch a lookup by object key, which finds
    // inherited members.
    expect(allianceBadge(alliance)).toBe(picture);
  });
});

describe('allianceEmblem', () => {
  it.each([
    ['Vanguard', 'assets/img/alliances/vanguard.svg'],
    ['Old Vanguard Guard', 'assets/img/alliances/vanguard.svg'],
    ['Obsidian Pact', 'assets/img/alliances/obsidian-pact.svg'],
    ['Free Circuit', 'assets/img/alliances/free-circuit.svg'],
    ['Wardens', 'assets/img/alliances/wardens.svg'],
    // The prefix row matches the start of the text, not of a later word.
    ['Warden-Elite', 'assets/img/alliances/wardens.svg'],
    ['Elite Wardens', null],
    ['Vanguards', null],
    ['Obsidian-Pact', null],
    ['vanguard', null],
    ['Unaligned', null],
    ['', null],
    ['constructor', null],
  ])('%j -> %j', (alliance, picture) => {
    // 'Old Vanguard Guard' splits into three words, one of them 'Vanguard'; 'Obsidian-Pact' has no
    // blank, stays one word and equals none.
    expect(allianceEmblem(alliance)).toBe(picture);
  });
});
