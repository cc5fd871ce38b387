// Password digests of the development server's accounts: salted scrypt, never
// the password itself.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const COST = 2048;
const seeded = new Map<string, string>();

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const digest = scryptSync(password, salt, 32, { N: COST });
  return `scrypt$${COST}$${salt.toString('hex')}$${digest.toString('hex')}`;
}

/** The digest of a seed account's password, computed once per process. */
export function seedPasswordHash(email: string, password: string): string {
  const key = `${email}\0${password}`;
  let hash = seeded.get(key);
  if (!hash) {
    hash = hashPassword(password);
    seeded.set(key, hash);
  }
  return hash;
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, cost, salt, digest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !digest) return false;
  const expected = Buffer.from(digest, 'hex');
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length, { N: Number(cost) });
  return timingSafeEqual(actual, expected);
}
