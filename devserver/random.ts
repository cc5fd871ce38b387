// Repeatable pseudo-random numbers, so that every start of the development
// server builds the same files and pictures (same sizes, same digests); and
// the one unguessable kind, tokens.
import { randomBytes } from 'node:crypto';

/** A generator of numbers in [0, 1) from a whole-number seed (mulberry32). */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole-number seed from any text. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** `length` repeatable bytes. */
export function randomBytesFrom(seed: number, length: number): Buffer {
  const next = randomFrom(seed);
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i += 4) {
    const value = Math.floor(next() * 4294967296);
    for (let k = 0; k < 4 && i + k < length; k++) out[i + k] = (value >>> (k * 8)) & 0xff;
  }
  return out;
}

/** An unguessable token (sessions, e-mail links, payments). */
export function newToken(): string {
  return randomBytes(24).toString('hex');
}
