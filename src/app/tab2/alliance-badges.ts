interface Alliance {
  /** The `Alliance` value of the catalogue's figures; the checklist's badge needs it exactly. */
  readonly name: string;
  readonly picture: string;
  /**
   * How a note entry's alliance text finds the emblem: one of its blank-separated words equals
   * `word`, or, with `prefix`, the text begins with it.
   */
  readonly emblem: { readonly word: string; readonly prefix?: boolean };
}

/** The alliances of the catalogue and their pictures; other values show no badge or emblem. */
const ALLIANCES: readonly Alliance[] = [
  { name: 'Vanguard', picture: 'assets/img/alliances/vanguard.svg', emblem: { word: 'Vanguard' } },
  {
    name: 'Obsidian Pact',
    picture: 'assets/img/alliances/obsidian-pact.svg',
    emblem: { word: 'Obsidian' },
  },
  {
    name: 'Free Circuit',
    picture: 'assets/img/alliances/free-circuit.svg',
    emblem: { word: 'Circuit' },
  },
  {
    name: 'Wardens',
    picture: 'assets/img/alliances/wardens.svg',
    emblem: { word: 'Warden', prefix: true },
  },
];

export function allianceBadge(alliance: string): string | null {
  return ALLIANCES.find((row) => row.name === alliance)?.picture ?? null;
}

/** The note list's emblem of an alliance text, by the word rule; null when no row matches. */
export function allianceEmblem(alliance: string): string | null {
  const words = alliance.split(' ');
  const row = ALLIANCES.find(
    ({ emblem }) =>
      words.includes(emblem.word) || (emblem.prefix === true && alliance.startsWith(emblem.word)),
  );
  return row?.picture ?? null;
}
