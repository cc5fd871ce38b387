// Server pictures and demo documents for the interface page, which admits no
// remote origin: pictures become `data:` addresses, demos parsed records.
// Both are kept for the whole run; pictures are forgotten when the server
// changes (the same route may name another picture there).
import { DEMO_FORMAT } from '../shared/records';
import { CAPS, plainGet } from './api';
import { isSuccess } from './net/http';

export const MEDIA_ROUTE = /^\/api\/media\/[0-9a-f]{32}\.(?:png|jpg|webp)$/;
export const DEMO_ROUTE = /^\/api\/media\/[0-9a-f]{32}\.json$/;
/** Whole-exchange limits: a picture or a demo that trickles in for ever is abandoned. */
export const PICTURE_TIMEOUT_MS = 60_000;
export const DEMO_TIMEOUT_MS = 180_000;

export const INVALID_IMAGE = 'Image invalide.';
export const IMAGE_NOT_FOUND = 'Image introuvable.';
export const INVALID_DEMO = 'Démo invalide.';
export const DEMO_NOT_FOUND = 'Démo introuvable.';
export const UNREADABLE_DEMO = 'Démo illisible.';

/** The media type of a reply for a data address: its type and subtype only, `image/png` when absent or odd. */
export function mediaType(contentType: string): string {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : 'image/png';
}

export type Media = ReturnType<typeof createMedia>;

export function createMedia(serverUrl: () => string, get: typeof plainGet = plainGet) {
  const pictures = new Map<string, string>();
  const demos = new Map<string, unknown>();
  // A picture fetched from the former server must not land in the new cache.
  let generation = 0;

  const address = (route: string) => serverUrl().replace(/\/+$/, '') + route;

  async function media(route: unknown): Promise<string> {
    if (typeof route !== 'string' || !MEDIA_ROUTE.test(route)) throw new Error(INVALID_IMAGE);
    const cached = pictures.get(route);
    if (cached !== undefined) return cached;
    const started = generation;
    const reply = await get(address(route), { timeout: PICTURE_TIMEOUT_MS, maxBytes: CAPS.picture });
    if (!isSuccess(reply.status)) throw new Error(IMAGE_NOT_FOUND);
    const data = `data:${mediaType(reply.contentType)};base64,${reply.body.toString('base64')}`;
    if (started === generation) pictures.set(route, data);
    return data;
  }

  async function demo(route: unknown): Promise<unknown> {
    if (typeof route !== 'string' || !DEMO_ROUTE.test(route)) throw new Error(INVALID_DEMO);
    if (demos.has(route)) return demos.get(route);
    const reply = await get(address(route), { timeout: DEMO_TIMEOUT_MS, maxBytes: CAPS.demo });
    if (!isSuccess(reply.status)) throw new Error(DEMO_NOT_FOUND);
    let record: unknown;
    try {
      record = JSON.parse(reply.body.toString('utf8'));
    } catch {
      throw new Error(UNREADABLE_DEMO);
    }
    if (!record || typeof record !== 'object' || (record as { format?: unknown }).format !== DEMO_FORMAT) {
      throw new Error(UNREADABLE_DEMO);
    }
    demos.set(route, record);
    return record;
  }

  /** The server changed: its pictures are forgotten (demos stay). */
  function clearPictures(): void {
    pictures.clear();
    generation += 1;
  }

  return { media, demo, clearPictures };
}
