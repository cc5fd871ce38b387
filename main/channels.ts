// Registration of the main window's channels against the one channel table:
// every request channel this process answers is a key of `CallChannels`, and
// the bridge script admits exactly those keys.
import {
  BARE_CALL_CHANNELS,
  CALL_CHANNELS,
  UPDATE_INSTALL,
  UPDATE_STATE,
  WINDOW,
  type CallChannel,
} from '../shared/channels';
import { app } from 'electron';
import { accountChannels } from './account';
import type { MainContext } from './context';
import { handleGuarded, onGuarded, type ChannelFunction, type Handle } from './envelope';
import { instagramChannel } from './instagram';
import { openChannels } from './open';
import { passthroughChannels } from './passthrough';
import { registerPrefs } from './prefs';
import { settingsChannels } from './settings';
import { windowAction } from './window';

/** Functions for some of the request channels, by channel. */
export type ChannelTable = { [C in CallChannel]?: ChannelFunction<C> };

/** The request channels the spine itself answers. */
export function ownChannels(ctx: MainContext): ChannelTable {
  return {
    load: () => ctx.load(),
    ...passthroughChannels(ctx.api),
    media: (route: unknown) => ctx.media.media(route),
    demo: (route: unknown) => ctx.media.demo(route),
    ...accountChannels({ api: ctx.api, store: ctx.store, picker: ctx.picker, closeTools: ctx.closeTools }),
    ...instagramChannel({
      api: ctx.api,
      config: ctx.config,
      tmpDir: ctx.paths.tmpDir,
      ownNames: [app.getName(), 'velmora-kestra'],
    }),
    ...openChannels(ctx.config),
    ...settingsChannels({
      store: ctx.store,
      dataDir: ctx.paths.dataDir,
      mainWindow: ctx.mainWindow,
      serverChanged: () => ctx.media.clearPictures(),
    }),
  };
}

/** Registers the table's envelope channels with `handle`, in the order of the channel list. */
export function registerChannels(handle: Handle, table: ChannelTable): void {
  for (const channel of CALL_CHANNELS) {
    const fn = table[channel];
    if (fn && !BARE_CALL_CHANNELS.includes(channel)) handle(channel, fn as ChannelFunction);
  }
}

/** The bridge's channels outside `call`, registered before the platform is ready: preferences, update. */
export function registerBridgeChannels(ctx: MainContext): void {
  registerPrefs({ store: ctx.store, isMainPage: ctx.isMainPage, devicesChanged: () => ctx.hooks.devicesChanged() });
  handleGuarded(UPDATE_STATE, ctx.isMainPage, null, () => ctx.hooks.updater?.state() ?? null);
  onGuarded(UPDATE_INSTALL, ctx.isMainPage, () => ctx.hooks.updater?.install());
}

/** The `window` message: minimize, maximize, close, reload. */
export function registerWindowChannel(ctx: MainContext): void {
  onGuarded(WINDOW, ctx.isMainPage, (action) => windowAction(ctx.mainWindow(), action));
}
