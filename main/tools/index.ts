// The web tools inside the window, as one feature of the spine: the views
// and their state are set up with the other channels (before the platform is
// ready), the `tool:` channels join the envelope channels, and the mini
// player opens once the main window exists.
import { join } from 'node:path';
import { release } from 'node:os';
import { app, shell, type Session } from 'electron';
import type { ChannelTable } from '../channels';
import { tapProgram } from '../clips/tap';
import type { MainContext } from '../context';
import { handleGuarded } from '../envelope';
import { afterFirstLoad } from '../window';
import { setAccent, toolBack, toolChannels } from './channels';
import { pauseCloud } from './cloud';
import { toolView } from './create';
import { closeTools, watchInterfacePage } from './display';
import { registerDialog } from './dialog';
import { createToolHost, navigator, type ToolHost } from './host';
import { setUpInvitations, type Invitations } from './invitations';
import { lendFacilities, type Facilities } from './facilities';
import { createMiniPlayer, type MiniPlayer } from './mini';
import { siteOf } from './pages';
import { createToolViews } from './registry';
import { declarations, readSkin } from './skin';
import { startVersionCheck } from './versions';

export type { ToolHost } from './host';
export type { ToolViews } from './registry';

export interface ToolsOptions {
  /** The skin's text (tests); read from beside the main module otherwise. */
  skin?: string;
  /** Page version check period; 5 minutes by default. */
  versionCheckMs?: number;
  /** Further set-up of the tool views' shared session (cookie sharing, screen capture), once. */
  configureSession?: (session: Session) => void;
  /** The system's version, for the sound tap's Windows build (this system's by default). */
  systemRelease?: string;
}

export interface ToolsFeature {
  /** Start-up step 3: the views' state and the channels that are not envelope channels. */
  setUp(ctx: MainContext): void;
  /** The `tool:` request channels. */
  channels(ctx: MainContext): ChannelTable;
  /** Once the main window exists: its page's loads followed, the mini player. */
  afterWindow(ctx: MainContext): void;
  /** The tool views' state, once set up (for the features that serve their pages). */
  host(): ToolHost;
  mini(): MiniPlayer;
  invitations(): Invitations;
  facilities(): Facilities;
}

export function toolsFeature(options: ToolsOptions = {}): ToolsFeature {
  let host: ToolHost | null = null;
  let mini: MiniPlayer | null = null;
  let invitations: Invitations | null = null;
  let facilities: Facilities | null = null;
  const ready = (): ToolHost => {
    if (!host) throw new Error('Outils non démarrés.');
    return host;
  };

  return {
    setUp(ctx) {
      const site = siteOf(ctx.config.site);
      const renderer = ctx.paths.rendererDir;
      const views = createToolViews({ site, mainWindow: ctx.mainWindow, navigate: navigator(ctx.mainWindow) });
      const tools = createToolHost({
        site,
        authHosts: ctx.config.authHosts,
        store: ctx.store,
        logError: ctx.logError,
        revive: ctx.revive,
        mainWindow: ctx.mainWindow,
        bridge: join(renderer, 'tool.bridge.cjs'),
        skin: options.skin ?? readSkin(join(ctx.paths.mainDir, 'tools')),
        openExternal: (address) => void shell.openExternal(address).catch((error) => console.error('[tool]', error)),
        configureSession: options.configureSession,
      }, views, toolView);
      host = tools;

      // answered without the envelope, as the bridge expects of this channel
      handleGuarded('theme:accent', ctx.isMainPage, false, (palette) => setAccent(tools, palette));
      registerDialog({
        allowed: views.pageCheck(),
        mainWindow: ctx.mainWindow,
        preload: join(renderer, 'dialog', 'dialog.bridge.cjs'),
        page: join(renderer, 'dialog', 'dialog.html'),
        accent: () => declarations(tools.accentVars),
      });
      mini = createMiniPlayer(tools, {
        preload: join(renderer, 'mini', 'mini.bridge.cjs'),
        page: join(renderer, 'mini', 'mini.html'),
        showWindow: () => ctx.showWindow(),
      });
      startVersionCheck(tools, options.versionCheckMs);
      invitations = setUpInvitations(ctx, tools);
      facilities = lendFacilities(ctx, tools, {
        tapProgram: tapProgram(ctx.env, app.isPackaged, process.resourcesPath ?? '', app.getAppPath()),
        systemRelease: options.systemRelease ?? release(),
      });

      const previous = ctx.hooks.closeTools;
      ctx.hooks.closeTools = () => {
        closeTools(tools);
        previous();
      };
      ctx.hooks.toolBack = () => {
        if (tools.shownTool) toolBack(tools, tools.shownTool);
      };
      ctx.hooks.mainAudioStarted = () => pauseCloud(tools);
    },
    channels: () => ({ ...toolChannels(ready()), ...facilities?.channels }),
    afterWindow: (ctx) => {
      const window = ctx.mainWindow();
      if (host && window) watchInterfacePage(host, window.webContents);
      // The mini player's window is hidden at first: it waits for the interface page's first load.
      if (window) afterFirstLoad(window.webContents, () => mini?.start());
      invitations?.afterWindow();
    },
    host: ready,
    mini: () => {
      if (!mini) throw new Error('Outils non démarrés.');
      return mini;
    },
    invitations: () => {
      if (!invitations) throw new Error('Outils non démarrés.');
      return invitations;
    },
    facilities: () => {
      if (!facilities) throw new Error('Outils non démarrés.');
      return facilities;
    },
  };
}
