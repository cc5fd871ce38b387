// What the modules of the tool views share for the whole run: the site and
// the services of the spine they use, the views, and the little state of the
// screen (which tool is shown where, frozen, full screen, the accent, CLOUD
// parked or covered by the page view, the mini player's place).
import type { BrowserWindow, Session, WebContentsView } from 'electron';
import type { Lang, ToolBounds } from '../../shared/channels';
import type { LogError } from '../error-log';
import type { Revive } from '../revive';
import type { Store } from '../store';
import { DEFAULT_ACCENT } from './skin';
import type { Screen, Site, ToolKey } from './pages';
import type { ToolViews } from './registry';

export interface FullView {
  view: WebContentsView;
  /** The window was already full screen before the page asked for it. */
  wasFullScreen: boolean;
}

export interface MiniOffset {
  right: number;
  bottom: number;
}

export interface ToolHostDeps {
  site: Site;
  authHosts: readonly string[];
  store: Pick<Store, 'token' | 'cutUsed' | 'setCutUsed'>;
  logError: LogError;
  revive: Revive;
  mainWindow: () => BrowserWindow | null;
  /** The tool bridge script. */
  bridge: string;
  /** The skin style sheet's text. */
  skin: string;
  /** Hands an address to the system browser. */
  openExternal: (address: string) => void;
  /** Further set-up of the tool views' session by other features. */
  configureSession?: (session: Session) => void;
}

export interface ToolHost extends ToolHostDeps {
  views: ToolViews;
  /** Creates a tool's view, or gives the pending creation (see `create`). */
  toolView: (tool: ToolKey, lang: Lang) => Promise<WebContentsView>;
  navigate(screen: Screen): void;
  /** Opens a `velmora://` link (the deep links feature replaces the default, which shows the tool). */
  openLink: (link: string) => void;
  /** The other windows that must step aside for a full-screen video (mini player, invitation). */
  fullScreenListeners: ((entered: boolean) => void)[];

  shownTool: ToolKey | null;
  shownView: WebContentsView | null;
  /** Grows at each `tool:show`, `tool:hide` and `closeTools`: a showing overtaken while it waited for its view stops there. */
  placements: number;
  toolBounds: ToolBounds;
  frozen: boolean;
  fullView: FullView | null;
  /** Page identifier → version tag of the page loaded in it. */
  loadedTags: Map<number, string>;
  /** The accent declarations applied to the pages; empty until the interface sends its colour. */
  accentVars: Record<string, string>;
  /** The language of the last showing, for the page view, which is created without one. */
  lastLang: Lang;

  parked: boolean;
  pageOpen: boolean;
  miniShown: boolean;
  miniOffset: MiniOffset | null;
  /** The small windows' colour (an RGB triple). */
  lastAccent: string;
}

/** Sends `navigate` with a screen to the interface page. */
export function navigator(mainWindow: () => BrowserWindow | null): (screen: Screen) => void {
  return (screen) => {
    const window = mainWindow();
    if (window && !window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send('navigate', screen);
  };
}

export function createToolHost(
  deps: ToolHostDeps,
  views: ToolViews,
  toolView: (host: ToolHost, tool: ToolKey, lang: Lang) => Promise<WebContentsView>,
): ToolHost {
  const host: ToolHost = {
    ...deps,
    views,
    toolView: (tool, lang) => toolView(host, tool, lang),
    navigate: views.deps.navigate,
    openLink: (link) => {
      // Until deep links are handled, a link at least shows its tool.
      const kind = /^velmora:\/\/(hm|watchparty)\//i.exec(link)?.[1]?.toLowerCase();
      if (kind) host.navigate(kind === 'hm' ? 'cloud' : 'watchparty');
    },
    fullScreenListeners: [],
    shownTool: null,
    shownView: null,
    placements: 0,
    toolBounds: { x: 0, y: 0, width: 0, height: 0 },
    frozen: false,
    fullView: null,
    loadedTags: new Map(),
    accentVars: {},
    lastLang: 'fr',
    parked: false,
    pageOpen: false,
    miniShown: false,
    miniOffset: null,
    lastAccent: DEFAULT_ACCENT,
  };
  return host;
}
