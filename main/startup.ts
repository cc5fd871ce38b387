// The ordered start-up of the main process: single instance, error log,
// channels, application events, then, once the platform is ready, the
// envelope channels, the main window and the tray. The places where later
// features join are marked; each is optional until it exists.
import { app, session, shell } from 'electron';
import { createContext, type MainContext, type StartOptions } from './context';
import { ownChannels, registerBridgeChannels, registerChannels, registerWindowChannel, type ChannelTable } from './channels';
import { quietClosedConsole } from './error-log';
import { denyPermissions, guardAllContents } from './guard';
import { createPlugins } from './plugins';
import { createTray } from './tray';
import { createMainWindow } from './window';

export const SCHEME = 'velmora';

export interface StartFeatures {
  /**
   * Start-up step 3, before the platform is ready: module state of the tool views and the
   * channels that are not envelope channels (`theme:accent`, `invite:answer`, `mini:control`,
   * the `session:` and tool bridge channels), and early events such as `open-url`.
   */
  setUp?: (ctx: MainContext) => void;
  /**
   * Request channels of other features (`checkout`, the administration's `admin:*`…),
   * registered with the spine's own in start-up step 5.
   */
  channels?: (ctx: MainContext) => ChannelTable;
  /** Waits for the protected-media component of the tool views' music players. */
  protectedMedia?: () => Promise<unknown>;
  /** Runs once the main window and the tray exist (clips, deep links, mini player, invitations, update). */
  afterWindow?: (ctx: MainContext) => void | Promise<void>;
}

/**
 * Starts the application. Answers null when another instance holds the lock
 * (this one then exits with code 0 and the other one comes forward).
 */
export async function startApp(options: StartOptions, features: StartFeatures = {}): Promise<MainContext | null> {
  // 1. One instance only: a second one hands its command line to the first.
  if (!app.requestSingleInstanceLock()) {
    app.exit(0);
    return null;
  }

  // Before any page exists: no new window, navigation away or `webview` for
  // any page unless its own code allows it.
  guardAllContents();

  // 2. Failures nobody handled are logged and the application goes on.
  const ctx = createContext(options);
  quietClosedConsole(options.consoles ?? [process.stdout, process.stderr]);
  options.processEvents.on('uncaughtException', (error: unknown) => ctx.logError('uncaughtException', error));
  options.processEvents.on('unhandledRejection', (reason: unknown) => ctx.logError('unhandledRejection', reason));

  // The installer: its status feeds `load`, its channels join in step 5.4.
  const plugins = createPlugins(ctx, options.run);
  ctx.hooks.installStatus ??= (products) => plugins.installer.status(products);

  // 3. Channels that are not envelope channels, and the tool views' state.
  registerBridgeChannels(ctx);
  features.setUp?.(ctx);

  // 4. Application events.
  app.on('before-quit', () => {
    ctx.state.quitting = true;
  });
  if (ctx.platform === 'darwin') app.on('activate', () => ctx.showWindow());
  app.on('window-all-closed', () => app.quit());
  // A development run leaves `velmora://` links to the installed application.
  if (app.isPackaged) app.setAsDefaultProtocolClient(SCHEME);
  app.on('second-instance', (_event, argv, cwd) => {
    ctx.showWindow();
    ctx.hooks.secondInstance(argv, cwd);
  });

  // 5. Once the platform is ready.
  await app.whenReady();
  // The main window's session grants nothing its pages ask for.
  denyPermissions(session.defaultSession);

  // 5.1 The protected-media component; the application starts without it.
  if (features.protectedMedia) {
    try {
      await features.protectedMedia();
    } catch (error) {
      console.error('Lecteur protégé :', error);
    }
  }

  // 5.2 and 5.3 (macOS): the plugin folder, and the repair of installed
  // plugins once per version, both in the background.
  if (ctx.platform === 'darwin') void plugins.installer.startUp();
  // What an install cut short (a crash, a full disk) left beside the plugins goes, in the background.
  void plugins.installer.sweepLeftovers();

  // 5.4 The envelope channels and the `window` message.
  registerChannels(ctx.handle, { ...ownChannels(ctx), ...plugins.channels, ...features.channels?.(ctx) });
  registerWindowChannel(ctx);

  // 5.5 The main window.
  const window = createMainWindow({
    platform: ctx.platform,
    store: ctx.store,
    indexHtml: ctx.paths.indexHtml,
    preload: ctx.paths.preload,
    icon: ctx.paths.logo,
    quitting: () => ctx.state.quitting,
    tray: () => ctx.state.tray,
    back: () => ctx.hooks.toolBack(),
    audioStarted: () => ctx.hooks.mainAudioStarted(),
    revive: ctx.revive,
    openExternal: (url) => void shell.openExternal(url).catch((error: unknown) => console.error('[window]', error)),
  });
  ctx.state.window = window;
  window.on('closed', () => {
    if (ctx.state.window === window) ctx.state.window = null;
  });

  // 5.6 The tray icon.
  ctx.state.tray = createTray({
    platform: ctx.platform,
    logo: ctx.paths.logo,
    showWindow: () => ctx.showWindow(),
    quit: () => app.quit(),
  });

  // 5.7 to 5.11: clips engine, pending deep link, mini player, invitations, self-update.
  if (features.afterWindow) await features.afterWindow(ctx);

  return ctx;
}
