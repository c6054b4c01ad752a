import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'auth-secret';
const MIN_SECRET_LENGTH = 32;

/**
 * The signing key: AUTH_SECRET when set, else the one kept in DATA_DIR, made on first start so
 * sessions survive restarts. Only its owner may read the file.
 */
export function loadAuthSecret(configured: string | undefined, dataDir: string): string {
  if (configured !== undefined) return configured;
  const file = join(dataDir, SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two servers starting at once keep the same key.
    writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`${file} must hold at least ${MIN_SECRET_LENGTH} characters`);
  }
  return secret;
}
