// Which tool is on screen, where, and what covers it: `tool:show` places a
// view over the rectangle the interface reports (at every frame while the
// sidebar slides, when it only moves the view), `tool:hide` takes every view
// away, a window of the interface freezes the tool behind its picture (until
// it closes or the interface page loads anew), and a page playing full screen
// covers the whole window.
import type { WebContents, WebContentsView } from 'electron';
import type { Lang } from '../../shared/channels';
import { attach, hideView, showView, viewShownFor } from './cloud';
import type { ToolHost } from './host';
import { isInterfaceTool, UNKNOWN_TOOL } from './pages';
import { toBounds } from './placement';

/** The whole content of the main window, for the full-screen view. */
function wholeWindow(host: ToolHost): { x: number; y: number; width: number; height: number } | null {
  const window = host.mainWindow();
  if (!window || window.isDestroyed()) return null;
  const [width, height] = window.getContentSize();
  return { x: 0, y: 0, width, height };
}

/** Places a view at the tool's rectangle, or over the whole window when it plays full screen. */
function place(host: ToolHost, view: WebContentsView): void {
  const whole = host.fullView?.view === view ? wholeWindow(host) : null;
  view.setBounds(whole ?? host.toolBounds);
}

/** Every view except `keep` leaves the screen (CLOUD parks). */
function hideOthers(host: ToolHost, keep: WebContentsView | null): void {
  for (const [, view] of host.views.all()) if (view !== keep) hideView(host, view);
}

export async function showTool(host: ToolHost, tool: unknown, bounds: unknown, lang: unknown): Promise<void> {
  if (!isInterfaceTool(tool)) throw new Error(UNKNOWN_TOOL);
  // signed out, no tool is made or shown: a frame of the former account's screen may still report itself
  if (!host.store.token()) return;
  const language: Lang = lang === 'en' ? 'en' : 'fr';
  host.lastLang = language;
  const placement = ++host.placements;
  await host.toolView(tool, language);
  // the interface hid the tools, or asked for another, while the view was being made
  if (placement !== host.placements) return;
  const view = viewShownFor(host, tool);
  if (!view) return;
  host.toolBounds = toBounds(bounds);
  // while the sidebar slides a new rectangle comes at every frame: only the move, nothing else
  if (host.shownTool === tool && host.shownView === view && !host.frozen && !host.fullView) {
    view.setBounds(host.toolBounds);
    return;
  }
  hideOthers(host, view);
  attach(host, view);
  place(host, view);
  if (host.frozen) hideView(host, view);
  else showView(host, view);
  host.shownTool = tool;
  if (!host.frozen) host.shownView = view;
  if (tool === 'cut' && !host.store.cutUsed()) host.store.setCutUsed(true);
}

/** No tool on screen any more. */
export function hideTools(host: ToolHost): void {
  host.placements += 1;
  hideOthers(host, null);
  host.shownTool = null;
  host.shownView = null;
}

/** A window of the interface opens over the tool: its picture, then the view leaves the screen. */
export async function freeze(host: ToolHost): Promise<string | null> {
  host.frozen = true;
  const view = host.shownTool ? viewShownFor(host, host.shownTool) : null;
  if (!view) return null;
  let picture: string | null = null;
  if (view.getVisible()) {
    try {
      const image = await view.webContents.capturePage();
      picture = image.isEmpty() ? null : image.toDataURL();
    } catch {
      picture = null;
    }
  }
  if (host.frozen) hideView(host, view);
  return picture;
}

/** The interface's window closed: the tool comes back where it was. */
export function thaw(host: ToolHost): void {
  host.frozen = false;
  const view = host.shownTool ? viewShownFor(host, host.shownTool) : null;
  if (!view) return;
  attach(host, view);
  place(host, view);
  showView(host, view);
  host.shownView = view;
}

/**
 * Follows the interface page's loads (a reload, a navigation of its own): a new document has no
 * modal and will never thaw what the former one froze, so the tool shows again at its next showing.
 */
export function watchInterfacePage(host: ToolHost, contents: Pick<WebContents, 'on'>): void {
  contents.on('did-start-navigation', ({ isMainFrame, isSameDocument }) => {
    if (!isMainFrame || isSameDocument || !host.frozen) return;
    host.frozen = false;
    // the view was taken off the screen: the next showing puts it back instead of only moving it
    host.shownView = null;
  });
}

const tellFullScreen = (host: ToolHost, entered: boolean): void => {
  for (const listener of host.fullScreenListeners) {
    try {
      listener(entered);
    } catch (error) {
      console.error('[full-screen]', error);
    }
  }
};

/** A page enters full screen (the WATCHPARTY video): the window goes full screen and the view covers it. */
export function enterFullScreen(host: ToolHost, view: WebContentsView): void {
  const window = host.mainWindow();
  if (!window || window.isDestroyed()) return;
  host.fullView = { view, wasFullScreen: window.isFullScreen() };
  window.setFullScreen(true);
  place(host, view);
  tellFullScreen(host, true);
}

/** The page leaves full screen: the window as it was, the view back at the tool's rectangle. */
export function leaveFullScreen(host: ToolHost, view: WebContentsView): void {
  if (host.fullView?.view !== view) return;
  const { wasFullScreen } = host.fullView;
  host.fullView = null;
  const window = host.mainWindow();
  if (window && !window.isDestroyed() && !wasFullScreen) window.setFullScreen(false);
  if (!view.webContents.isDestroyed()) view.setBounds(host.toolBounds);
  tellFullScreen(host, false);
}

/** The window changed size: the full-screen view follows it. */
export function coverWindow(host: ToolHost): void {
  const view = host.fullView?.view;
  if (view && !view.webContents.isDestroyed()) place(host, view);
}

/** After a change of account: the views go, and nothing of the former screen state stays. */
export function closeTools(host: ToolHost): void {
  if (host.fullView) leaveFullScreen(host, host.fullView.view);
  host.placements += 1;
  host.views.closeTools();
  host.pageOpen = false;
  host.parked = false;
  host.shownTool = null;
  host.shownView = null;
}
