import { describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import { CALL_CHANNELS } from '../shared/channels';
import { standin } from '../standin/testing';
import { ownChannels } from './channels';
import { startApp } from './startup';
import { loaded, startTestApp, testFolder, useTestApps } from './test-app';

useTestApps();

describe('single instance', () => {
  it('a second instance exits at once with code 0 and opens nothing', async () => {
    standin.reset();
    // Plays the part of another running instance: the request for the lock is refused.
    standin.app.lockMode = 'held';
    const dir = testFolder();
    app.setPath('userData', join(dir, 'data'));
    // The emitter takes the place of the real process events, so the handlers for uncaught
    // failures are not attached to the test runner.
    const ctx = await startApp({
      platform: 'win32',
      env: {},
      argv: [],
      mainDir: join(dir, 'app', 'main'),
      home: dir,
      tmpDir: dir,
      processEvents: new EventEmitter(),
    });
    expect(ctx).toBeNull();
    expect(standin.app.exitCode).toBe(0);
    expect(standin.windows()).toEqual([]);
    // No channel either: `startApp` returns before it builds the context, so a second instance
    // never touches the settings or the log.
    expect(standin.ipcMain.channels()).toEqual([]);
  });

  it('the first instance brings its window forward and hears the command line', async () => {
    const secondInstance = vi.fn();
    const { ctx, contents } = await startTestApp({ hooks: { secondInstance } });
    await loaded(contents);
    const window = ctx.mainWindow()!;
    window.minimize();
    // Minimized and hidden at once, so that the checks below need the window to be both shown and
    // focused again.
    window.hide();
    standin.app.emit('second-instance', {}, ['kestra', 'velmora://hm/ABC'], '/home');
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
    // The hook gets the command line and the working folder; the event object that comes first is
    // dropped.
    expect(secondInstance).toHaveBeenCalledWith(['kestra', 'velmora://hm/ABC'], '/home');
  });
});

describe('start-up', () => {
  it('registers the spine’s request channels from the channel table, and the bridge’s other channels', async () => {
    const { ctx } = await startTestApp();
    const registered = standin.ipcMain.channels();
    const own = Object.keys(ownChannels(ctx));
    // An exact list: a channel added to the spine or taken from it has to be changed here too.
    expect(own.sort()).toEqual([
      'api', 'auth:login', 'auth:logout', 'auth:password', 'auth:register', 'clipboard', 'demo', 'load', 'me:avatar',
      'me:instagramAvatar', 'media', 'open:link', 'open:mail', 'open:site', 'open:webmail', 'settings:background', 'settings:login',
      'settings:server', 'settings:vst3Dir',
    ]);
    for (const channel of [...own, 'prefs:set', 'update:state']) expect(registered).toContain(channel);
    // The opposite direction of the check above: nothing is registered outside the channel table,
    // apart from the two channels that do not use the envelope.
    expect(registered.every((channel) => (CALL_CHANNELS as string[]).includes(channel) || ['prefs:set', 'update:state'].includes(channel))).toBe(true);
    // What other features answer.
    expect(CALL_CHANNELS.filter((c) => !own.includes(c) && !/^(tool|accounts|clips|admin|plugin):/.test(c))).toEqual(['checkout', 'theme:accent']);
    // These come from the installer, which `startApp` creates itself, so they are present without
    // any feature being passed.
    for (const channel of ['plugin:install', 'plugin:uninstall', 'plugin:open', 'plugin:reveal']) expect(registered).toContain(channel);
  });

  it('registers the channels of the features it is given, through the same envelope', async () => {
    const { invoke } = await startTestApp({
      features: { channels: () => ({ 'admin:uploadImage': (html: unknown) => `vu ${html}` }) },
    });
    // The feature returns a bare text; the envelope adds `ok` and `data` around it.
    expect(await invoke('admin:uploadImage', '<p>')).toEqual({ ok: true, data: 'vu <p>' });
    // The same call from a page that is not the application's own is refused with an envelope, not
    // an exception.
    expect(await standin.asPage(standin.strangerContents()).invoke('admin:uploadImage', '<p>')).toMatchObject({ ok: false, status: null });
  });

  it('sets the other features up before the platform is ready, and runs the later steps once the window exists', async () => {
    const order: string[] = [];
    const { ctx } = await startTestApp({
      features: {
        setUp: (early) => order.push(`set up, window: ${early.mainWindow() !== null}`),
        afterWindow: (late) => {
          order.push(`after, window: ${late.mainWindow() !== null}, tray: ${late.state.tray !== null}`);
        },
      },
    });
    // `setUp` must not count on a window, as it runs before `whenReady`. `afterWindow` can use
    // both the window and the tray.
    expect(order).toEqual(['set up, window: false', 'after, window: true, tray: true']);
    expect(ctx.mainWindow()).not.toBeNull();
  });

  it('logs failures nobody handled, and goes on', async () => {
    standin.reset();
    const dir = testFolder();
    app.setPath('userData', join(dir, 'data'));
    const events = new EventEmitter();
    // Silences the console during the test; the `finally` puts it back even if start-up throws.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await startApp({ platform: 'win32', env: {}, argv: [], mainDir: join(dir, 'main'), home: dir, tmpDir: dir, processEvents: events });
      events.emit('uncaughtException', new Error('perdu'));
      events.emit('unhandledRejection', 'refusé');
    } finally {
      error.mockRestore();
    }
    // An error may be logged with its stack over several lines, so the test looks at the first and
    // last lines rather than counting them.
    const lines = readFileSync(join(dir, 'data', 'erreurs.log'), 'utf8').trimEnd().split('\n');
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z uncaughtException Error: perdu/);
    // A rejection reason need not be an Error: a plain text is logged as it is, on one line.
    expect(lines.at(-1)).toMatch(/^\S+Z unhandledRejection refusé$/);
  });

  it('answers the update state and passes the install request, to the main window’s page only', async () => {
    const install = vi.fn();
    const { page } = await startTestApp({ hooks: { updater: { state: () => '1.2.0', install } } });
    const stranger = standin.asPage(standin.strangerContents());
    expect(await page.invoke('update:state')).toBe('1.2.0');
    // A foreign page gets the same answer as when there is no update, so the version is not
    // disclosed to it.
    expect(await stranger.invoke('update:state')).toBeNull();
    stranger.send('update:install');
    // `send` has no reply, so the hook itself is watched: no call after the stranger's request,
    // then exactly one after the main page's.
    expect(install).not.toHaveBeenCalled();
    page.send('update:install');
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('answers no update while the self-update is not there', async () => {
    const { page } = await startTestApp();
    expect(await page.invoke('update:state')).toBeNull();
    // Nothing is asserted afterwards: the test passes as long as the request is harmless without
    // an updater.
    page.send('update:install');
  });

  it.each([
    [true, ['velmora']],
    [false, []],
  ])('registers the velmora scheme only in an installed build (installed: %s)', async (packaged, expected) => {
    standin.reset();
    // Must follow the reset and precede `startApp`, which reads the flag once while it starts.
    standin.app.isPackaged = packaged;
    const dir = testFolder();
    app.setPath('userData', join(dir, 'data'));
    await startApp({ platform: 'win32', env: {}, argv: [], mainDir: join(dir, 'main'), home: dir, tmpDir: dir, processEvents: new EventEmitter() });
    expect([...standin.app.protocols]).toEqual(expected);
  });

  it('goes on without the protected-media component', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { ctx } = await startTestApp({ features: { protectedMedia: () => Promise.reject(new Error('absent')) } });
      expect(ctx.mainWindow()).not.toBeNull();
      // Start-up catches the rejection, logs it under this label and still creates the window.
      // `some` lets other messages be logged beside it.
      expect(error.mock.calls.some((call) => call[0] === 'Lecteur protégé :')).toBe(true);
    } finally {
      error.mockRestore();
    }
  });
});

describe('macOS', () => {
  it('shows the window again from the Dock and creates the plugin folder', async () => {
    const { ctx, contents } = await startTestApp({ platform: 'darwin' });
    await loaded(contents);
    ctx.mainWindow()!.close();
    standin.app.emit('activate');
    expect(ctx.mainWindow()!.isVisible()).toBe(true);
    // The folder is created by background work that `startApp` does not await, so the test polls
    // until it appears.
    await vi.waitFor(() => expect(existsSync(ctx.store.vst3Dir())).toBe(true));
  });

  /** A data folder whose settings hold one installed plugin bundle that exists. */
  const withBundle = () => {
    const dir = testFolder();
    const bundle = join(dir, 'home', 'Library', 'Audio', 'Plug-Ins', 'VST3', 'VELMORA', 'Halo.vst3');
    mkdirSync(join(bundle, 'Contents'), { recursive: true });
    mkdirSync(join(dir, 'data'), { recursive: true });
    // Written before the application starts, because the store reads its file once. The key 1 is
    // the product's id, and the path points to the bundle created just above.
    writeFileSync(
      join(dir, 'data', 'config.json'),
      JSON.stringify({ installed: { 1: { version: '1.0.0', installedAt: 1, path: bundle, kind: 'vst3' } } }),
    );
    return { dir, bundle };
  };

  it('repairs the installed plugins once per version', async () => {
    const { dir, bundle } = withBundle();
    const runs: string[][] = [];
    // Records each command with its arguments as one flat list and runs nothing, so the test needs
    // none of the macOS tools.
    const run = async (command: string, args: readonly string[]) => {
      runs.push([command, ...args]);
      return '';
    };
    const first = await startTestApp({ platform: 'darwin', dir, run });
    // The stored version is the sign that the repair is over; counting the commands earlier could
    // miss some.
    await vi.waitFor(() => expect(first.ctx.store.macRepaired()).toBe(first.ctx.appVersion));
    expect(runs.some((call) => call.includes(bundle))).toBe(true);
    const count = runs.length;
    await startTestApp({ platform: 'darwin', dir, run });
    // The second start shares the data folder and finds its version already recorded. There is no
    // event to wait for when nothing should happen, hence a short delay before comparing the
    // counts.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(runs.length).toBe(count);
  });

  it('on Windows runs no repair', async () => {
    // The same bundle as in the macOS test, so the platform is what makes the difference.
    const { dir } = withBundle();
    const run = vi.fn(async () => '');
    const app = await startTestApp({ platform: 'win32', dir, run });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(run).not.toHaveBeenCalled();
    expect(app.ctx.store.macRepaired()).toBe('');
  });
});
