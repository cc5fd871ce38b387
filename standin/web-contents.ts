// Web contents and their main frame. In tests they record what the
// application asked; with a page host attached each one is a real page.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type Electron from 'electron';
import { nextId, record, registry } from './registry';
import { nativeImage, type StandinNativeImage } from './native-image';
import { fromPartition, type StandinSession } from './session';
import { app } from './app';

type WindowOpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

/** What Electron hands to `did-start-navigation` listeners. */
export type StartNavigationArgs = [
  details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>,
  url: string,
  isInPlace: boolean,
  isMainFrame: boolean,
  frameProcessId: number,
  frameRoutingId: number,
];

/** Makes the window of a request that a window-open handler allowed (set by the windows' module). */
type ChildWindowFactory = (options: Electron.BrowserWindowConstructorOptions, opener: StandinWebContents, url: string) => { webContents: StandinWebContents };
let childWindowFactory: ChildWindowFactory | null = null;
export function setChildWindowFactory(factory: ChildWindowFactory): void {
  childWindowFactory = factory;
}

/** A cancellable event, as Electron hands to listeners. */
export function cancellable<T extends object>(fields: T): Electron.Event & T & { defaultPrevented: boolean } {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event as unknown as Electron.Event & T & { defaultPrevented: boolean };
}

export class StandinFrame extends EventEmitter {
  readonly frameToken = `frame-${nextId()}`;
  readonly routingId = nextId();
  readonly processId: number;
  readonly frames: StandinFrame[] = [];
  detached = false;
  private ownUrl = '';

  constructor(
    readonly contents: StandinWebContents,
    readonly parent: StandinFrame | null = null,
    url = '',
  ) {
    super();
    this.processId = contents.processId;
    this.ownUrl = url;
  }

  get url(): string {
    return this.parent ? this.ownUrl : this.contents.getURL();
  }
  set url(value: string) {
    this.ownUrl = value;
  }
  get origin(): string {
    try {
      const origin = new URL(this.url).origin;
      return origin === 'null' ? this.url.replace(/^(file:\/\/).*/, '$1') : origin;
    } catch {
      return '';
    }
  }
  get top(): StandinFrame {
    return this.parent ? this.parent.top : this;
  }
  isDestroyed(): boolean {
    return this.detached || this.contents.isDestroyed();
  }
  /** This frame and every frame inside it, as Electron lists them. */
  get framesInSubtree(): StandinFrame[] {
    return [this, ...this.frames.flatMap((frame) => frame.framesInSubtree)];
  }
  executeJavaScript(code: string): Promise<unknown> {
    if (!this.parent) return this.contents.executeJavaScript(code);
    // An inner frame: recorded with its address; runs reach only main frames.
    if (this.isDestroyed()) return Promise.reject(new Error('Render frame was disposed before WebFrameMain could be accessed'));
    record('frame.executeJavaScript', this.contents.id, this.url, code);
    return Promise.resolve(registry.host ? undefined : this.contents.scriptAnswer?.(code));
  }
  send(channel: string, ...args: unknown[]): void {
    this.contents.send(channel, ...args);
  }
}

export interface WebContentsOptions {
  preload?: string;
  partition?: string;
  session?: StandinSession;
  contextIsolation?: boolean;
  sandbox?: boolean;
  /** Appended to the bridge script's `process.argv`. */
  additionalArguments?: string[];
  /** false: the page runs none of its scripts. */
  javascript?: boolean;
  /** The window or view that shows these contents, for `BrowserWindow.fromWebContents`. */
  owner?: unknown;
  backgroundThrottling?: boolean;
}

const all = new Map<number, StandinWebContents>();

export class StandinWebContents extends EventEmitter {
  readonly id = nextId();
  readonly processId = nextId();
  readonly session: StandinSession;
  readonly mainFrame: StandinFrame;
  readonly preload: string | undefined;
  readonly owner: unknown;
  /** Messages sent to the page with `send`, newest last. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** What the page answers to `executeJavaScript` in tests (the code is passed in). */
  scriptAnswer: ((code: string) => unknown) | null = null;
  /** What `capturePage` gives in tests (an empty picture otherwise). */
  captureAnswer: (() => StandinNativeImage) | null = null;
  windowOpenHandler: WindowOpenHandler | null = null;
  readonly styleSheets = new Map<string, string>();
  private url = '';
  private title = '';
  private destroyed = false;
  private loading = false;
  private userAgent: string;
  private audioMuted = false;
  private zoom = 1;
  private zoomLevel = 0;
  private audible = false;
  private history: string[] = [];
  private historyIndex = -1;

  constructor(readonly options: WebContentsOptions = {}) {
    super();
    this.session = options.session ?? fromPartition(options.partition ?? '');
    this.preload = options.preload;
    this.owner = options.owner;
    this.mainFrame = new StandinFrame(this);
    this.userAgent = this.session.getUserAgent();
    all.set(this.id, this);
    registry.host?.attach(this);
    // As in Electron: before whoever creates them can touch them.
    app.emit('web-contents-created', cancellable({}), this);
  }

  static getAllWebContents(): StandinWebContents[] {
    return [...all.values()].filter((contents) => !contents.isDestroyed());
  }
  static fromId(id: number): StandinWebContents | undefined {
    return all.get(id);
  }
  static getFocusedWebContents(): StandinWebContents | null {
    return null;
  }

  getURL(): string {
    return this.url;
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getType(): 'window' | 'browserView' {
    return 'window';
  }
  /**
   * The system's process of the page. No real process stands behind a page of
   * ours (tests) or one that the stand-in can name (Chromium): 0, which no
   * live process has, unless a test sets one.
   */
  osProcessId = 0;
  getOSProcessId(): number {
    return this.osProcessId;
  }

  loadFile(filePath: string, options: { query?: Record<string, string>; search?: string; hash?: string } = {}): Promise<void> {
    const url = pathToFileURL(filePath);
    if (options.query) for (const [key, value] of Object.entries(options.query)) url.searchParams.set(key, value);
    if (options.search) url.search = options.search;
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    record('webContents.loadURL', this.id, url);
    this.setLocation(url, true);
    this.startNavigation(url);
    try {
      if (registry.host) await registry.host.load(this, url);
      else await new Promise((resolve) => setImmediate(resolve));
    } catch (error) {
      this.loading = false;
      this.emit('did-fail-load', cancellable({}), -2, String((error as Error).message), url, true);
      throw error;
    }
    this.finishLoad();
  }

  /** The page reached a new address (a navigation of its own, or a load). */
  setLocation(url: string, push = false): void {
    this.url = url;
    if (push) {
      this.history = this.history.slice(0, this.historyIndex + 1);
      this.history.push(url);
      this.historyIndex = this.history.length - 1;
    }
  }

  /**
   * A navigation of the page starts (a load, a reload, a navigation of its own): the events
   * Electron sends then. A navigation inside the document, or of an inner frame, loads no new page.
   */
  startNavigation(url: string, { isMainFrame = true, isSameDocument = false } = {}): void {
    if (this.destroyed) return;
    if (isMainFrame && !isSameDocument) {
      this.loading = true;
      this.emit('did-start-loading');
    }
    const frame = isMainFrame ? this.mainFrame : null;
    const details = cancellable({ url, isSameDocument, isMainFrame, frame: frame as unknown as Electron.WebFrameMain | null, initiator: null });
    const args: StartNavigationArgs = [details, url, isSameDocument, isMainFrame, this.processId, frame?.routingId ?? 0];
    this.emit('did-start-navigation', ...args);
  }

  /** The page's load ended: the events Electron sends then. */
  finishLoad(): void {
    if (this.destroyed) return;
    this.loading = false;
    record('webContents.loaded', this.id, this.url);
    this.emit('dom-ready', cancellable({}));
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
    this.emit('stand-in:loaded');
  }

  setTitleFromPage(title: string): void {
    this.title = title;
    this.emit('page-title-updated', cancellable({}), title, true);
  }

  reload(): void {
    record('webContents.reload', this.id);
    this.startNavigation(this.url);
    if (registry.host) void registry.host.history(this, 'reload');
    else setImmediate(() => this.finishLoad());
  }
  reloadIgnoringCache(): void {
    this.reload();
  }

  readonly navigationHistory = {
    canGoBack: () => this.historyIndex > 0,
    canGoForward: () => this.historyIndex < this.history.length - 1,
    goBack: () => {
      if (this.historyIndex <= 0) return;
      this.historyIndex -= 1;
      this.url = this.history[this.historyIndex];
      if (registry.host) void registry.host.history(this, 'back');
    },
    goForward: () => {
      if (this.historyIndex >= this.history.length - 1) return;
      this.historyIndex += 1;
      this.url = this.history[this.historyIndex];
      if (registry.host) void registry.host.history(this, 'forward');
    },
    clear: () => {
      this.history = this.url ? [this.url] : [];
      this.historyIndex = this.history.length - 1;
    },
    getActiveIndex: () => this.historyIndex,
    length: () => this.history.length,
  };

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // kept for tests to read; a run forwards them to the page and keeps nothing
    if (!registry.host) this.sent.push({ channel, args });
    registry.host?.send(this, channel, args);
  }

  async executeJavaScript(code: string, _userGesture?: boolean): Promise<unknown> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    record('webContents.executeJavaScript', this.id, code);
    if (registry.host) return registry.host.execute(this, code);
    return this.scriptAnswer ? this.scriptAnswer(code) : undefined;
  }

  async insertCSS(css: string): Promise<string> {
    record('webContents.insertCSS', this.id);
    const key = registry.host ? await registry.host.insertCSS(this, css) : `css-${nextId()}`;
    this.styleSheets.set(key, css);
    return key;
  }
  async removeInsertedCSS(key: string): Promise<void> {
    this.styleSheets.delete(key);
    await registry.host?.removeCSS(this, key);
  }

  async capturePage(rect?: Electron.Rectangle): Promise<StandinNativeImage> {
    if (!registry.host) return this.captureAnswer ? this.captureAnswer() : nativeImage.createEmpty();
    return nativeImage.createFromBuffer(await registry.host.capture(this, rect));
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  /**
   * A page asks to open a window: what the handler decides (deny without one). An allowed window
   * is made with the handler's options and announced with `did-create-window`, as Electron does.
   */
  requestWindow(url: string): Electron.WindowOpenHandlerResponse {
    const details = { url, frameName: '', features: '', disposition: 'new-window', referrer: { url: this.url, policy: 'default' }, postBody: undefined } as unknown as Electron.HandlerDetails;
    const verdict = this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'deny' as const };
    if (verdict.action === 'allow' && childWindowFactory) {
      const window = childWindowFactory({ ...verdict.overrideBrowserWindowOptions }, this, url);
      this.emit('did-create-window', window, details);
    }
    return verdict;
  }

  /** A page starts navigating by itself: `will-navigate` may cancel it. Answers whether it goes on. */
  requestNavigation(url: string, isMainFrame = true): boolean {
    const event = cancellable({ url, isMainFrame, frame: this.mainFrame, initiator: this.mainFrame });
    this.emit('will-frame-navigate', event);
    if (isMainFrame) this.emit('will-navigate', event, url);
    if (event.defaultPrevented) return false;
    this.startNavigation(url, { isMainFrame });
    return true;
  }

  /** The page's process ended. */
  crash(reason: Electron.RenderProcessGoneDetails['reason'] = 'crashed', exitCode = 1): void {
    this.emit('render-process-gone', cancellable({}), { reason, exitCode });
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
  }
  isAudioMuted(): boolean {
    return this.audioMuted;
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  /** The user zooms (Ctrl and the wheel): the level changes, then `zoom-changed`. */
  zoomBy(steps: number): void {
    this.zoomLevel += steps;
    this.emit('zoom-changed', cancellable({}), steps > 0 ? 'in' : 'out');
  }
  async setVisualZoomLevelLimits(minimum: number, maximum: number): Promise<void> {
    record('webContents.setVisualZoomLevelLimits', this.id, minimum, maximum);
  }
  /** The page starts or stops making sound: `audio-state-changed` when that changes. */
  setAudible(audible: boolean): void {
    if (this.audible === audible) return;
    this.audible = audible;
    this.emit('audio-state-changed', cancellable({ audible }));
  }
  isCurrentlyAudible(): boolean {
    return this.audible;
  }
  /** The page enters or leaves full screen (an element's `requestFullscreen`, Escape). */
  htmlFullScreen(entered: boolean): void {
    this.emit(entered ? 'enter-html-full-screen' : 'leave-html-full-screen', cancellable({}));
  }
  setBackgroundThrottling(allowed: boolean): void {
    record('webContents.setBackgroundThrottling', this.id, allowed);
    this.options.backgroundThrottling = allowed;
  }
  getBackgroundThrottling(): boolean {
    return this.options.backgroundThrottling !== false;
  }
  focus(): void {
    registry.host?.focus(this);
  }
  openDevTools(): void {
    record('webContents.openDevTools', this.id);
  }

  close(): void {
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    registry.host?.close(this);
    all.delete(this.id);
    this.emit('destroyed');
  }
}

export function resetWebContents(): void {
  for (const contents of [...all.values()]) contents.destroy();
  all.clear();
}
