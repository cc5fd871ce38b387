// Creating a tool's view: once per tool and account, on the shared
// persistent session, contained by the navigation rules, skinned at each
// document ready, its zoom locked, with the account's token and the
// interface language written into its storage before the tool's home page
// loads. Concurrent callers share one pending creation; a creation that
// fails is logged and forgotten, so the next opening tries again; one that
// finishes after the account changed closes its view and fails.
import { WebContentsView } from 'electron';
import type { Lang } from '../../shared/channels';
import { pauseCloud } from './cloud';
import { enterFullScreen, leaveFullScreen } from './display';
import type { ToolHost } from './host';
import { containNavigation } from './navigation';
import { isToolKey, pageAddress, TOOL_PAGES, UNKNOWN_TOOL, type ToolKey } from './pages';
import { REPLACE_DIALOGS, seedStorage } from './page-scripts';
import { runScript } from './run-script';
import { accentRule } from './skin';
import { readTag } from './versions';
import { toolSession } from './web-session';

export const UNREACHABLE = 'Page injoignable : vérifiez votre connexion, puis réessayez.';
/** A creation overtaken by a change of account. */
export const SUPERSEDED = 'Compte changé pendant l’ouverture.';

/** The view of a tool, created if needed; concurrent callers get the same pending creation. */
export function toolView(host: ToolHost, tool: ToolKey, lang: Lang): Promise<WebContentsView> {
  if (!isToolKey(tool)) return Promise.reject(new Error(UNKNOWN_TOOL));
  const pending = host.views.pending.get(tool);
  if (pending) return pending;
  // stored before it runs, so that a caller during its first steps shares it; it belongs to the
  // account signed in now, and fails if that changes before it finishes
  const generation = host.views.generation;
  const creation = Promise.resolve().then(() => createView(host, tool, lang, generation));
  host.views.pending.set(tool, creation);
  creation.catch((error) => {
    host.logError('toolView', tool, error);
    if (host.views.pending.get(tool) === creation) host.views.pending.delete(tool);
  });
  return creation;
}

/** Skin (except for SESSION, which keeps its own look), accent and dialogs, at each document ready. */
function dress(host: ToolHost, tool: ToolKey, view: WebContentsView): void {
  const contents = view.webContents;
  const css = (tool === 'session' ? '' : host.skin) + (Object.keys(host.accentVars).length ? `\n${accentRule(host.accentVars)}` : '');
  if (css.trim()) contents.insertCSS(css).catch(() => {});
  void runScript(view, REPLACE_DIALOGS);
}

async function createView(host: ToolHost, tool: ToolKey, lang: Lang, generation: number): Promise<WebContentsView> {
  if (host.views.generation !== generation) throw new Error(SUPERSEDED);
  const view = new WebContentsView({
    webPreferences: {
      session: toolSession({ site: host.site, configure: host.configureSession }),
      preload: host.bridge,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: false,
    },
  });
  const contents = view.webContents;
  view.setBackgroundColor('#00000000');
  view.setVisible(false);
  host.revive(contents);
  host.views.track(tool, view);

  const current = (): void => {
    if (host.views.generation !== generation || contents.isDestroyed()) throw new Error(SUPERSEDED);
  };

  containNavigation(host, tool, contents);
  if (tool !== 'cloud') {
    contents.on('audio-state-changed', (event) => {
      if (event.audible) pauseCloud(host);
    });
  }
  contents.on('did-finish-load', () => {
    const id = contents.id;
    void readTag(host.site, contents.getURL()).then((tag) => {
      if (!contents.isDestroyed()) host.loadedTags.set(id, tag);
    });
  });
  contents.once('destroyed', () => host.loadedTags.delete(contents.id));
  contents.on('dom-ready', () => dress(host, tool, view));
  contents.on('zoom-changed', () => contents.setZoomLevel(0));
  contents.setVisualZoomLevelLimits(1, 1).catch(() => {});
  contents.on('enter-html-full-screen', () => enterFullScreen(host, view));
  contents.on('leave-html-full-screen', () => leaveFullScreen(host, view));

  try {
    try {
      await contents.loadURL(pageAddress(host.site, TOOL_PAGES.page));
    } catch (error) {
      current();
      throw Object.assign(new Error(UNREACHABLE), { cause: error });
    }
    current();
    await runScript(view, seedStorage(lang, host.store.token()));
    current();
    await contents.loadURL(pageAddress(host.site, TOOL_PAGES[tool])).catch(() => {});
    current();
    // the back action never returns to the blank page
    contents.navigationHistory.clear();
    host.views.adopt(tool, view);
    return view;
  } catch (error) {
    // a failure is never kept: the view goes with it
    host.views.drop(tool, view);
    throw error;
  }
}
