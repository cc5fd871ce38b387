// What the maker signs for each Windows release, shared by the application's
// check and the release signer: the product name, the version and the
// installer's SHA-256, one per line.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';

export const PRODUCT_NAME = 'VELMORA KESTRA';

/** The signed bytes: product name, line feed, version, line feed, lowercase hexadecimal digest. */
export function signedText(product: string, version: string, sha256Hex: string): Buffer {
  return Buffer.from(`${product}\n${version}\n${sha256Hex.toLowerCase()}`, 'utf8');
}

/** The SHA-256 of a file in lowercase hexadecimal, read as a stream. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}
