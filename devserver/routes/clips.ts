// Shared clips: the upload of a member's clip, the preparation of the version
// that chat applications read (a few looks answered `wait`), the removal of
// the link, and the site's page of a clip with the video's open-graph tags.
import { randomBytes } from 'node:crypto';
import { escapeHtml, layout, sendPage } from '../html';
import { HttpError, readBody, SENT, sendBytes, signedIn, type Ctx, type Route } from '../http';
import type { ClipRow } from '../state';
import { WATCH_ROLES } from './invites';

/** The largest clip the server takes: two minutes at the highest quality, twice. */
export const CLIP_LIMIT = 512 * 1024 * 1024;
/**
 * Compared with the bare media type, lower-cased and cut at the first `;`: a header of
 * `video/webm;codecs=vp9` counts as `video/webm`.
 */
export const CLIP_TYPES = ['video/webm', 'video/mp4'];
/**
 * Counted in code points, not UTF-16 units: the upload cuts the title through `Array.from`, so an
 * emoji at the limit is kept or dropped whole.
 */
const TITLE_LENGTH = 100;

/**
 * Nine bytes make exactly 12 base64url characters without padding, which fit the
 * `[A-Za-z0-9_-]{1,40}` of the page routes.
 */
const clipId = () => randomBytes(9).toString('base64url');
const pageOf = (ctx: Ctx, id: string) => `${ctx.state.baseUrl}/c/${id}`;

function record(ctx: Ctx, clip: ClipRow) {
  return { id: clip.id, url: pageOf(ctx, clip.id), title: clip.title, status: clip.status };
}

/** The member's own clip of this id, or 404. */
function ownClip(ctx: Ctx): ClipRow {
  const account = signedIn(ctx);
  let id = '';
  try {
    id = decodeURIComponent(ctx.params[0]);
  } catch {
    // A malformed id names no clip.
  }
  const clip = ctx.state.clips.get(id);
  // Another member's clip gets the same 404 as an unknown id, so the answer does not tell that the
  // clip exists.
  if (!clip || clip.accountId !== account.user.id) throw new HttpError(404, 'Clip introuvable.');
  return clip;
}

export const CLIP_ROUTES: Route[] = [
  {
    method: 'POST',
    path: /^\/api\/clips$/,
    // Account, role and type are settled before the body is read, so a refused upload does not
    // cost up to 512 MiB of memory.
    handle: async (ctx) => {
      const account = signedIn(ctx);
      if (!WATCH_ROLES.includes(String(account.user.role))) throw new HttpError(403, 'Les clips sont réservés aux membres VELMORA.');
      const type = String(ctx.req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (!CLIP_TYPES.includes(type)) throw new HttpError(415, 'Format de clip inconnu : envoyez une vidéo WebM ou MP4.');
      const bytes = await readBody(ctx.req, CLIP_LIMIT, 'Clip trop volumineux.');
      if (bytes.length === 0) throw new HttpError(400, 'Clip vide.');
      // The count is copied into the clip, so a later change of `waits` leaves clips already
      // uploaded alone; `outcome` is read again when the wait ends.
      const { waits, outcome } = ctx.state.clipPreparation;
      const clip: ClipRow = {
        id: clipId(),
        accountId: account.user.id,
        title: Array.from(ctx.url.searchParams.get('title') ?? '').slice(0, TITLE_LENGTH).join('').trim(),
        contentType: type,
        bytes,
        status: waits > 0 ? 'wait' : outcome,
        waitsLeft: waits,
        createdAt: ctx.state.now(),
      };
      ctx.state.clips.set(clip.id, clip);
      return record(ctx, clip);
    },
  },
  {
    method: 'GET',
    path: /^\/api\/clips\/([^/]+)$/,
    handle: (ctx) => {
      const clip = ownClip(ctx);
      // The look that brings the count to 0 already answers the outcome: with `waits` at 2, the
      // first look says `wait` and the second the outcome. Once settled, the status is left alone
      // and the count stops.
      if (clip.status === 'wait' && --clip.waitsLeft <= 0) clip.status = ctx.state.clipPreparation.outcome;
      return record(ctx, clip);
    },
  },
  {
    method: 'DELETE',
    path: /^\/api\/clips\/([^/]+)$/,
    // `ownClip` throws before anything is deleted, so a second removal gets a 404. The page and
    // the video read the same map, so both are gone at once.
    handle: (ctx) => {
      ctx.state.clips.delete(ownClip(ctx).id);
      return { ok: true };
    },
  },
];

/**
 * The tags carry absolute addresses built on `baseUrl`, since the application that reads them
 * fetches the video from outside the page.
 */
function clipPage(ctx: Ctx, clip: ClipRow): string {
  const title = clip.title || 'Un clip VELMORA';
  const video = `${pageOf(ctx, clip.id)}/video`;
  const head = `<meta property="og:site_name" content="VELMORA">
<meta property="og:type" content="video.other">
<meta property="og:title" content="${escapeHtml(title)}">
<meta property="og:url" content="${escapeHtml(pageOf(ctx, clip.id))}">
<meta property="og:video" content="${escapeHtml(video)}">
<meta property="og:video:secure_url" content="${escapeHtml(video)}">
<meta property="og:video:type" content="${escapeHtml(clip.contentType)}">
<meta property="og:video:width" content="1920">
<meta property="og:video:height" content="1080">
<meta name="twitter:card" content="player">
`;
  return layout(`${title} · VELMORA`, `<h1>${escapeHtml(title)}</h1>
<video src="${escapeHtml(video)}" controls playsinline style="width:100%;border-radius:12px"></video>
<p class="muted">Un clip partagé depuis la KESTRA.</p>`, head);
}

/** A clip's page only once it is ready; a removed, unknown or unprepared one is not found. */
function readyClip(ctx: Ctx): ClipRow | null {
  // No decoding here, unlike `ownClip`: the page patterns admit only characters that stand for
  // themselves in an address.
  const clip = ctx.state.clips.get(ctx.params[0]);
  return clip && clip.status === 'ready' ? clip : null;
}

export const CLIP_PAGE_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/c\/([A-Za-z0-9_-]{1,40})$/,
    handle: (ctx) => {
      const clip = readyClip(ctx);
      if (!clip) sendPage(ctx, layout('Clip introuvable', '<h1>Clip introuvable</h1><p class="muted">Ce lien ne mène plus à rien.</p>'), 404);
      else sendPage(ctx, clipPage(ctx, clip));
      return SENT;
    },
  },
  {
    method: 'GET',
    path: /^\/c\/([A-Za-z0-9_-]{1,40})\/video$/,
    handle: (ctx) => {
      const clip = readyClip(ctx);
      if (!clip) throw new HttpError(404, 'Clip introuvable.');
      // Without `no-store`, a cache could go on serving the video after the member removed the
      // link.
      sendBytes(ctx.res, 200, clip.contentType, clip.bytes, { 'Cache-Control': 'no-store' });
      return SENT;
    },
  },
];
