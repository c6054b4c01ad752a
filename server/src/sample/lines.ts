/**
 * The invented QORV line-up. Names avoid the characters keys refuse (. # $ [ ]); "1987" and
 * "2001" are the numeric series, and "Skyforge / Reissue" carries a "/" into every route and
 * detail path built from it.
 */
export interface PeriodPlan {
  Periodo: string;
  from: number;
  to: number;
  lines: string[];
}

export const PERIODS: PeriodPlan[] = [
  {
    Periodo: 'Origins',
    from: 1984,
    to: 1990,
    lines: ['1987', 'Star Circuit', 'Iron Vanguard Heroes'],
  },
  {
    Periodo: 'Second Wave',
    from: 1991,
    to: 1999,
    lines: ['Skyforge / Reissue', 'Night Runners', 'Deep Tide Legends', 'Ember Guard'],
  },
  {
    Periodo: 'Modern Age',
    from: 2000,
    to: 2014,
    lines: ['2001', 'Obsidian Rising', 'Pulse Strike Commandos'],
  },
  {
    Periodo: 'New Frontier',
    from: 2015,
    to: 2024,
    lines: ['Frontier Sparks', 'Circuit Breakers', 'Titan Forge Collection', 'Wardens of Dawn'],
  },
];

/** The first figure of these lines carries blanks, "&" and "/" into routes, links and paths. */
export const FIRST_FIGURE_NAMES: Readonly<Record<string, string>> = {
  'Skyforge / Reissue': 'Skyforge Prime / Reissue',
  'Night Runners': 'Rook & Nyx / Twin Pack',
};

/** The line whose first figure has a second record with the same Id. */
export const TWIN_RECORD_LINE = 'Wardens of Dawn';

export const ALLIANCES = ['Vanguard', 'Obsidian Pact', 'Free Circuit', 'Wardens'];

/** Subgroups as the checklist shows them (`Subgrupo`); some are numbers, kept as text. */
export const SUBGROUPS = ['1', '2', '3', '10', 'Deluxe', 'Vehicles', 'Exclusive', 'Titans'];

export const FIRST_NAMES = [
  'Leo',
  'Leon',
  'Leora',
  'Leonix',
  'Vex',
  'Korran',
  'Talos',
  'Mira',
  'Dax',
  'Sable',
  'Orrin',
  'Kesh',
  'Nova',
  'Brakk',
  'Zephra',
  'Quill',
  'Tarn',
  'Ilya',
  'Rook',
  'Vanta',
  'Cobalt',
  'Fenn',
  'Juno',
  'Krag',
  'Lyra',
  'Magnus',
  'Nyx',
  'Oberon',
  'Pax',
  'Rhea',
  'Sol',
  'Thane',
  'Ursa',
  'Vale',
  'Wren',
  'Xander',
  'Yara',
  'Zed',
  'Astra',
  'Borin',
  'Cyra',
  'Drex',
  'Echo',
  'Flint',
  'Gale',
  'Halcyon',
  'Ivo',
  'Jax',
];

export const EPITHETS = [
  'Ironclaw',
  'Skyhunter',
  'Stormbreaker',
  'Nightblade',
  'Sunforge',
  'Deepcurrent',
  'Gearheart',
  'Ashwing',
  'Frostjaw',
  'Brightspark',
  'Steelvane',
  'Voidrunner',
  'Emberfist',
  'Tidecaller',
  'Starshield',
  'Thunderhoof',
  'Quickfuse',
  'Shadowgear',
  'Blazetrail',
  'Rivetback',
  'Coilstrike',
  'Dawnseeker',
  'Duskwatch',
  'Glimmerjet',
  'Hammerfall',
  'Ironroot',
  'Jetstream',
  'Knightbolt',
  'Lanceheart',
  'Moonspire',
  'Nullwave',
  'Onyxhelm',
  'Pulsefang',
  'Quartzeye',
  'Rustmane',
  'Sparkwing',
  'Torqueblade',
  'Ultracore',
  'Vortexclaw',
  'Wildcircuit',
];

export const ACCESSORIES = [
  'Arc Blade',
  'Pulse Shield',
  'Ion Lance',
  'Grapple Hook',
  'Sonic Axe',
  'Plasma Bow',
  'Jet Pack',
  'Signal Drone',
  'Shock Baton',
  'Power Cell',
  'Visor',
  'Tether Whip',
  'Heat Cannon',
  'Star Map',
];
