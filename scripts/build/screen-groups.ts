import { FIRST_SCREENS, unitPreloads } from '../../server/src/static/first-screen';

/** The group of the modules that every first screen needs. */
const EVERY_SCREEN = 'start';

/**
 * For each script of the build that some first screen needs beyond what index.html loads, the
 * group it goes into: the screens needing it, or EVERY_SCREEN. One file per group means a
 * first screen comes in a few requests instead of dozens; on a phone's link each request
 * costs a round trip and the small ones starve the main script of bandwidth meanwhile.
 */
export async function screenGroups(
  scripts: ReadonlyMap<string, string>,
  index: string,
): Promise<Map<string, string>> {
  const needing = new Map<string, string[]>();
  for (const screen of FIRST_SCREENS) {
    const { units } = await unitPreloads(scripts, index, screen);
    for (const name of units) needing.set(name, [...(needing.get(name) ?? []), screen.name]);
  }
  const groups = new Map<string, string>();
  for (const [name, screens] of needing) {
    groups.set(
      name,
      screens.length === FIRST_SCREENS.length ? EVERY_SCREEN : screens.sort().join('+'),
    );
  }
  return groups;
}

/** The files each first screen needs, given the files its groups went to. */
export function filesByScreen(
  groups: ReadonlyMap<string, string>,
  fileOf: ReadonlyMap<string, string>,
): Record<string, string[]> {
  const files: Record<string, string[]> = {};
  for (const screen of FIRST_SCREENS) {
    const named = new Set<string>();
    for (const [module, group] of groups) {
      const file = fileOf.get(module);
      if (file && (group === EVERY_SCREEN || group.split('+').includes(screen.name))) {
        named.add(file);
      }
    }
    files[screen.name] = [...named].sort();
  }
  return files;
}
