// The stand-in site's tool pages and what they load: style sheet, scripts,
// the sound and covers CLOUD plays, the pages CLOUD opens over itself, the
// music service's sign-in page, and the announcement script.
import { sendPage } from '../html';
import { HttpError, SENT, sendBytes, type Ctx, type Route } from '../http';
import { coverPicture } from '../images';
import { ANNOUNCE_JS, CLOUD_JS, CUT_JS, SIGNIN_JS, SITE_CSS, SITE_JS, WATCHPARTY_JS } from '../tools/assets';
import { cartePage, cloudPage, cutPage, signInPage, sitePage, watchpartyPage } from '../tools/pages';
import { SESSION_JS, sessionPage } from '../tools/session';
import { toneWav } from '../tools/tone';

/** The plain pages of the tools, by path (they join the site's own table). */
export const TOOL_SITE_PAGES: Record<string, (ctx: Ctx) => string> = {
  '/cut.html': cutPage,
  '/mes-sons.html': cloudPage,
  '/carte.html': cartePage,
  '/watchparty.html': watchpartyPage,
  '/watchparty': watchpartyPage,
  '/session.html': sessionPage,
  '/compte.html': () => sitePage('Mon compte', 'Ton profil, ton mot de passe, tes parrainages.'),
  '/boutique.html': () => sitePage('Boutique', 'Tous les plugins VELMORA.'),
  '/boutique': () => sitePage('Boutique', 'Tous les plugins VELMORA.'),
  '/aide.html': () => sitePage('Aide', 'Les réponses aux questions fréquentes.'),
  '/outils.html': () => sitePage('Outils', 'CUT, SESSION, CLOUD, CARTE et WATCHPARTY dans la KESTRA.'),
  '/support.html': () => sitePage('Support', "L'équipe te répond sous 48 heures."),
  '/profil': () => sitePage('Mon profil', 'Tes sons publics et tes abonnés.'),
  '/messages': () => sitePage('Messages', 'Tes conversations avec les autres membres.'),
};

/**
 * Content type and body of each text asset, keyed by the exact name that the first route below
 * captures. A key must be lowercase letters plus `.css` or `.js`: an entry named with a digit or a
 * hyphen would never be reached.
 */
const STATIC: Record<string, [string, string]> = {
  'site.css': ['text/css; charset=utf-8', SITE_CSS],
  'site.js': ['text/javascript; charset=utf-8', SITE_JS],
  'cut.js': ['text/javascript; charset=utf-8', CUT_JS],
  'cloud.js': ['text/javascript; charset=utf-8', CLOUD_JS],
  'watchparty.js': ['text/javascript; charset=utf-8', WATCHPARTY_JS],
  'session.js': ['text/javascript; charset=utf-8', SESSION_JS],
  'signin.js': ['text/javascript; charset=utf-8', SIGNIN_JS],
};

/**
 * Both caches live as long as the process, so servers started in the same process share them.
 * `covers` holds at most nine entries, because its route accepts only the digits 1 to 9.
 */
let tone: Buffer | null = null;
const covers = new Map<string, Buffer>();

export const TOOL_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/static\/([a-z]+\.(?:css|js))$/,
    handle: (ctx) => {
      const file = STATIC[ctx.params[0]];
      // The pattern accepts any lowercase name, so `/static/other.css` gets this far and ends as a
      // 404, shown as an HTML page since the path is outside `/api/`.
      if (!file) throw new HttpError(404, 'Fichier introuvable.');
      // With `no-cache` a browser may store the file but must check with the server before using
      // it again, whereas the sound and covers below may be reused for an hour.
      sendBytes(ctx.res, 200, file[0], file[1], { 'Cache-Control': 'no-cache' });
      return SENT;
    },
  },
  {
    method: 'GET',
    path: /^\/static\/tone\.wav$/,
    handle: ({ res }) => {
      // The sound is generated on the first request only; later ones send the same buffer.
      tone ??= toneWav();
      sendBytes(res, 200, 'audio/wav', tone, { 'Cache-Control': 'public, max-age=3600' });
      return SENT;
    },
  },
  {
    method: 'GET',
    path: /^\/static\/covers\/([1-9])\.png$/,
    handle: (ctx) => {
      const key = ctx.params[0];
      let bytes = covers.get(key);
      if (!bytes) {
        // Cover 1 is red and covers 2 to 9 are green; the second argument differs for each, so
        // `/static/covers/3.png` is drawn from `#1db954` and `sound-3`.
        bytes = coverPicture(key === '1' ? '#e5384a' : '#1db954', `sound-${key}`).data;
        covers.set(key, bytes);
      }
      sendBytes(ctx.res, 200, 'image/png', bytes, { 'Cache-Control': 'public, max-age=3600' });
      return SENT;
    },
  },
  {
    method: 'GET',
    path: /^\/u\/([a-zà-ÿ0-9_-]{1,40})$/i,
    handle: (ctx) => {
      const name = decodeURIComponent(ctx.params[0]);
      // No account is looked up: any name of 1 to 40 accepted characters gets a page, `/u/nadia`
      // being titled "La page de nadia".
      sendPage(ctx, sitePage(`La page de ${name}`, 'Ses sons, ses playlists, ses HM.'));
      return SENT;
    },
  },
  {
    method: 'GET',
    path: /^\/signin\/(spotify|apple|twitch|youtube)$/,
    handle: (ctx) => {
      sendPage(ctx, signInPage(ctx.params[0]));
      return SENT;
    },
  },
];

/** The site's announcement banner (under `/api/`, as on the site). */
export const ANNOUNCE_ROUTES: Route[] = [
  {
    method: 'GET',
    path: /^\/api\/announce\.js$/,
    // This route is kept apart from `TOOL_ROUTES` because the server looks up paths under `/api/`
    // in the API table alone; listed with the pages, it would never be found.
    handle: ({ res }) => {
      sendBytes(res, 200, 'text/javascript; charset=utf-8', ANNOUNCE_JS, { 'Cache-Control': 'no-cache' });
      return SENT;
    },
  },
];
