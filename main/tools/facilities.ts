// What the application lends the pages of the tool views through the tool
// bridge (above all WATCHPARTY's): the chosen devices in every frame, a
// volume for embedded players without one, screens and the native screen
// pick, the sound of one application through the tap, the list of open
// applications, the video sites' and Spotify's accounts, and Spotify's
// authorization page in the browser. Every channel answers only the site's
// pages in tool views; a refused call answers its neutral value. Also the
// `accounts:` channels of the settings window and the WATCHPARTY sidebar.
import { existsSync } from 'node:fs';
import { ipcMain, shell, type IpcMainEvent, type IpcMainInvokeEvent, type Session, type WebContents } from 'electron';
import type { ChannelTable } from '../channels';
import type { MainContext } from '../context';
import type { SenderCheck } from '../envelope';
import { spawnRunner, type Runner } from '../runner';
import {
  isAccount,
  isSpotifyAuthorize,
  readAccounts,
  removeCookies,
  shareTwitchCookies,
  signIn,
  SPOTIFY,
  spotifySignedIn,
  UNKNOWN_ACCOUNT,
  ACCOUNT_SITES,
} from './accounts';
import { createAppsList } from './apps';
import { applyDevices, applyFrameVolume, devicesOf } from './devices';
import type { ToolHost } from './host';
import { createLoop, TAP_MIN_BUILD, windowsBuild, type Loop } from './loop';
import { runScript } from './run-script';
import { createScreenShare, listScreens } from './screens';
import { toolSession } from './web-session';

export interface FacilitiesOptions {
  /** The audio tap program. */
  tapProgram: string;
  /** The system's version (`10.0.22631` on Windows). */
  systemRelease: string;
  run?: Runner;
}

export interface Facilities {
  channels: ChannelTable;
  loop: Loop;
  /** Whether the sound tap can run here. */
  tapSupported(): boolean;
}

const ACCOUNTS_CHANGED = `(() => { if (typeof onVelmoraAccounts === 'function') onVelmoraAccounts(); return true; })()`;
const SPOTIFY_CHANGED = `(() => {
  if (typeof onVelmoraAccounts === 'function') onVelmoraAccounts();
  if (window.VelmoraPlatforms && typeof VelmoraPlatforms.spotifyChanged === 'function') VelmoraPlatforms.spotifyChanged();
  return true;
})()`;

/** A request of the tool bridge: `refused` to any other sender, and to a failure. */
function toolRequest(channel: string, allowed: SenderCheck, refused: unknown, fn: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown): void {
  ipcMain.handle(channel, async (event, ...args) => {
    if (!allowed(event)) return refused;
    try {
      return await fn(event, ...args);
    } catch (error) {
      console.error(`[${channel}]`, error);
      return refused;
    }
  });
}

export function lendFacilities(ctx: MainContext, host: ToolHost, options: FacilitiesOptions): Facilities {
  const allowed = host.views.pageCheck();
  const session = (): Session => toolSession({ site: host.site, configure: host.configureSession });
  const tapSupported = () => ctx.platform === 'win32' && windowsBuild(options.systemRelease) >= TAP_MIN_BUILD && existsSync(options.tapProgram);
  const screens = createScreenShare({ site: host.site, platform: ctx.platform });
  const apps = createAppsList({ run: options.run ?? spawnRunner, ownPid: process.pid });
  const loop = createLoop({ program: options.tapProgram, supported: tapSupported });

  // The shared session's capture handler and Twitch's cookies, set up with the session.
  const previous = host.configureSession;
  host.configureSession = (web) => {
    previous?.(web);
    screens.install(web);
    shareTwitchCookies(web);
  };

  // The chosen devices: at each document ready and sub-frame load, and after each change.
  const devices = () => devicesOf(ctx.store.prefs());
  host.views.onCreated((view) => {
    const contents = view.webContents;
    contents.on('dom-ready', () => applyDevices(contents, devices()));
    contents.on('did-frame-finish-load', (_event, isMainFrame) => {
      if (!isMainFrame) applyDevices(contents, devices());
    });
    contents.on('did-create-window', (window) => watchSpotifySignIn(window, contents));
  });
  const previousDevices = ctx.hooks.devicesChanged;
  ctx.hooks.devicesChanged = () => {
    previousDevices();
    for (const [, view] of host.views.all()) applyDevices(view.webContents, devices());
  };

  const accountsChanged = () => {
    for (const [, view] of host.views.all()) void runScript(view, ACCOUNTS_CHANGED);
  };

  /** A sign-in window opened by a page: Spotify's closes itself once signed in; its opener hears of it. */
  function watchSpotifySignIn(window: Electron.BrowserWindow, opener: WebContents): void {
    window.webContents.on('did-navigate', (_event, address) => {
      let onPlayer = false;
      try {
        const url = new URL(address);
        onPlayer = url.protocol === 'https:' && url.hostname === SPOTIFY.player;
      } catch {
        onPlayer = false;
      }
      if (!onPlayer) return;
      void spotifySignedIn(session()).then((signedIn) => {
        if (signedIn && !window.isDestroyed()) window.close();
      });
    });
    window.once('closed', () => {
      if (!opener.isDestroyed()) void opener.executeJavaScript(SPOTIFY_CHANGED).catch(() => undefined);
    });
  }

  toolRequest('tool:spotify', allowed, false, () => spotifySignedIn(session()));
  toolRequest('tool:spotify-logout', allowed, false, async () => {
    await removeCookies(session(), [SPOTIFY.domain]);
    return true;
  });
  ipcMain.on('tool:frame-volume', (event: IpcMainEvent, value: unknown) => {
    if (allowed(event)) applyFrameVolume(event.sender, value);
  });
  toolRequest('tool:open-external', allowed, false, (_event, address) => {
    if (!isSpotifyAuthorize(address)) return false;
    void shell.openExternal(address).catch((error) => console.error('[tool:open-external]', error));
    return true;
  });
  toolRequest('tool:screens', allowed, null, () => listScreens(ctx.platform, tapSupported()));
  toolRequest('tool:screen-pick', allowed, false, (_event, id, audio) => screens.pick(id, audio));
  toolRequest('tool:accounts', allowed, {}, () => readAccounts(session()));
  toolRequest('tool:apps', allowed, [], () => (tapSupported() ? apps() : []));
  toolRequest('tool:loop-start', allowed, false, (event, mode, pid) => loop.start(event.sender, mode, pid));
  toolRequest('tool:loop-stop', allowed, undefined, () => loop.stop());
  toolRequest('tool:account-logout', allowed, false, async (_event, name) => {
    if (!isAccount(name)) return false;
    await removeCookies(session(), ACCOUNT_SITES[name].domains);
    accountsChanged();
    return true;
  });

  const known = (name: unknown) => {
    if (!isAccount(name)) throw new Error(UNKNOWN_ACCOUNT);
    return name;
  };
  const channels: ChannelTable = {
    'accounts:state': () => readAccounts(session()),
    'accounts:login': async (name: unknown) => {
      const account = known(name);
      await signIn(account, { session: session(), parent: ctx.mainWindow() });
      accountsChanged();
      return readAccounts(session());
    },
    'accounts:logout': async (name: unknown) => {
      const account = known(name);
      await removeCookies(session(), ACCOUNT_SITES[account].domains);
      accountsChanged();
      return readAccounts(session());
    },
  };
  return { channels, loop, tapSupported };
}
