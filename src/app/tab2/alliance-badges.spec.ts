import { allianceBadge } from './alliance-badges';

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
    expect(allianceBadge(alliance)).toBe(picture);
  });
});
