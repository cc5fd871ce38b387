// A published version's file: the request body streamed to the server's
// upload folder while its SHA-256 is computed, never held in memory, then
// served by the download routes like any other version.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError, type Ctx } from '../http';
import type { ProductRow, VersionRow } from '../state';

export const FILE_LIMIT = 2 * 1024 ** 3;
export const VERSION_MAX = 30;

const EXTENSIONS = {
  win: { pattern: /\.(vst3|zip|exe|msi)$/i, refusal: 'Fichier non pris en charge pour Windows : .vst3, .zip, .exe ou .msi.' },
  mac: { pattern: /\.(zip|pkg)$/i, refusal: 'Fichier non pris en charge pour Mac : .zip ou .pkg.' },
} as const;

const CONTROL = /[\u0000-\u001f\u007f]/;

export interface VersionQuery {
  version: string;
  notes: string;
  filename: string;
  platform: 'win' | 'mac';
}

/** The fields of the versions route's query, checked before any byte of the file is read. */
export function versionQuery(params: URLSearchParams, product: ProductRow): VersionQuery {
  const version = (params.get('version') ?? '').trim();
  if (!version || version.length > VERSION_MAX || CONTROL.test(version)) {
    throw new HttpError(400, `Numéro de version invalide (${VERSION_MAX} caractères au plus).`);
  }
  const notes = params.get('notes') ?? '';
  if (notes.length > 4000) throw new HttpError(400, 'Notes de version : 4000 caractères au plus.');
  const filename = params.get('filename') ?? '';
  if (!filename || filename.length > 200 || /[\\/]/.test(filename) || CONTROL.test(filename) || /^\.+$/.test(filename)) {
    throw new HttpError(400, 'Nom de fichier invalide.');
  }
  const platform = params.get('platform');
  if (platform !== 'win' && platform !== 'mac') throw new HttpError(400, 'Système inconnu.');
  if (!EXTENSIONS[platform].pattern.test(filename)) throw new HttpError(400, EXTENSIONS[platform].refusal);
  if (product.versions.some((v) => v.platform === platform && v.version === version)) {
    throw new HttpError(409, `La version ${version} existe déjà pour ${platform === 'mac' ? 'Mac' : 'Windows'}.`);
  }
  return { version, notes, filename, platform };
}

/** Streams the request body into the upload folder; answers the file, its size and digest. */
export async function receiveFile(ctx: Ctx): Promise<{ path: string; size: number; sha256: string }> {
  const announced = Number(ctx.req.headers['content-length'] ?? NaN);
  if (Number.isFinite(announced) && announced > FILE_LIMIT) throw new HttpError(413, 'Fichier trop lourd (2 Go au plus).');
  const path = join(ctx.state.uploads.dir(), randomBytes(8).toString('hex'));
  const hash = createHash('sha256');
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > FILE_LIMIT) {
        done(new HttpError(413, 'Fichier trop lourd (2 Go au plus).'));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(ctx.req, counter, createWriteStream(path));
  } catch (error) {
    await rm(path, { force: true });
    throw error instanceof HttpError ? error : new HttpError(400, 'Envoi du fichier interrompu.');
  }
  if (size === 0) {
    await rm(path, { force: true });
    throw new HttpError(400, 'Le fichier est vide.');
  }
  return { path, size, sha256: hash.digest('hex') };
}

/** Whether a version's file is one this server received (and may delete). */
export const isUploaded = (ctx: Ctx, version: VersionRow): boolean =>
  'path' in version.source && dirname(version.source.path) === ctx.state.uploads.dir();
