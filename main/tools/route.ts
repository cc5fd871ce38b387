// The navigation rules of the tool views: for an address a page of a view
// wants to open, what happens. What starts in the application stays in it,
// site pages that have a screen of their own open that screen, and only
// what leaves the site goes to the system browser. A pure decision; the
// views carry it out.
import { isAuth } from './auth-hosts';
import { inSite, OWN_SCREEN, screenOf, type Screen, type Site, type ToolKey } from './pages';
import { urlOf } from '../hosts';

export type RouteAction =
  /** Loaded in this view. */
  | { kind: 'stay' }
  /** Opened in the page view over CLOUD. */
  | { kind: 'page'; address: string }
  /** The page view closes; CLOUD takes the fragment (possibly empty). */
  | { kind: 'close-page'; fragment: string }
  /** A `velmora://` link of the application. */
  | { kind: 'link'; link: string }
  /** The interface shows a screen of its own. */
  | { kind: 'navigate'; screen: Screen }
  /** Handed to the system browser. */
  | { kind: 'browser'; address: string }
  /** Nothing happens. */
  | { kind: 'drop' };

export interface RouteContext {
  site: Site;
  authHosts: readonly string[];
}

const CODE = '[A-Za-z0-9_-]{1,32}';
const ROOM = new RegExp(`^#(${CODE})$`);
const HM = new RegExp(`^#/hm/(${CODE})$`);

/** What happens when a page of `view` wants to open `address`. */
export function route(address: string, view: ToolKey, { site, authHosts }: RouteContext): RouteAction {
  if (isAuth(address, authHosts)) return { kind: 'stay' };
  const url = urlOf(address);
  const here = url !== null && inSite(site, address);
  const screen = here ? screenOf(site, address) : null;
  const fragment = url?.hash ?? '';

  if (here && screen === null && view === 'cloud') return { kind: 'page', address };
  if (here && screen === 'cloud' && view === 'page') return { kind: 'close-page', fragment };
  if (here && (screen === null || screen === OWN_SCREEN[view])) return { kind: 'stay' };
  if (screen === 'watchparty') {
    const room = ROOM.exec(fragment);
    if (room) return { kind: 'link', link: `velmora://watchparty/${room[1]}` };
  }
  if (screen === 'cloud') {
    const hm = HM.exec(fragment);
    if (hm) return { kind: 'link', link: `velmora://hm/${hm[1]}` };
  }
  if (screen !== null) return { kind: 'navigate', screen };
  if (url?.protocol === 'https:') return { kind: 'browser', address: url.href };
  return { kind: 'drop' };
}
