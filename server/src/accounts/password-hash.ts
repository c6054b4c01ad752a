import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** log2 of scrypt's N for new hashes; stored hashes carry their own, so it can rise later. */
export const DEFAULT_COST_LOG2 = 17;
const BLOCK = { r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;
/** N=2^17, r=8 needs 128 MiB, over Node's default scrypt memory cap of 32 MiB. */
const MAX_MEMORY = 256 * 1024 * 1024;

interface Cost {
  N: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, cost: Cost, keyBytes: number) {
  const options: ScryptOptions = { ...cost, maxmem: MAX_MEMORY };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyBytes, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(
  password: string,
  costLog2 = DEFAULT_COST_LOG2,
): Promise<string> {
  const cost = { N: 2 ** costLog2, ...BLOCK };
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, KEY_BYTES);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

/** False for a wrong password and for a stored hash this program cannot read. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const match = STORED.exec(stored);
  if (!match) return false;
  const [, n, r, p, salt, hash] = match;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    { N: Number(n), r: Number(r), p: Number(p) },
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

const dummies = new Map<number, Promise<string>>();

/**
 * A hash of a random password, checked against when the account does not exist, so a sign-in
 * for an unknown e-mail takes as long as one with a wrong password.
 */
export function dummyPasswordHash(costLog2 = DEFAULT_COST_LOG2): Promise<string> {
  let dummy = dummies.get(costLog2);
  if (!dummy) {
    dummy = hashPassword(randomBytes(24).toString('base64url'), costLog2);
    dummies.set(costLog2, dummy);
  }
  return dummy;
}
