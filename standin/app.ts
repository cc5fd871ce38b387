// `app`: paths, version, readiness, quitting, the single-instance lock and
// login items.
import { EventEmitter } from 'node:events';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { appName, appRoot, appVersion, pathFor, setUserDataDir } from './paths';
import { record } from './registry';
import { cancellable } from './web-contents';

/**
 * Plays the part of Electron's `app` in memory: paths, switches, login items and protocols live in
 * fields, and several calls are noted through `record`. `becomeReady` announces readiness once; in
 * a real run `claimInstanceLock` has to finish before `requestSingleInstanceLock` can answer true.
 * Quitting asks the listeners first, then closes the windows one at a time, and ends in
 * `terminate` when a run has set it. The window module reports back here when its last window
 * goes, which may itself start a quit.
 */
type LockMode = 'real' | 'free' | 'held';

class StandinApp extends EventEmitter {
  private ready = false;
  private readyPromise: Promise<void>;
  /**
   * Set inside the Promise executor, which runs synchronously in the constructor, so it exists
   * before `becomeReady` can be called.
   */
  private markReady!: () => void;
  private paths = new Map<string, string>();
  private loginItem = { openAtLogin: false, openAsHidden: false };
  private lockServer: Server | null = null;
  private quitting = false;
  name = appName();
  /** An installed build (`STANDIN_PACKAGED=1` in runs, for the self-update); a development run otherwise. */
  isPackaged = process.env.STANDIN_PACKAGED === '1';
  /** Tests: whether another instance holds the lock (`held`), or nobody (`free`). */
  lockMode: LockMode = 'free';
  /** Tests: the code `exit` was called with, and whether `quit` went through. */
  exitCode: number | null = null;
  quitted = false;
  /** Runs: what quitting finally does (stops the page host and the process). */
  terminate: ((code: number) => void) | null = null;
  readonly commandLine = {
    switches: new Map<string, string>(),
    appendSwitch: (name: string, value = '') => {
      this.commandLine.switches.set(name, value);
    },
    appendArgument: (_value: string) => {},
    hasSwitch: (name: string) => this.commandLine.switches.has(name),
    getSwitchValue: (name: string) => this.commandLine.switches.get(name) ?? '',
    removeSwitch: (name: string) => {
      this.commandLine.switches.delete(name);
    },
  };
  readonly protocols = new Set<string>();

  constructor() {
    super();
    this.readyPromise = new Promise((resolve) => {
      this.markReady = resolve;
    });
  }

  /** Declares the platform ready: `ready`, then `whenReady` resolves. */
  becomeReady(): void {
    // A second call does nothing, so `ready` is emitted once. `reset` leaves this flag set: after
    // a reset the platform still counts as ready.
    if (this.ready) return;
    this.ready = true;
    record('app.ready');
    this.emit('will-finish-launching');
    // Listeners of `ready` are called synchronously here, before code awaiting `whenReady`
    // continues.
    this.emit('ready', cancellable({}), {});
    this.markReady();
  }

  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  getAppPath(): string {
    return appRoot();
  }
  getVersion(): string {
    return appVersion();
  }
  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getLocale(): string {
    return 'fr-FR';
  }
  getSystemLocale(): string {
    return 'fr-FR';
  }
  getPreferredSystemLanguages(): string[] {
    return ['fr-FR'];
  }
  getPath(name: string): string {
    return this.paths.get(name) ?? pathFor(name);
  }
  setPath(name: string, path: string): void {
    // The data folder is also passed to the paths module; other names are overridden in this map
    // only, which `getPath` looks at first.
    if (name === 'userData') setUserDataDir(path);
    this.paths.set(name, path);
  }
  setAppUserModelId(id: string): void {
    record('app.setAppUserModelId', id);
  }

  getLoginItemSettings() {
    return {
      ...this.loginItem,
      wasOpenedAtLogin: false,
      status: (this.loginItem.openAtLogin ? 'enabled' : 'not-registered') as 'enabled' | 'not-registered',
      executableWillLaunchAtLogin: this.loginItem.openAtLogin,
      launchItems: [],
    };
  }
  setLoginItemSettings(settings: { openAtLogin?: boolean; openAsHidden?: boolean }): void {
    record('app.setLoginItemSettings', settings);
    // Merged over the current values: passing only `openAtLogin: true` keeps `openAsHidden` as it
    // was.
    this.loginItem = { ...this.loginItem, ...settings };
  }

  setAsDefaultProtocolClient(protocol: string): boolean {
    record('app.setAsDefaultProtocolClient', protocol);
    this.protocols.add(protocol);
    return true;
  }
  removeAsDefaultProtocolClient(protocol: string): boolean {
    this.protocols.delete(protocol);
    return true;
  }
  isDefaultProtocolClient(protocol: string): boolean {
    return this.protocols.has(protocol);
  }

  /**
   * The lock is real in runs: the first instance listens on a socket in its
   * data folder; a second one hands it its command line and is told to exit.
   */
  requestSingleInstanceLock(): boolean {
    if (this.lockMode === 'held') return false;
    if (this.lockMode === 'free') return true;
    // In `real` mode this only reports what `claimInstanceLock` obtained earlier: connecting and
    // listening are asynchronous, while this answer must be immediate.
    return this.lockServer !== null;
  }
  hasSingleInstanceLock(): boolean {
    return this.lockMode === 'free' || this.lockServer !== null;
  }
  releaseSingleInstanceLock(): void {
    this.lockServer?.close();
    this.lockServer = null;
  }

  /** Runs: takes the lock before the application starts; false when another instance has it. */
  async claimInstanceLock(argv: string[], cwd: string): Promise<boolean> {
    this.lockMode = 'real';
    const dir = this.getPath('userData');
    mkdirSync(dir, { recursive: true });
    // The address comes from the data folder, so instances with different folders do not exclude
    // each other. On Windows the separators and the colon become hyphens: `C:\Users\a` gives the
    // pipe name `C--Users-a-instance`.
    const address = process.platform === 'win32'
      ? `\\\\.\\pipe\\${dir.replace(/[\\/:]/g, '-')}-instance`
      : join(dir, 'instance.sock');
    const handedOver = await new Promise<boolean>((resolve) => {
      const client = connect(address, () => {
        client.end(JSON.stringify({ argv, cwd }));
      });
      // A socket emits `close` after `error` too, but the promise has then already resolved to
      // false and ignores this second call. True therefore means that a listening instance was
      // reached.
      client.on('close', () => resolve(true));
      client.on('error', () => resolve(false));
    });
    if (handedOver) return false;
    // Nobody answered, so a socket file still there was left by an ended process; `listen` would
    // fail with "address in use" if it stayed.
    if (process.platform !== 'win32') rmSync(address, { force: true });
    this.lockServer = createServer((socket) => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      // The sender ends its side after writing, so the message is parsed once whole, even when it
      // came in several chunks.
      socket.on('end', () => {
        try {
          const message = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          this.emit('second-instance', cancellable({}), message.argv, message.cwd, {});
        } catch {
          // A stray connection.
        }
      });
    });
    await new Promise<void>((resolve) => this.lockServer!.listen(address, resolve));
    // The lock alone must not keep the process running.
    this.lockServer.unref();
    return true;
  }

  quit(): void {
    if (this.quitting) return;
    const before = cancellable({});
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    // Set before any window closes: `windowsAllClosed` then stays silent when the last one goes,
    // instead of emitting `window-all-closed` in the middle of a quit.
    this.quitting = true;
    // The window module imports this one, so it is loaded at call time rather than at the top. The
    // rest of the quit therefore runs after `quit` has returned.
    void import('./browser-window').then(({ StandinBrowserWindow }) => {
      for (const window of StandinBrowserWindow.getAllWindows()) {
        window.close();
        // A window still alive has refused in its `close` listener. The quit is abandoned there
        // and can be asked again later, but windows closed earlier in the loop stay closed.
        if (!window.isDestroyed()) {
          this.quitting = false;
          return;
        }
      }
      const will = cancellable({});
      this.emit('will-quit', will);
      if (will.defaultPrevented) {
        this.quitting = false;
        return;
      }
      this.emit('quit', cancellable({}), 0);
      this.quitted = true;
      record('app.quit');
      this.terminate?.(0);
    });
  }

  exit(code = 0): void {
    // Unlike `quit`, this emits no event, closes no window and cannot be cancelled.
    record('app.exit', code);
    this.exitCode = code;
    this.quitted = true;
    this.terminate?.(code);
  }

  relaunch(): void {
    record('app.relaunch');
  }
  focus(): void {
    record('app.focus');
  }
  /** Called when the last window is gone (not while quitting). */
  windowsAllClosed(): void {
    if (this.quitting) return;
    // A `window-all-closed` listener takes over the decision to quit or stay; without one, losing
    // the last window quits.
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }
  isQuitting(): boolean {
    return this.quitting;
  }
  reset(): void {
    this.removeAllListeners();
    this.quitting = false;
    this.quitted = false;
    this.exitCode = null;
    this.lockMode = 'free';
    this.loginItem = { openAtLogin: false, openAsHidden: false };
    this.protocols.clear();
    this.commandLine.switches.clear();
    this.isPackaged = false;
  }
  readonly dock = {
    show: async () => record('app.dock.show'),
    hide: () => record('app.dock.hide'),
    setIcon: (_icon: unknown) => {},
    setBadge: (_text: string) => {},
    bounce: () => 0,
  };
}

export const app = new StandinApp();
export type { StandinApp };

// Tests: the platform is ready as soon as the module is; runs declare it
// once the page host is up.
if (process.env.STANDIN_MODE !== 'chromium') setImmediate(() => app.becomeReady());
