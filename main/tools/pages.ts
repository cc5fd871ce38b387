// The site's pages as the tool views know them: each tool's home page, the
// pages that have a screen of their own in the application, and the reading
// of an address against the site (in it or not, its page name).
import type { ToolName } from '../../shared/channels';
import { urlOf } from '../hosts';

/** A tool view: one of the interface's tools, or `page`, the view laid over CLOUD. */
export type ToolKey = ToolName | 'page';

/** Each tool's home page, appended to the site address. */
export const TOOL_PAGES: Readonly<Record<ToolKey, string>> = Object.freeze({
  cut: 'cut.html',
  cloud: 'mes-sons.html',
  carte: 'carte.html',
  watchparty: 'watchparty.html',
  session: 'session.html',
  page: 'robots.txt',
});

/** Screen names sent in `navigate` events. */
export type Screen = 'account' | 'plugins' | ToolName;

/** Site pages that have their own screen in the application, by page name. */
export const APP_ROUTES: Readonly<Record<string, Screen>> = Object.freeze({
  compte: 'account',
  boutique: 'plugins',
  cut: 'cut',
  'mes-sons': 'cloud',
  carte: 'carte',
  watchparty: 'watchparty',
  session: 'session',
});

/** The screen each view shows in the application (the page view has none of its own). */
export const OWN_SCREEN: Readonly<Record<ToolKey, Screen | null>> = Object.freeze({
  cut: 'cut',
  cloud: 'cloud',
  carte: 'carte',
  watchparty: 'watchparty',
  session: 'session',
  page: null,
});

export const UNKNOWN_TOOL = 'Outil inconnu.';

export const isToolKey = (value: unknown): value is ToolKey =>
  typeof value === 'string' && Object.hasOwn(TOOL_PAGES, value);

/** The tools the interface may name (the page view is the main process's own). */
export const isInterfaceTool = (value: unknown): value is ToolName => isToolKey(value) && value !== 'page';

/** The site address and what is read from it once. */
export interface Site {
  /** Without trailing slashes. */
  address: string;
  origin: string;
  /** The site's own path, without trailing slash (empty for a site at the root of its host). */
  path: string;
}

export function siteOf(address: string): Site {
  const clean = address.trim().replace(/\/+$/, '');
  const url = urlOf(clean);
  return { address: clean, origin: url?.origin ?? '', path: url ? url.pathname.replace(/\/+$/, '') : '' };
}

/** The address of one of the site's pages. */
export const pageAddress = (site: Site, page: string): string => `${site.address}/${page}`;

/** Whether the address is the site address or one of its pages. */
export function inSite(site: Site, address: string): boolean {
  const url = urlOf(address);
  if (!url || !site.origin || url.origin !== site.origin) return false;
  return url.pathname === site.path || url.pathname === `${site.path}/` || url.pathname.startsWith(`${site.path}/`);
}

/** Whether the address's origin is the site's. */
export const onSiteOrigin = (site: Site, address: string): boolean =>
  Boolean(site.origin) && urlOf(address)?.origin === site.origin;

/**
 * The page name of an address of the site: the first segment of its path
 * (after the site's own path) without leading slashes and final `.html`.
 */
export function pageName(site: Site, address: string): string {
  const url = urlOf(address);
  if (!url) return '';
  const path = site.path && url.pathname.startsWith(`${site.path}/`) ? url.pathname.slice(site.path.length) : url.pathname;
  let first = path.replace(/^\/+/, '').split('/')[0] ?? '';
  try {
    first = decodeURIComponent(first);
  } catch {
    // kept as written
  }
  return first.replace(/\.html$/, '');
}

/** The screen of a site address, or null when it has none. */
export function screenOf(site: Site, address: string): Screen | null {
  const name = pageName(site, address);
  return Object.hasOwn(APP_ROUTES, name) ? APP_ROUTES[name] : null;
}
