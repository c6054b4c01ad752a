import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * One folder for the whole run, removed at its end, so the data folders of tests that keep
 * theirs (to restart a server on them, or to hand them to the command line) go too.
 */
export default function setup(): () => void {
  const root = mkdtempSync(join(tmpdir(), 'qorv-test-run-'));
  process.env['QORV_TEST_TMP'] = root;
  return () => rmSync(root, { recursive: true, force: true });
}
