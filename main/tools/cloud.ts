// CLOUD is never really hidden: a hidden view is suspended, and the music
// service's embedded player stops as soon as it leaves the visible part of
// the page. When another screen is shown CLOUD is parked instead: shrunk to
// that player's size, transparent and inert, under the mini player. Site
// pages opened from CLOUD open in the page view laid over it, so CLOUD stays
// loaded underneath. One sound at a time: any other sound pauses CLOUD.
import type { WebContentsView } from 'electron';
import type { ToolHost } from './host';
import type { ToolKey } from './pages';
import { parkedClass, PAUSE_PLAYER, setFragment } from './page-scripts';
import { parkingPlace } from './placement';
import { runScript } from './run-script';

/** Adds the view to the main window if it is not there yet (at `index` when given). */
export function attach(host: ToolHost, view: WebContentsView, index?: number): void {
  const window = host.mainWindow();
  if (!window || window.isDestroyed()) return;
  const children = window.contentView.children;
  const at = children.indexOf(view);
  if (at < 0 || (index !== undefined && at !== index)) window.contentView.addChildView(view, index);
}

/** Places the parked CLOUD under the mini player (nothing unless parked). */
export function placeParked(host: ToolHost): void {
  const cloud = host.views.viewOf('cloud');
  const window = host.mainWindow();
  if (!host.parked || !cloud || !window || window.isDestroyed()) return;
  const [width, height] = window.getContentSize();
  cloud.setBounds(parkingPlace(width, height, host.miniOffset));
}

/** Takes a view off the screen; CLOUD is parked instead, below the other views so it never catches their clicks. */
export function hideView(host: ToolHost, view: WebContentsView): void {
  if (view !== host.views.viewOf('cloud')) {
    view.setVisible(false);
    return;
  }
  host.parked = true;
  attach(host, view, 0);
  placeParked(host);
  view.setVisible(true);
  void runScript(view, parkedClass(true));
}

/** Puts a view on the screen; CLOUD stops being parked. */
export function showView(host: ToolHost, view: WebContentsView): void {
  view.setVisible(true);
  if (view === host.views.viewOf('cloud')) {
    host.parked = false;
    void runScript(view, parkedClass(false));
  }
}

/** The view that stands for a tool on screen: the page view over CLOUD when it is open. */
export function viewShownFor(host: ToolHost, tool: ToolKey): WebContentsView | null {
  if (tool === 'cloud' && host.pageOpen) return host.views.viewOf('page') ?? host.views.viewOf('cloud');
  return host.views.viewOf(tool);
}

/** Shows CLOUD or the page view over it, as `pageOpen` says, when CLOUD is the tool on screen. */
export function swap(host: ToolHost): void {
  const cloud = host.views.viewOf('cloud');
  if (host.shownTool !== 'cloud' || !cloud) return;
  const page = host.views.viewOf('page');
  const show = host.pageOpen ? page : cloud;
  if (!show) return;
  const hide = show === cloud ? page : cloud;
  attach(host, show);
  show.setBounds(host.toolBounds);
  if (hide) hideView(host, hide);
  if (host.frozen) {
    hideView(host, show);
  } else {
    showView(host, show);
    host.shownView = show;
  }
}

/** Opens a site address in the page view over CLOUD. */
export async function openPage(host: ToolHost, address: string): Promise<void> {
  host.pageOpen = true;
  let page: WebContentsView;
  try {
    page = await host.toolView('page', host.lastLang);
  } catch {
    // logged by the creation; CLOUD stays as it was
    host.pageOpen = false;
    return;
  }
  if (!host.pageOpen) return;
  await page.webContents.loadURL(address).catch(() => {});
  // the back action from the first page opened returns to CLOUD
  page.webContents.navigationHistory.clear();
  swap(host);
}

/** Closes the page view over CLOUD, giving CLOUD a new fragment when one is given. */
export function closePage(host: ToolHost, fragment = ''): void {
  if (!host.pageOpen) return;
  host.pageOpen = false;
  swap(host);
  if (fragment) void runScript(host.views.viewOf('cloud'), setFragment(fragment));
}

/** Pauses CLOUD's player when it plays (the pause concerns this player only during an HM). */
export function pauseCloud(host: ToolHost): void {
  void runScript(host.views.viewOf('cloud'), PAUSE_PLAYER);
}
