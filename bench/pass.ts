/**
 * `npm run bench -- --quick`: every section at small sizes, a few seconds each, so that CI
 * notices a section that no longer runs through. Its figures are printed, its goals not judged.
 * Read from the command line at load, as the sections size themselves when they are imported.
 */
export const QUICK = process.argv.includes('--quick');

/** `full` in a real run, `quick` in a quick pass. */
export function sized<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}
