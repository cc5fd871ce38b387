// The picture types the application sends to the server, told by the file's
// extension in any case.
import { extname } from 'node:path';

export const IMAGE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
});

export const NOT_AN_IMAGE = 'Image attendue : PNG, JPEG ou WebP.';

/** The content type of a picture file; any other extension fails. */
export function imageType(path: string): string {
  const type = IMAGE_TYPES[extname(String(path)).toLowerCase()];
  if (!type) throw new Error(NOT_AN_IMAGE);
  return type;
}
