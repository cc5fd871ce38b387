// Version files. Free products download for anyone; any other needs a signed-in
// member who may use it (bought, rented, subscribed, staff, or its own creator).
// Files are streamed, from memory or from disk, with the faults a test set.
import { createReadStream } from 'node:fs';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isStaff, mayDownload } from '../access';
import { HttpError, SENT, type Route } from '../http';
import type { Fault, VersionRow } from '../state';

const CHUNK = 64 * 1024;

function sourceStream(version: VersionRow): Readable {
  if ('path' in version.source) return createReadStream(version.source.path, { highWaterMark: CHUNK });
  const data = version.source.data;
  return Readable.from((function* () {
    for (let at = 0; at < data.length; at += CHUNK) yield data.subarray(at, at + CHUNK);
  })());
}

/**
 * Passes the bytes on, corrupting, stalling or cutting them as the fault says;
 * a cut ends the connection once the bytes before it are flushed.
 */
function faulty(fault: Fault, cut: () => void): Transform {
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      let out = chunk;
      if (fault.corruptAt !== undefined && fault.corruptAt >= sent && fault.corruptAt < sent + chunk.length) {
        out = Buffer.from(chunk);
        out[fault.corruptAt - sent] ^= 0xff;
      }
      const limit = fault.stallAfter ?? fault.cutAfter;
      if (limit !== undefined && sent + out.length >= limit) {
        const head = out.subarray(0, Math.max(0, limit - sent));
        sent = limit;
        if (head.length) this.push(head);
        if (fault.cutAfter !== undefined && fault.stallAfter === undefined) setImmediate(cut);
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
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': version.size,
        'Content-Disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(version.filename)}`,
        'Cache-Control': 'no-store',
      });
      if (req.method === 'HEAD') {
        res.end();
        return SENT;
      }
      const source = sourceStream(version);
      try {
        if (fault) await pipeline(source, faulty(fault, () => res.socket?.end()), res);
        else await pipeline(source, res);
      } catch {
        // The client went away, or the fault cut the transfer.
        res.destroy();
      }
      return SENT;
    },
  },
];
