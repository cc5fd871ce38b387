// The installer as the main process runs it: over the settings store, the
// server client's verified downloads, the system's tools and shell, with its
// four channels for the main window's page.
import { shell } from 'electron';
import type { MainContext } from './context';
import { createInstaller, installerDirs, pluginChannels, type Installer, type PluginChannels } from './installer';
import { spawnRunner, type Runner } from './runner';

export interface Plugins {
  installer: Installer;
  channels: PluginChannels;
}

export function createPlugins(ctx: MainContext, run: Runner = spawnRunner): Plugins {
  const installer = createInstaller({
    platform: ctx.platform,
    run,
    store: ctx.store,
    download: ctx.api.download,
    dirs: installerDirs(ctx.platform, ctx.env, ctx.paths.home, ctx.paths.tmpDir),
    appVersion: ctx.appVersion,
  });
  const channels = pluginChannels({
    installer,
    productById: ctx.productById,
    progress: ctx.progress,
    shell,
    store: ctx.store,
  });
  return { installer, channels };
}
