// Recovery of a page whose process ended: logged, then reloaded half a
// second later, at most once every ten seconds per page, so that a page that
// crashes at load does not loop.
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

export function createRevive(options: ReviveOptions): Revive {
  const now = options.now ?? Date.now;
  const delay = options.delayMs ?? REVIVE_DELAY_MS;
  const spacing = options.spacingMs ?? REVIVE_SPACING_MS;
  return (page) => {
    let lastReload = -Infinity;
    page.on('render-process-gone', (_event, details) => {
      options.logError('render-process-gone', details.reason, page.getURL());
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
