/*
 * Exercises the main window at two levels: `afterFirstLoad` and `savedPlacement` are called
 * directly with plain objects, while the other tests start the application through `startTestApp`
 * and act on its window, its page and the simulated platform in `standin`. Saved state passes
 * through a settings file on disk, which `withPlacement` writes before a start and `config` reads
 * back after a close. Displays and settings must be in place before the start, because the window
 * chooses its placement once, when it is created. The window shows itself only after `loaded` has
 * been awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { standin } from '../standin/testing';
import type { WindowState } from './store';
import { loaded, startTestApp, testFolder, useTestApps } from './test-app';
import { EventEmitter } from 'node:events';
import { afterFirstLoad, BALLOON, savedPlacement } from './window';

useTestApps();

const AREA = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Begins at x 1920, exactly where the first area ends, so a window saved at x 2200 lies 280 px
 * inside this one and wholly outside the other.
 */
const SECOND = { x: 1920, y: 0, width: 2560, height: 1400 };

/** A data folder whose settings file already holds a window placement. */
function withPlacement(state: WindowState | Record<string, unknown>): string {
  // The file has to exist before the application starts, and it holds nothing but the placement.
  // The loose parameter type also admits records that are not valid placements.
  const dir = testFolder();
  mkdirSync(join(dir, 'data'), { recursive: true });
  writeFileSync(join(dir, 'data', 'config.json'), JSON.stringify({ windowState: state }));
  return dir;
}

/**
 * Reads the disk again at each call, so an assertion sees what was really stored and not a value
 * the store still holds in memory.
 */
const config = (dir: string) => JSON.parse(readFileSync(join(dir, 'data', 'config.json'), 'utf8'));

describe('afterFirstLoad', () => {
  /** A page still loading, as the main window's is when start-up goes on. */
  const loading = () => Object.assign(new EventEmitter(), { isDestroyed: () => false, isLoading: () => true, getURL: () => 'file:///index.html' });
  // Immediates run in the order they were queued, so one queued by `afterFirstLoad` before this
  // call has already run when the promise resolves.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it.each(['did-finish-load', 'did-fail-load', 'destroyed'])('waits for the page, then runs once: %s', async (event) => {
    const page = loading();
    const job = vi.fn();
    afterFirstLoad(page as never, job);
    // A whole turn passes without the job, which shows that a loading page gets listeners and not
    // the immediate used for a loaded one.
    await turn();
    expect(job).not.toHaveBeenCalled();
    page.emit(event);
    // After a failure or a destruction, the listener for this event is still registered, since
    // `once` removes only the one that fired. The `done` flag inside `afterFirstLoad` is what
    // keeps the job from running twice.
    page.emit('did-finish-load');
    expect(job).toHaveBeenCalledTimes(1);
  });

  it('runs on the next turn for a page already loaded', async () => {
    // Not loading is only half of the condition: the address must also be non-empty, as it is
    // here, otherwise the page counts as one whose first load has not begun.
    const page = Object.assign(loading(), { isLoading: () => false });
    const job = vi.fn();
    afterFirstLoad(page as never, job);
    expect(job).not.toHaveBeenCalled();
    await turn();
    expect(job).toHaveBeenCalledTimes(1);
  });
});

describe('savedPlacement', () => {
  // The cases sit on the edges of the rule. With the first area, x must be below 1920 - 100 =
  // 1820, so 1819 passes and 1821 fails; x + width must exceed 100, and -1100 + 1200 is exactly
  // 100, so it fails; y must lie from -10 up to but not including 1040 - 100 = 940.
  const placed = (x: number, y: number, width = 1200, height = 800): WindowState => ({ x, y, width, height, maximized: false });
  it.each([
    ['inside the display', placed(100, 100), [AREA], true],
    ['on the second display', placed(2200, 50), [AREA, SECOND], true],
    ['on a display that was unplugged', placed(2200, 50), [AREA], false],
    ['its left edge less than 100 px from the display’s right edge', placed(1821, 100), [AREA], false],
    ['its left edge 101 px from the right edge', placed(1819, 100), [AREA], true],
    ['less than 100 px of it on the display’s left side', placed(-1100, 100), [AREA], false],
    ['its top just above the display (title bar reachable)', placed(100, -10), [AREA], true],
    ['its top too far above the display', placed(100, -11), [AREA], false],
    ['its top in the display’s last 100 px', placed(100, 940), [AREA], false],
    ['no saved x', { y: 0, width: 1200, height: 800, maximized: false } as unknown as WindowState, [AREA], false],
    ['a height that is not a number', { x: 0, y: 0, width: 1200, height: 'big', maximized: false } as unknown as WindowState, [AREA], false],
    ['nothing saved', undefined, [AREA], false],
  ])('%s → %s', (_name, state, areas, reused) => {
    expect(savedPlacement(state, areas) !== null).toBe(reused);
  });
});

describe('main window', () => {
  it('opens at the saved placement, maximized when it was, once its page is ready', async () => {
    standin.screen.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
    const dir = withPlacement({ x: 200, y: 120, width: 1400, height: 900, maximized: true });
    const { ctx, contents } = await startTestApp({ dir });
    const window = ctx.mainWindow()!;
    // The window is created hidden and maximizes only when it is ready to show, so at this point
    // it still has its plain saved bounds.
    expect(window.isVisible()).toBe(false);
    expect(window.getNormalBounds()).toEqual({ x: 200, y: 120, width: 1400, height: 900 });
    await loaded(contents);
    expect(window.isVisible()).toBe(true);
    expect(window.isMaximized()).toBe(true);
  });

  it('falls back to 1320 × 840 when the saved placement was on a display since unplugged', async () => {
    const dir = withPlacement({ x: 2400, y: 100, width: 1400, height: 900, maximized: true });
    standin.reset();
    // Set after the reset and before the start, when the placement is judged: x 2400 is not below
    // 1820, so the saved one is dropped.
    standin.screen.setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
    const { ctx, contents } = await startTestApp({ dir });
    await loaded(contents);
    const window = ctx.mainWindow()!;
    expect(window.getSize()).toEqual([1320, 840]);
    // The saved maximized flag is dropped together with the rejected bounds; it is not applied to
    // the default size.
    expect(window.isMaximized()).toBe(false);
  });

  it.each([
    ['win32', { frame: false }],
    ['darwin', { titleBarStyle: 'hidden' }],
  ] as const)('on %s has the application’s own title bar', async (platform, expected) => {
    const { ctx } = await startTestApp({ platform });
    const window = ctx.mainWindow()! as unknown as import('../standin/browser-window').StandinBrowserWindow;
    // Matches a subset: the options named here must be present with these values, and others may
    // exist beside them.
    expect(window.options).toMatchObject({
      ...expected,
      minWidth: 980,
      minHeight: 640,
      backgroundColor: '#0d0809',
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(window.options.webPreferences?.preload).toBe(join(ctx.paths.rendererDir, 'kestra.bridge.cjs'));
    // Its bridge reports this system, whatever the one it runs on.
    expect(window.options.webPreferences?.additionalArguments).toEqual([`--kestra-platform=${platform}`]);
    expect(window.menu).toBeNull();
    expect(ctx.mainWindow()!.webContents.getURL()).toBe(ctx.paths.pageUrl);
  });

  it('lets its page neither navigate away nor open windows', async () => {
    const { contents } = await startTestApp();
    await loaded(contents);
    expect(contents.requestNavigation('https://attacker.example/')).toBe(false);
    expect(contents.requestWindow('https://velmora.fr/')).toEqual({ action: 'deny' });
  });

  it('obeys the window message and tells the page when it is maximized', async () => {
    const { ctx, page, contents } = await startTestApp();
    await loaded(contents);
    const window = ctx.mainWindow()!;
    page.send('window', 'maximize');
    expect(window.isMaximized()).toBe(true);
    page.send('window', 'maximize');
    expect(window.isMaximized()).toBe(false);
    // The page hears of each change through the window's own events, not as a reply to its
    // message, so two toggles give exactly these two entries in this order.
    expect(page.received('window:maximized')).toEqual([[true], [false]]);
    page.send('window', 'minimize');
    expect(window.isMinimized()).toBe(true);
    page.send('window', 'reload');
    expect(standin.log.some((entry) => entry.kind === 'webContents.reload')).toBe(true);
    // An unknown action falls through to the default branch and changes nothing; the close that
    // follows still works.
    page.send('window', 'explode');
    page.send('window', 'close');
    // The message takes the same path as the window's own close: the handler cancels it while the
    // application is not quitting, and hides the window instead.
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
  });

  it('sends the mouse’s back button to the tool on screen, and the page’s first sound to the players', async () => {
    const toolBack = vi.fn();
    const mainAudioStarted = vi.fn();
    const { ctx, contents } = await startTestApp({ hooks: { toolBack, mainAudioStarted } });
    const window = ctx.mainWindow()! as unknown as import('../standin/browser-window').StandinBrowserWindow;
    window.appCommand('browser-forward');
    window.appCommand('browser-backward');
    contents.emit('audio-state-changed', { audible: false });
    contents.emit('audio-state-changed', { audible: true });
    // One call each, although two commands and two audio events were sent: the forward command and
    // the inaudible event are ignored.
    expect(toolBack).toHaveBeenCalledTimes(1);
    expect(mainAudioStarted).toHaveBeenCalledTimes(1);
  });

  it('reloads its page when it crashes, and logs it', async () => {
    // Only these two are faked, so immediates and promises keep running during the start, while
    // the delay before the reload is passed by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    try {
      const { ctx, contents } = await startTestApp();
      contents.crash('crashed');
      vi.advanceTimersByTime(500);
      expect(standin.log.filter((entry) => entry.kind === 'webContents.reload')).toHaveLength(1);
      expect(readFileSync(join(ctx.paths.dataDir, 'erreurs.log'), 'utf8')).toContain(`render-process-gone crashed ${ctx.paths.pageUrl}`);
    } finally {
      // Runs even when an assertion fails; otherwise the faked clock would carry over into the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('closing', () => {
  it('hides the window, keeps it running and stores its placement', async () => {
    const { ctx, contents, dir } = await startTestApp();
    await loaded(contents);
    const window = ctx.mainWindow()!;
    window.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(standin.app.quitted).toBe(false);
    // Read straight after the close, so the placement must already be on disk when `close`
    // returns.
    expect(config(dir).windowState).toEqual({ x: 40, y: 30, width: 1000, height: 700, maximized: false });
  });

  it('stores the normal bounds of a maximized window', async () => {
    const { ctx, contents, dir } = await startTestApp();
    await loaded(contents);
    const window = ctx.mainWindow()!;
    window.setBounds({ x: 40, y: 30, width: 1000, height: 700 });
    window.maximize();
    window.close();
    // The bounds are those from before maximizing, with the state kept as a separate flag. Storing
    // the maximized size instead would leave no normal size to return to after a restart.
    expect(config(dir).windowState).toEqual({ x: 40, y: 30, width: 1000, height: 700, maximized: true });
  });

  it('on Windows shows the balloon the first time ever only, across restarts', async () => {
    const first = await startTestApp({ platform: 'win32' });
    await loaded(first.contents);
    first.ctx.mainWindow()!.close();
    first.ctx.showWindow();
    first.ctx.mainWindow()!.close();
    const [tray] = standin.trays();
    // The window was closed twice, so a single entry proves that the hint stored at the first
    // close silenced the second.
    expect(tray.balloons).toEqual([{ title: BALLOON.title, content: BALLOON.content, iconType: 'info' }]);
    // The assertion above compares the balloon with the constant itself; only this literal notices
    // a change in the wording.
    expect(BALLOON.content).toBe("Il continue ici, près de l'horloge. Clic droit sur l'icône, puis « Quitter », pour le fermer.");

    // Reusing the first run's folder is what carries the stored hint into this start.
    const second = await startTestApp({ platform: 'win32', dir: first.dir });
    await loaded(second.contents);
    second.ctx.mainWindow()!.close();
    expect(standin.trays()[0].balloons).toEqual([]);
  });

  it('on macOS shows no balloon', async () => {
    const { ctx, contents } = await startTestApp({ platform: 'darwin' });
    await loaded(contents);
    ctx.mainWindow()!.close();
    expect(standin.trays()[0].balloons).toEqual([]);
    // The platform is tested before the hint is stored, so a close on macOS leaves it unset.
    expect(ctx.store.trayHint()).toBe(false);
  });

  it('closes for good once the application quits', async () => {
    const { ctx, contents } = await startTestApp();
    await loaded(contents);
    const window = ctx.mainWindow()!;
    standin.app.quit();
    // Quitting finishes asynchronously, hence the wait. The close handler returns before
    // cancelling once the application is quitting, which lets the window be destroyed.
    await vi.waitFor(() => expect(standin.app.quitted).toBe(true));
    expect(window.isDestroyed()).toBe(true);
    expect(ctx.mainWindow()).toBeNull();
  });
});
