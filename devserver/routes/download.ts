// Version files. Free products download for anyone; any other needs a signed-in
// member who may use it (bought, rented, subscribed, staff, or its own creator).
// Files are streamed, from memory or from disk, with the faults a test set, and
// in part when a range is asked for (an interrupted download resuming): the
// file's ETag is its digest, and `If-Range` with another one gets the whole file.
import { createReadStream } from 'node:fs';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isStaff, mayDownload } from '../access';
import { HttpError, SENT, type Route } from '../http';
import type { Fault, VersionRow } from '../state';

const CHUNK = 64 * 1024;

/** The file from byte `start` on. */
function sourceStream(version: VersionRow, start = 0): Readable {
  if ('path' in version.source) return createReadStream(version.source.path, { highWaterMark: CHUNK, start });
  const data = version.source.data;
  return Readable.from((function* () {
    for (let at = start; at < data.length; at += CHUNK) yield data.subarray(at, Math.min(data.length, at + CHUNK));
  })());
}

/** The first byte asked for by `Range: bytes=N-` (or `N-M`, served to the end all the same), or null for the whole file. */
export function rangeStart(range: string | undefined, ifRange: string | undefined, etag: string): number | null {
  if (!range) return null;
  if (ifRange !== undefined && ifRange !== etag) return null;
  const match = /^bytes=(\d+)-(\d*)$/.exec(range.trim());
  return match ? Number(match[1]) : null;
}

/** Counts the bytes of a version's file that leave the server. */
function counting(count: (bytes: number) => void): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      count(chunk.length);
      done(null, chunk);
    },
  });
}

/**
 * Passes the bytes on, corrupting, stalling or cutting them as the fault says;
 * a cut ends the connection once the bytes before it are flushed.
 */
function faulty(fault: Fault, cut: () => void, start = 0): Transform {
  let sent = 0;
  // `cutAt` is a byte of the file; the others count from this transfer's first byte.
  const cutAfter = fault.cutAt !== undefined ? Math.max(0, fault.cutAt - start) : fault.cutAfter;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      let out = chunk;
      const corrupt = fault.corruptAt === undefined ? undefined : fault.corruptAt - start;
      if (corrupt !== undefined && corrupt >= sent && corrupt < sent + chunk.length) {
        out = Buffer.from(chunk);
        out[corrupt - sent] ^= 0xff;
      }
      const limit = fault.stallAfter ?? cutAfter;
      if (limit !== undefined && sent + out.length >= limit) {
        const head = out.subarray(0, Math.max(0, limit - sent));
        sent = limit;
        if (head.length) this.push(head);
        if (cutAfter !== undefined && fault.stallAfter === undefined) setImmediate(cut);
        // A stall never calls back: the source stops until the client goes away.
        return;
      }
      sent += out.length;
      done(null, out);
    },
  });
}

export const DOWNLOAD_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/download\/(\d+)$/,
    handle: async ({ state, params, account, req, res }) => {
      const found = state.versionById(Number(params[0]));
      const staff = Boolean(account && isStaff(String(account.user.role)));
      if (!found || (!found.product.published && !staff)) throw new HttpError(404, 'Version introuvable.');
      const { product, version } = found;
      if (!mayDownload(state, account, product)) {
        if (!account) throw new HttpError(401, 'Connectez-vous pour télécharger ce plugin.');
        throw new HttpError(403, "Ce plugin n'est pas dans votre collection.");
      }
      const fault = state.faults.get(version.id);
      if (fault?.status) throw new HttpError(fault.status, 'Téléchargement indisponible pour le moment.');
      const ascii = version.filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
      const etag = `"${version.sha256}"`;
      const header = (name: string) => {
        const value = req.headers[name];
        return Array.isArray(value) ? value[0] : value;
      };
      const start = rangeStart(header('range'), header('if-range'), etag);
      const common = {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(version.filename)}`,
        'Cache-Control': 'no-store',
        'Accept-Ranges': 'bytes',
        ETag: etag,
      };
      if (start !== null && start >= version.size) {
        res.writeHead(416, { ...common, 'Content-Range': `bytes */${version.size}`, 'Content-Length': 0 });
        res.end();
        return SENT;
      }
      const from = start ?? 0;
      res.writeHead(start === null ? 200 : 206, {
        ...common,
        'Content-Length': version.size - from,
        ...(start === null ? {} : { 'Content-Range': `bytes ${from}-${version.size - 1}/${version.size}` }),
      });
      if (req.method === 'HEAD') {
        res.end();
        return SENT;
      }
      // A fault cuts or stalls after the head, as a server that fails mid-way does.
      if (fault) res.flushHeaders();
      const source = sourceStream(version, from);
      const count = counting((bytes) => state.served.set(version.id, (state.served.get(version.id) ?? 0) + bytes));
      try {
        if (fault) await pipeline(source, faulty(fault, () => res.socket?.end(), from), count, res);
        else await pipeline(source, count, res);
      } catch {
        // The client went away, or the fault cut the transfer.
        res.destroy();
      }
      return SENT;
    },
  },
];
