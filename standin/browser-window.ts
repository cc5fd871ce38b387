// Windows: placement, visibility, the window states and their events, the
// close sequence. Each window owns one web contents (a page in Chromium mode).
import { EventEmitter } from 'node:events';
import type Electron from 'electron';
import { app } from './app';
import { nextId, record, registry } from './registry';
import { screen } from './screen';
import { cancellable, setChildWindowFactory, StandinWebContents } from './web-contents';

/**
 * Models windows and the views laid over them as plain objects whose state changes at once and
 * emits the matching events. Size, visibility and focus are passed on to `registry.host` when
 * there is one; without it the same code runs on state alone. The `windows` map holds the live
 * windows and `focused` at most one of them, and both are shared by the whole module. A window
 * enters the map in its constructor and leaves it in `destroy`, which tells `app` when none
 * remains.
 */
interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

const windows = new Map<number, StandinBrowserWindow>();
let focused: StandinBrowserWindow | null = null;
/**
 * True while `resetWindows` runs, so that emptying the map does not make `app` quit.
 */
let resetting = false;

export class StandinView extends EventEmitter {
  readonly children: StandinView[] = [];
  bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  backgroundColor = '';
  parentView: StandinView | null = null;
  addChildView(view: StandinView, index?: number): void {
    // Removing first makes a repeated add a move, not a duplicate, and `index` counts in the list
    // without the view. With children A, B, C, adding A again gives B, C, A; adding it at index 1
    // gives B, A, C.
    this.removeChildView(view);
    view.parentView = this;
    if (index === undefined) this.children.push(view);
    else this.children.splice(index, 0, view);
  }
  removeChildView(view: StandinView): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
    // Cleared only if it still points here: a view since added to another parent keeps that one.
    if (view.parentView === this) view.parentView = null;
  }
  setBounds(bounds: Bounds): void {
    // Copied here and again in `getBounds`, so a caller changing its own object cannot move the
    // view unnoticed.
    this.bounds = { ...bounds };
  }
  getBounds(): Bounds {
    return { ...this.bounds };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  getVisible(): boolean {
    return this.visible;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
}

/** An embedded page laid over a window at given bounds. */
export class StandinWebContentsView extends StandinView {
  readonly webContents: StandinWebContents;
  constructor(options: { webPreferences?: Electron.WebPreferences } = {}) {
    super();
    const prefs = options.webPreferences ?? {};
    this.webContents = new StandinWebContents({
      preload: prefs.preload,
      partition: prefs.partition,
      session: prefs.session as never,
      contextIsolation: prefs.contextIsolation,
      sandbox: prefs.sandbox,
      backgroundThrottling: prefs.backgroundThrottling,
      owner: this,
    });
    // Matches the zero bounds a view starts with; its page has no area until `setBounds` is
    // called.
    registry.host?.resize(this.webContents, 0, 0);
  }
  override setBounds(bounds: Bounds): void {
    record('view.setBounds', this.webContents.id, bounds);
    super.setBounds(bounds);
    // The host gets the size only; the position is kept in `bounds` and in the record.
    registry.host?.resize(this.webContents, bounds.width, bounds.height);
  }
  override setVisible(visible: boolean): void {
    record('view.setVisible', this.webContents.id, visible);
    super.setVisible(visible);
    registry.host?.setVisible(this.webContents, visible);
  }
  /** The window this view is laid over, if any. */
  window(): StandinBrowserWindow | null {
    // Looks at direct children of a window's content view; a view nested inside another view gives
    // null.
    for (const window of windows.values()) if (window.contentView.children.includes(this)) return window;
    return null;
  }
}

export class StandinBrowserWindow extends EventEmitter {
  readonly id = nextId();
  readonly webContents: StandinWebContents;
  readonly contentView = new StandinView();
  readonly options: Electron.BrowserWindowConstructorOptions;
  icon: unknown = null;
  title: string;
  menu: unknown = undefined;
  menuBarVisible = true;
  backgroundColor: string;
  minimumSize: [number, number] = [0, 0];
  alwaysOnTop = false;
  parent: StandinBrowserWindow | null;
  private bounds: Bounds;
  private normalBounds: Bounds;
  private visible = false;
  private destroyed = false;
  private maximized = false;
  private minimized = false;
  private fullScreen = false;
  private focusable: boolean;

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    this.options = options;
    const area = screen.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    this.bounds = {
      x: options.x ?? Math.round(area.x + (area.width - width) / 2),
      y: options.y ?? Math.round(area.y + (area.height - height) / 2),
      width,
      height,
    };
    this.normalBounds = { ...this.bounds };
    this.title = options.title ?? '';
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.parent = (options.parent as unknown as StandinBrowserWindow) ?? null;
    this.focusable = options.focusable !== false;
    this.icon = options.icon ?? null;
    const prefs = options.webPreferences ?? {};
    this.webContents = new StandinWebContents({
      preload: prefs.preload,
      partition: prefs.partition,
      session: prefs.session as never,
      contextIsolation: prefs.contextIsolation,
      sandbox: prefs.sandbox,
      additionalArguments: prefs.additionalArguments,
      javascript: prefs.javascript,
      backgroundThrottling: prefs.backgroundThrottling,
      owner: this,
    });
    // Registered before the window can be shown below, so listeners told of its focus already find
    // it in `getAllWindows`.
    windows.set(this.id, this);
    registry.host?.resize(this.webContents, width, height);
    // Emitted for the first load only, and not if the window went away while its page was loading.
    this.webContents.once('stand-in:loaded', () => {
      if (!this.destroyed) this.emit('ready-to-show');
    });
    // Shown unless `show` is exactly false. This happens inside the constructor, before the caller
    // can attach a listener to the new window.
    if (options.show !== false) this.show();
  }

  static getAllWindows(): StandinBrowserWindow[] {
    return [...windows.values()];
  }
  static fromWebContents(contents: unknown): StandinBrowserWindow | null {
    for (const window of windows.values()) if (window.webContents === contents) return window;
    // Not a window's own page, so the pages laid over windows are tried: the page of an embedded
    // view leads to the window that carries it.
    for (const window of windows.values()) {
      if (window.contentView.children.some((view) => (view as StandinWebContentsView).webContents === contents)) return window;
    }
    return null;
  }
  static fromId(id: number): StandinBrowserWindow | null {
    return windows.get(id) ?? null;
  }
  static getFocusedWindow(): StandinBrowserWindow | null {
    return focused && !focused.destroyed ? focused : null;
  }

  loadFile(path: string, options?: Parameters<StandinWebContents['loadFile']>[1]): Promise<void> {
    return this.webContents.loadFile(path, options);
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    // Minimizing leaves the `visible` flag alone, so `restore` makes the window visible again
    // without a `show` event.
    return this.visible && !this.minimized;
  }
  isFocused(): boolean {
    return focused === this;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isNormal(): boolean {
    return !this.maximized && !this.minimized && !this.fullScreen;
  }

  show(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    registry.host?.setVisible(this.webContents, true);
    // `show` marks the change from hidden to shown; calling it on a shown window only clears the
    // minimized state and asks for the focus.
    if (!wasVisible) {
      record('window.show', this.id, this.webContents.getURL());
      this.emit('show');
    }
    this.focus();
  }
  /** Shown without taking the focus: its page is not brought in front of the others. */
  showInactive(): void {
    this.assertAlive();
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
  }
  hide(): void {
    this.assertAlive();
    if (!this.visible) return;
    this.visible = false;
    // The focus is given up before `hide` is emitted, and no other window receives it.
    if (focused === this) this.blur();
    registry.host?.setVisible(this.webContents, false);
    this.emit('hide');
  }
  focus(): void {
    // A window that cannot take the focus returns here, before the current holder is blurred.
    if (this.destroyed || !this.focusable) return;
    // The old holder blurs first, so listeners see `blur` of one window before `focus` of the
    // next.
    if (focused && focused !== this) focused.blur();
    if (focused !== this) {
      focused = this;
      registry.host?.focus(this.webContents);
      this.emit('focus');
      app.emit('browser-window-focus', cancellable({}), this);
    }
  }
  blur(): void {
    if (focused !== this) return;
    // Cleared before the events, so a listener asking for the focused window during `blur` gets
    // null.
    focused = null;
    this.emit('blur');
    app.emit('browser-window-blur', cancellable({}), this);
  }
  moveTop(): void {}
  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
  }

  minimize(): void {
    if (this.minimized) return;
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }
  restore(): void {
    // Minimized is undone before maximized: a window maximized and then minimized comes back
    // maximized, and a second `restore` returns it to its normal bounds.
    if (this.minimized) {
      this.minimized = false;
      this.emit('restore');
    } else if (this.maximized) {
      this.unmaximize();
    }
  }
  maximize(): void {
    if (this.maximized) return;
    // Saved before `bounds` is replaced by the work area; `unmaximize` puts this copy back.
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.visible = true;
    this.bounds = { ...screen.getDisplayMatching(this.normalBounds).workArea };
    this.emit('maximize');
    this.emit('resize');
  }
  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.emit('unmaximize');
    this.emit('resize');
  }
  setFullScreen(fullScreen: boolean): void {
    if (this.fullScreen === fullScreen) return;
    this.fullScreen = fullScreen;
    this.emit(fullScreen ? 'enter-full-screen' : 'leave-full-screen');
  }

  getBounds(): Bounds {
    return { ...this.bounds };
  }
  getNormalBounds(): Bounds {
    return this.maximized ? { ...this.normalBounds } : { ...this.bounds };
  }
  getContentBounds(): Bounds {
    return this.getBounds();
  }
  /**
   * The size and position setters end here. Missing fields keep their value, so `{ width: 1000 }`
   * changes the width alone. The host is told on every call, while `resize` and `move` are emitted
   * only for a real change of size or position.
   */
  setBounds(bounds: Partial<Bounds>): void {
    // Stays the old object, because the next line replaces `this.bounds` instead of changing it;
    // the comparisons below rely on that.
    const before = this.bounds;
    this.bounds = { ...this.bounds, ...bounds };
    // While maximized, the saved normal bounds are left alone, so `unmaximize` still returns to
    // the place held before.
    if (!this.maximized) this.normalBounds = { ...this.bounds };
    registry.host?.resize(this.webContents, this.bounds.width, this.bounds.height);
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.emit('resize');
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.emit('move');
  }
  /** The user drags the window to a new place: `move`, then `moved` at the end. */
  moveByUser(x: number, y: number): void {
    this.setPosition(x, y);
    // Sent even when the position is the same as before, a case in which `setBounds` emits no
    // `move`.
    this.emit('moved');
  }
  setContentBounds(bounds: Partial<Bounds>): void {
    this.setBounds(bounds);
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getContentSize(): [number, number] {
    return this.getSize();
  }
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  center(): void {
    // Centres on the display the window is on, not on the primary one as the constructor does.
    const area = screen.getDisplayMatching(this.bounds).workArea;
    this.setPosition(Math.round(area.x + (area.width - this.bounds.width) / 2), Math.round(area.y + (area.height - this.bounds.height) / 2));
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }
  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  setMenu(menu: unknown): void {
    this.menu = menu;
  }
  removeMenu(): void {
    // Null means the menu was removed; undefined, the initial value, means none was ever set.
    this.menu = null;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }
  setAutoHideMenuBar(_hide: boolean): void {}
  setIcon(icon: unknown): void {
    this.icon = icon;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setSkipTaskbar(_skip: boolean): void {}
  setVisibleOnAllWorkspaces(_visible: boolean): void {}
  setResizable(_resizable: boolean): void {}
  setHasShadow(_shadow: boolean): void {}
  setOpacity(_opacity: number): void {}
  setIgnoreMouseEvents(_ignore: boolean): void {}
  flashFrame(flag: boolean): void {
    record('window.flashFrame', this.id, flag);
  }
  setProgressBar(progress: number): void {
    record('window.setProgressBar', this.id, progress);
  }
  getParentWindow(): StandinBrowserWindow | null {
    return this.parent;
  }
  setParentWindow(parent: StandinBrowserWindow | null): void {
    this.parent = parent;
  }
  /** Stand-in for the mouse's and keyboard's application commands (Windows). */
  appCommand(command: string): void {
    this.emit('app-command', cancellable({}), command);
  }

  /** A close request: `close` listeners may cancel it; otherwise the window goes away. */
  close(): void {
    if (this.destroyed) return;
    const event = cancellable({});
    this.emit('close', event);
    // Listeners run synchronously, so the caller can read `isDestroyed` right after `close` to
    // learn whether it was refused, as `quit` does.
    if (event.defaultPrevented) return;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the teardown, so a listener that calls `close` or `destroy` again meanwhile
    // returns at once. No `close` event is emitted on this path, so it cannot be refused.
    this.destroyed = true;
    if (focused === this) focused = null;
    // child windows go with their parent
    for (const child of [...windows.values()]) if (child.parent === this) child.destroy();
    // Child windows are gone by now while this one was still in the map, so they never look like
    // the last window. It leaves before `closed` is emitted, and listeners no longer find it.
    windows.delete(this.id);
    // A plain view has no page and is skipped by the `?.`.
    for (const view of this.contentView.children) (view as StandinWebContentsView).webContents?.destroy();
    this.webContents.destroy();
    this.emit('closed');
    // Checked after `closed`: a listener that opens a new window there keeps the application from
    // being told that none is left.
    if (windows.size === 0 && !resetting) app.windowsAllClosed();
  }

  private assertAlive() {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}

// Windows that pages open (`window.open` allowed by the handler), with the options it gave.
setChildWindowFactory((options, _opener, url) => {
  // The opener does not become the parent. Unless the options name one, the new window outlives
  // the window that opened it.
  const window = new StandinBrowserWindow({ ...options, show: options.show ?? true });
  window.webContents.setLocation(url, true);
  return window;
});

export function resetWindows(): void {
  resetting = true;
  // Works on a copy, since `destroy` removes entries, children included; a child already destroyed
  // with its parent is skipped by the guard in `destroy`.
  for (const window of [...windows.values()]) {
    // Listeners go first, so `closed` reaches nobody during a reset.
    window.removeAllListeners();
    window.destroy();
  }
  resetting = false;
  windows.clear();
  focused = null;
}
