/** The badge picture of each alliance of the catalogue; other values show no badge. */
const BADGES: Readonly<Record<string, string>> = {
  Vanguard: 'assets/img/alliances/vanguard.svg',
  'Obsidian Pact': 'assets/img/alliances/obsidian-pact.svg',
  'Free Circuit': 'assets/img/alliances/free-circuit.svg',
  Wardens: 'assets/img/alliances/wardens.svg',
};

export function allianceBadge(alliance: string): string | null {
  return Object.hasOwn(BADGES, alliance) ? BADGES[alliance] : null;
}
