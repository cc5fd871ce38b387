// Recovery of a page whose process ended: logged, then reloaded half a
// second later, at most once every ten seconds per page, so that a page that
// crashes at load does not loop. The log keeps only the origin and path of
// the page's address: sign-in pages carry codes in their query.
import type { WebContents } from 'electron';
import type { LogError } from './error-log';

export const REVIVE_DELAY_MS = 500;
export const REVIVE_SPACING_MS = 10_000;

/** What `revive` needs of a page: the events and calls Electron's web contents offer. */
export type RevivablePage = Pick<WebContents, 'on' | 'getURL' | 'isDestroyed' | 'reload'>;

export interface ReviveOptions {
  logError: LogError;
  now?: () => number;
  delayMs?: number;
  spacingMs?: number;
}

export type Revive = (page: RevivablePage) => void;

/** An address as the log may keep it: origin and path, without query or fragment. */
export function loggedAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin}${url.pathname}`;
  } catch {
    return '';
  }
}

export function createRevive(options: ReviveOptions): Revive {
  const now = options.now ?? Date.now;
  const delay = options.delayMs ?? REVIVE_DELAY_MS;
  const spacing = options.spacingMs ?? REVIVE_SPACING_MS;
  return (page) => {
    let lastReload = -Infinity;
    page.on('render-process-gone', (_event, details) => {
      options.logError('render-process-gone', details.reason, loggedAddress(page.getURL()));
      if (details.reason === 'clean-exit') return;
      const at = now();
      if (at - lastReload < spacing) return;
      lastReload = at;
      const timer = setTimeout(() => {
        if (!page.isDestroyed()) page.reload();
      }, delay);
      timer.unref?.();
    });
  };
}
