// What the seed only describes and the server builds: version files, product
// covers, profile photos, the demo document. Each is built once per process for
// the same description (tests start many servers), and pictures only when first
// asked for, so that a start costs little.
import { createHash } from 'node:crypto';
import { demoDocument } from './demo';
import { buildFile, type FileSource } from './files';
import { avatarPicture, coverPicture, defaultProfilePicture, newsPicture } from './images';
import type { SeedProduct, SeedVersion } from './seed';

const cache = new Map<string, unknown>();

function once<T>(key: string, make: () => T): T {
  if (!cache.has(key)) cache.set(key, make());
  return cache.get(key) as T;
}

/** A picture or document drawn on first use; `key` names it for good. */
export interface Drawn {
  key: string;
  contentType: string;
  ext: 'png' | 'jpg' | 'json';
  bytes(): Buffer;
}

function drawn(key: string, ext: Drawn['ext'], make: () => Buffer): Drawn {
  const contentType = ext === 'png' ? 'image/png' : ext === 'jpg' ? 'image/jpeg' : 'application/json';
  return { key, contentType, ext, bytes: () => once(key, make) };
}

/** A stable 32-digit address for a drawn item. */
export const drawnHash = (item: Drawn) => createHash('md5').update(item.key).digest('hex');

export interface BuiltFile {
  source: FileSource;
  size: number;
  sha256: string;
}

export function versionFile(product: SeedProduct, version: SeedVersion): BuiltFile {
  const spec = { kind: version.file, bundle: version.bundle, bundles: version.bundles, marker: version.marker, bodyKb: version.bodyKb };
  const key = `file|${version.id}|${version.filename}|${version.version}|${product.name}|${JSON.stringify(spec)}`;
  return once(key, () => {
    const data = buildFile(spec, { filename: version.filename, productName: product.name, version: version.version, versionId: version.id });
    return { source: { data }, size: data.length, sha256: createHash('sha256').update(data).digest('hex') };
  });
}

export function productCover(product: SeedProduct): Drawn | null {
  if (product.cover === false) return null;
  const ext = product.cover ?? 'png';
  return drawn(`cover|1|${product.accent}|${product.slug}|${ext}`, ext, () => coverPicture(product.accent, product.slug, ext).data);
}

export function profilePhoto(colour: string, salt: string, ext: 'png' | 'jpg' = 'png'): Drawn {
  return drawn(`avatar|1|${colour}|${salt}|${ext}`, ext, () => avatarPicture(colour, salt, ext).data);
}

export function newsImage(colour: string, salt: string): Drawn {
  return drawn(`news|1|${colour}|${salt}`, 'jpg', () => newsPicture(colour, salt).data);
}

export function defaultProfile(): Drawn {
  return drawn('default-profile|1', 'jpg', () => defaultProfilePicture().data);
}

export function demoJson(accent: string, layout: string): Drawn {
  return drawn(`demo|2|${layout}|${accent}`, 'json', () => Buffer.from(JSON.stringify(demoDocument(accent, layout))));
}
