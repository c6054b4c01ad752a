/*
 * Runs the catalogue command with the current Node binary and reports success and a non-zero exit
 * in the same shape, so callers check the code instead of catching.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const ROOT = join(import.meta.dirname, '../../..');

/** Runs the catalogue command line in its own process, as an operator would. */
export async function catalogueCli(env: Record<string, string>, ...args: string[]) {
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/cli/catalogue.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, PUBLIC_URL: 'http://pictures.test', ...env } },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The rejection of a non-zero exit carries the exit code and both captured outputs.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}
