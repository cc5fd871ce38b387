// The tools stay loaded for the whole run, so a publication of the site
// reaches them by a check every five minutes: a page whose version tag
// changed is reloaded, but only when the user is not using it (not the view
// on screen while the user watches it, and only when the page says it is
// idle). The reload keeps the address, so the project open after `#` stays.
import type { WebContentsView } from 'electron';
import { plainHead } from '../api';
import { isSuccess } from '../net/http';
import type { ToolHost } from './host';
import { IS_IDLE } from './page-scripts';
import { inSite, type Site } from './pages';
import { runScript } from './run-script';

export const VERSION_CHECK_MS = 5 * 60_000;
export const TAG_TIMEOUT_MS = 15_000;

/**
 * The version tag of a site address: the `ETag`, else the `Last-Modified` of a `HEAD` request
 * (fragment left out, caches bypassed), sent through the application's one network path;
 * empty text outside the site or on any failure.
 */
export async function readTag(site: Site, address: string, timeoutMs = TAG_TIMEOUT_MS): Promise<string> {
  if (!inSite(site, address)) return '';
  try {
    const url = new URL(address);
    url.hash = '';
    const reply = await plainHead(url.href, { timeout: timeoutMs, headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } });
    if (!isSuccess(reply.status)) return '';
    const tag = reply.headers.etag ?? reply.headers['last-modified'];
    return typeof tag === 'string' ? tag : '';
  } catch {
    return '';
  }
}

/** Whether the user is watching the main window: visible, not minimized and focused. */
function watching(host: ToolHost): boolean {
  const window = host.mainWindow();
  return Boolean(window && !window.isDestroyed() && window.isVisible() && !window.isMinimized() && window.isFocused());
}

/** One check of every view; answers the views reloaded. */
export async function checkVersions(host: ToolHost): Promise<WebContentsView[]> {
  const window = host.mainWindow();
  if (!window || window.isDestroyed()) return [];
  const shown = host.shownTool ? host.shownView : null;
  const watched = watching(host);
  const reloaded: WebContentsView[] = [];
  await Promise.all(host.views.all().map(async ([, view]) => {
    const contents = view.webContents;
    if (contents.isDestroyed() || contents.isLoading()) return;
    const stored = host.loadedTags.get(contents.id);
    if (!stored || (view === shown && watched)) return;
    const tag = await readTag(host.site, contents.getURL());
    if (!tag || tag === stored || contents.isDestroyed()) return;
    if ((await runScript(view, IS_IDLE)) !== true) return;
    contents.reload();
    reloaded.push(view);
  }));
  return reloaded;
}

/** The check every five minutes; the timer never keeps the application alive. */
export function startVersionCheck(host: ToolHost, everyMs = VERSION_CHECK_MS): () => void {
  const timer = setInterval(() => void checkVersions(host).catch((error) => console.error('[versions]', error)), everyMs);
  timer.unref?.();
  return () => clearInterval(timer);
}
