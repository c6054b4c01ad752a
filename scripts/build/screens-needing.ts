import { FIRST_SCREENS } from '../../sdk/first-screens/first-screens';
import { unitPreloads, unitsNotFound } from '../../sdk/first-screens/module-preloads';

/**
 * For each script of the build that some first screen needs beyond what index.html loads, the
 * screens needing it. The scripts needed by the same screens go into one file: a first screen
 * then comes in a few requests instead of dozens; on a phone's link each request costs a round
 * trip and the small ones starve the main script of bandwidth meanwhile.
 */
export async function screensNeeding(
  scripts: ReadonlyMap<string, string>,
  index: string,
): Promise<Map<string, string[]>> {
  const needing = new Map<string, string[]>();
  for (const screen of FIRST_SCREENS) {
    // A unit renamed in our code or in a library would otherwise only be missing from the page.
    const missing = await unitsNotFound(scripts, screen);
    if (missing.length > 0) {
      throw new Error(
        `the ${screen.name} screen names units that no script of the build exports: ${missing.join(', ')}`,
      );
    }
    const { units } = await unitPreloads(scripts, index, screen);
    for (const name of units) needing.set(name, [...(needing.get(name) ?? []), screen.name]);
  }
  return needing;
}

/** The files each first screen needs, given the file each of their scripts went to. */
export function filesByScreen(
  needing: ReadonlyMap<string, readonly string[]>,
  fileOf: ReadonlyMap<string, string>,
): Record<string, string[]> {
  const files: Record<string, Set<string>> = {};
  for (const screen of FIRST_SCREENS) files[screen.name] = new Set();
  for (const [script, screens] of needing) {
    const file = fileOf.get(script);
    if (file) for (const screen of screens) files[screen]!.add(file);
  }
  return Object.fromEntries(
    Object.entries(files).map(([screen, named]) => [screen, [...named].sort()]),
  );
}
