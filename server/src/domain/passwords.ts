// Password hashing: argon2id at m=19 MiB, t=2, p=1. The stored form carries its own parameters
// and salt (`$argon2id$v=19$m=19456,t=2,p=1$salt$hash`); hashes of the earlier scheme
// (`scrypt$N$r$p$salt$hash`) still verify and are replaced at the next successful sign-in.
// Hashing is slow on purpose, so only a few hashes run at once: the others wait their turn
// instead of taking every worker thread (which also compress answers and read files).
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Algorithm, hash, verify } from '@node-rs/argon2';
import { Turns } from '../turns.ts';

const ARGON2 = { algorithm: Algorithm.Argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

const turns = new Turns(2);

/** How many hashes may run at once (a setting; the server sets it at start). */
export function setHashConcurrency(n: number) {
  turns.setAllowed(n);
}

const inTurn = <T>(work: () => Promise<T>) => turns.run(work);

function scryptKey(password: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  return inTurn(() => hash(password.normalize('NFC'), ARGON2));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    return inTurn(() => verify(stored, password.normalize('NFC'))).catch(() => false);
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (!(n <= 2 ** 17 && r <= 16 && p <= 4 && expected.length >= 16)) return false;
  const key = await inTurn(() => scryptKey(password, salt, n, r, p, expected.length));
  return timingSafeEqual(key, expected);
}

/** True when a stored hash is of an older scheme or parameters and should be made again. */
export const needsRehash = (stored: string) => !stored.startsWith(CURRENT_PREFIX);

/** A hash to compare against when the account does not exist, so timing tells nothing. */
let dummy: Promise<string> | undefined;
export const dummyHash = () => (dummy ??= hashPassword(randomBytes(12).toString('hex')));
