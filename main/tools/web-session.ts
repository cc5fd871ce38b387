// The one persistent web session of the tool views (and of the account
// windows of the video sites), so that sign-ins to music services made in
// them stay. Configured once, the first time it is taken: which permissions
// a page gets, and the site's announcement script, which is never fetched.
import { session, type Session } from 'electron';
import { urlOf } from '../hosts';
import { onSiteOrigin, type Site } from './pages';

export const TOOL_PARTITION = 'persist:velmora-web';

/** Permissions granted to the site's own pages only: microphone and camera, screen capture. */
const SITE_ONLY = new Set(['media', 'display-capture']);
/**
 * Permissions granted to any page of the views: full screen (the WATCHPARTY video), sanitized
 * clipboard writes, and protected media, without which the music services' players cannot play.
 */
const ANY_PAGE = new Set(['fullscreen', 'clipboard-sanitized-write', 'mediaKeySystem']);

/** Whether a permission may be granted to a page of the given address; everything else is refused (opening other programs above all). */
export function permitted(site: Site, permission: string, address: string): boolean {
  if (ANY_PAGE.has(permission)) return true;
  return SITE_ONLY.has(permission) && onSiteOrigin(site, address);
}

/** Whether a request is for the site's announcement script, with any query. */
export function isAnnouncement(site: Site, address: string): boolean {
  const url = urlOf(address);
  return url !== null && onSiteOrigin(site, address) && url.pathname === `${site.path}/api/announce.js`;
}

export interface WebSessionOptions {
  site: Site;
  /** Further set-up of the same session by other features (cookie sharing, screen capture). */
  configure?: (session: Session) => void;
}

let configured: Session | null = null;

/** The tool views' session, configured the first time it is taken during the run. */
export function toolSession(options: WebSessionOptions): Session {
  const web = session.fromPartition(TOOL_PARTITION);
  if (configured === web) return web;
  configured = web;
  const { site } = options;
  web.setPermissionRequestHandler((contents, permission, callback, details) => {
    const address = (details as { requestingUrl?: string } | undefined)?.requestingUrl || contents?.getURL() || '';
    callback(permitted(site, permission, address));
  });
  web.setPermissionCheckHandler((contents, permission, requestingOrigin) =>
    permitted(site, permission, requestingOrigin || contents?.getURL() || ''));
  web.webRequest.onBeforeRequest({ urls: [`${site.origin}/*`] }, (details, callback) => {
    callback(isAnnouncement(site, details.url) ? { cancel: true } : {});
  });
  options.configure?.(web);
  return web;
}
