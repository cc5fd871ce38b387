// The engineer photo taken from a public Instagram profile: Instagram no
// longer gives it to servers, so the application visits the profile page in a
// hidden window of its own, on a session of its own that keeps nothing, finds
// the profile picture, fetches it and uploads it to the server.
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserWindow, session, type Session } from 'electron';
import type { Api } from './api';
import { isImageHost, type AppConfig } from './config';
import { allowNavigation, denyPermissions } from './guard';
import { entryOrigin, isInstagramPage, onDomain, urlOf } from './hosts';

export const INVALID_HANDLE = 'Compte Instagram invalide.';
export const PHOTO_NOT_FOUND = "Photo introuvable : vérifiez que le compte Instagram existe et qu'il est public.";
export const UNEXPECTED_PHOTO = 'Adresse de photo inattendue.';
export const UNREADABLE_PHOTO = "La photo d'Instagram n'a pas pu être lue.";

export const HANDLE = /^[A-Za-z0-9._]{1,30}$/;
export const LOOKUPS = 30;
export const LOOKUP_INTERVAL_MS = 500;
export const MIN_PHOTO_BYTES = 500;
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;

/** Runs in the profile page: the profile picture's address and the page's `og:image`. */
export const LOOKUP_SCRIPT = `(() => {
  const picture = Array.from(document.images).find((image) =>
    image.naturalWidth > 0 && /profile picture|photo de profil/i.test(image.alt || ''));
  const meta = document.querySelector('meta[property="og:image"]');
  return { picture: picture ? (picture.currentSrc || picture.src) : '', og: meta ? meta.getAttribute('content') || '' : '' };
})()`;

/** The platform's user-agent text without the product tokens of the shell and of the application. */
export function plainUserAgent(userAgent: string, ownNames: readonly string[]): string {
  const names = new Set(['Electron']);
  for (const name of ownNames) {
    if (!name) continue;
    names.add(name);
    names.add(name.replace(/\s+/g, '-'));
    names.add(name.replace(/\s+/g, ''));
  }
  let text = userAgent;
  for (const name of names) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    text = text.replace(new RegExp(`(^|\\s)${escaped}/\\S+`, 'gi'), '');
  }
  return text.replace(/\s+/g, ' ').trim();
}

/** A content address of the image hosts (the `/v/` marker of a picture that is not the default one). */
export function isContentAddress(address: string, hosts: readonly string[]): boolean {
  const url = urlOf(address);
  if (!url || !url.pathname.includes('/v/')) return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((entry) => {
    const origin = entryOrigin(entry);
    return origin ? origin.hostname === host : onDomain(host, entry);
  });
}

/** The whole body when its size is within the bounds, else null; reading stops past the upper bound. */
async function boundedBody(response: Response, max: number): Promise<Buffer | null> {
  if (!response.body) return null;
  const reader = response.body.getReader();
  const chunks: Buffer[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

interface Found {
  picture?: unknown;
  og?: unknown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface InstagramDeps {
  api: Pick<Api, 'upload'>;
  config: Pick<AppConfig, 'instagramProfile' | 'instagramImageHosts'>;
  tmpDir: string;
  /** The application's names as they appear in the user-agent text. */
  ownNames: readonly string[];
  lookups?: number;
  intervalMs?: number;
}

export function instagramChannel(deps: InstagramDeps) {
  const hosts = deps.config.instagramImageHosts;
  const lookups = deps.lookups ?? LOOKUPS;
  const interval = deps.intervalMs ?? LOOKUP_INTERVAL_MS;

  const findPhoto = async (window: BrowserWindow): Promise<string> => {
    for (let attempt = 0; attempt < lookups; attempt++) {
      if (attempt > 0) await sleep(interval);
      if (window.isDestroyed()) break;
      let found: Found | null = null;
      try {
        found = (await window.webContents.executeJavaScript(LOOKUP_SCRIPT)) as Found | null;
      } catch {
        found = null;
      }
      for (const candidate of [found?.picture, found?.og]) {
        if (typeof candidate === 'string' && isContentAddress(candidate, hosts)) return candidate;
      }
    }
    return '';
  };

  const fetchPhoto = async (visit: Session, address: string): Promise<Buffer> => {
    let response: Response;
    try {
      response = await visit.fetch(address);
    } catch {
      throw new Error(UNREADABLE_PHOTO);
    }
    // A redirection must not lead the visit away from the image hosts.
    if (response.url && !isImageHost(response.url, hosts)) throw new Error(UNEXPECTED_PHOTO);
    if (!response.ok) throw new Error(UNREADABLE_PHOTO);
    const bytes = await boundedBody(response, MAX_PHOTO_BYTES).catch(() => null);
    if (!bytes || bytes.length < MIN_PHOTO_BYTES) throw new Error(UNREADABLE_PHOTO);
    return bytes;
  };

  return {
    'me:instagramAvatar': async (handle: unknown): Promise<unknown> => {
      if (typeof handle !== 'string' || !HANDLE.test(handle)) throw new Error(INVALID_HANDLE);
      // Not `persist:`: the visit lives in memory only, and its partition is its alone.
      const visit = session.fromPartition(`velmora-instagram-${randomBytes(8).toString('hex')}`);
      denyPermissions(visit);
      const userAgent = plainUserAgent(visit.getUserAgent(), deps.ownNames);
      visit.setUserAgent(userAgent);
      const window = new BrowserWindow({
        show: false,
        width: 1100,
        height: 900,
        webPreferences: { session: visit, javascript: true, sandbox: true, contextIsolation: true, nodeIntegration: false },
      });
      window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      // Instagram may move between its own pages (a consent step); nowhere else.
      allowNavigation(window.webContents, (url) => isInstagramPage(url));
      window.webContents.setUserAgent(userAgent);
      try {
        const profile = deps.config.instagramProfile.replace('{handle}', encodeURIComponent(handle));
        try {
          await window.loadURL(profile);
        } catch {
          // A page that failed to load simply holds no photo.
        }
        const address = await findPhoto(window);
        if (!address) throw new Error(PHOTO_NOT_FOUND);
        if (!isImageHost(address, hosts)) throw new Error(UNEXPECTED_PHOTO);
        const bytes = await fetchPhoto(visit, address);
        const file = join(deps.tmpDir, `velmora-instagram-${randomBytes(8).toString('hex')}.jpg`);
        try {
          writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
          return await deps.api.upload('PUT', '/api/me/engineer-avatar', file, 'image/jpeg', () => {});
        } finally {
          rmSync(file, { force: true });
        }
      } finally {
        if (!window.isDestroyed()) window.destroy();
        await visit.clearStorageData().catch(() => undefined);
        await visit.clearCache().catch(() => undefined);
      }
    },
  };
}
