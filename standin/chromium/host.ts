// Chromium as the page host: each web contents is a real page, its bridge
// script runs before the page's own scripts, and channels cross for real.
// Application files are served over loopback (the application still sees
// `file:` addresses); synchronous messages travel as a synchronous request
// to the page's own origin, answered before it reaches the network.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route, type Request as PwRequest } from 'playwright-core';
import type { PageHost } from '../host';
import { ipcMain } from '../ipc';
import { appRoot, userDataDir } from '../paths';
import { StandinFrame, type StandinWebContents } from '../web-contents';
import { startFileServer, type FileServer } from './files';
import { pageShim, type ShimOptions } from './page-shim';

export interface ChromiumOptions {
  executablePath: string;
  headless: boolean;
  debugPort?: number;
  /** Flags a closed network needs (no background connections to the outside). */
  extraArgs?: string[];
  platform?: string;
  log?: (...parts: unknown[]) => void;
}

/**
 * One record for one attached web contents, reached three ways: by contents in `hosted`, by token
 * in `byToken`, and by page in `byPage` once `wire` has run. `page` is a promise because `attach`
 * returns before Chromium has opened the page, so code that needs the page must wait for it.
 */
interface Hosted {
  contents: StandinWebContents;
  page: Promise<Page>;
  /**
   * Travels in the query of the synchronous address, where `routeRequest` uses it to find the
   * contents that asked.
   */
  token: string;
  /** The address `loadURL` asked for: its navigation is the application's, not the page's. */
  expected: string | null;
  /**
   * Viewport size in whole pixels. `wire` applies it to a new page and `resize` compares against
   * it.
   */
  width: number;
  height: number;
  /**
   * Keyed weakly by the driver's frame, so a frame that has gone does not keep its `StandinFrame`
   * alive through this map. The main frame is not stored here; `frameOf` answers it from the
   * contents.
   */
  frames: WeakMap<object, StandinFrame>;
  css: Map<string, string>;
  /** The page's frames that make sound now. */
  audible: Set<object>;
}

const CLOSED_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  '--disable-quic',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Compared with the pathname alone, so the token in the query does not disturb the match.
 */
const SYNC_PATH = '/__standin__/sync';

export async function startChromiumHost(options: ChromiumOptions): Promise<PageHost & { files: FileServer }> {
  const log = options.log ?? ((...parts: unknown[]) => console.error('[stand-in]', ...parts));
  const args = [...CLOSED_NETWORK_FLAGS, ...(options.extraArgs ?? [])];
  if (options.headless) args.push('--disable-gpu');
  // A port of 0 counts as unset here, and no debugging flags are added.
  if (options.debugPort) args.push(`--remote-debugging-port=${options.debugPort}`, '--remote-allow-origins=*');
  const browser: Browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    args,
  });
  const files = await startFileServer(appRoot(), join(userDataDir(), 'stand-in', 'files-port'));
  // One random stem for this run, from which the receiver and dropper names derive, so these page
  // globals are unlikely to collide with a page's own.
  const binding = `__standin_${randomBytes(6).toString('hex')}`;
  const receiver = `${binding}_receive`;
  const dropper = `${binding}_drop`;
  const dropToken = randomBytes(16).toString('hex');
  const hosted = new Map<StandinWebContents, Hosted>();
  const byPage = new Map<Page, Hosted>();
  const byToken = new Map<string, Hosted>();
  // Holds promises rather than finished contexts, so two pages opened at once in one partition
  // share a single context.
  const contexts = new Map<string, Promise<BrowserContext>>();
  const stateDir = join(userDataDir(), 'stand-in', 'partitions');
  let userAgent = '';

  // Turns a partition name into a plain file name: `persist:main` gives `persist_main.json`, and
  // the empty partition gives `default.json`.
  const statePath = (partition: string) => join(stateDir, `${partition.replace(/[^a-zA-Z0-9_-]/g, '_') || 'default'}.json`);
  // The empty partition and `persist:` ones are restored from disk and saved to it; other
  // partitions live in memory and end with the browser.
  const persisted = (partition: string) => partition === '' || partition.startsWith('persist:');

  // Our own contents' addresses are `file:` ones for the application.
  const toPage = (url: string) => files.toHttp(url) ?? url;
  // The inverse of `toPage`. Addresses the file server does not own pass through both unchanged,
  // so callers may hand over a remote address as well.
  const fromPage = (url: string) => files.toFile(url) ?? url;

  // Gives the same `StandinFrame` for the same driver frame, so its identity holds from one
  // message to the next. A child frame's address is refreshed on each call because the frame may
  // have navigated since.
  const frameOf = (entry: Hosted, frame: import('playwright-core').Frame): StandinFrame => {
    if (frame === frame.page().mainFrame()) return entry.contents.mainFrame;
    let known = entry.frames.get(frame);
    if (!known) {
      known = new StandinFrame(entry.contents, entry.contents.mainFrame);
      entry.frames.set(frame, known);
    }
    known.url = fromPage(frame.url());
    return known;
  };

  // Decides a request in a fixed order: synchronous message, main-frame navigation,
  // `onBeforeRequest`, then `onBeforeSendHeaders`. A step that answers or aborts the route must
  // return at once, since a route can be settled once only.
  const routeRequest = async (route: Route, request: PwRequest) => {
    const url = request.url();
    const page = request.frame()?.page();
    const entry = page ? byPage.get(page) : undefined;
    // Comes before the check on `entry`, because the owner is found by token and not by page.
    if (new URL(url).pathname === SYNC_PATH) {
      const token = new URL(url).searchParams.get('t') ?? '';
      const owner = byToken.get(token);
      // The body must still be JSON: `sendSync` in the page parses it whatever the status, and
      // `{}` makes it return undefined.
      if (!owner) return route.fulfill({ status: 404, body: '{}' });
      let value: unknown;
      try {
        const message = JSON.parse(request.postData() ?? '{}');
        // the page stays blocked until a listener answers, now or later (a dialog the user answers)
        value = await ipcMain.sendSyncAwait(owner.contents, frameOf(owner, request.frame()), message.channel, message.args ?? []);
      } catch (error) {
        log('synchronous message failed:', error);
      }
      // After a failure `value` is undefined and `JSON.stringify` drops it, so the body is `{}`.
      // The page is released with undefined instead of staying blocked.
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ value }) });
    }
    if (!entry) return route.fallback();
    const session = entry.contents.session;
    // Navigations of child frames do not count here; they go straight on to the request listeners.
    const isMainNavigation = request.isNavigationRequest() && request.frame() === page!.mainFrame();
    if (isMainNavigation) {
      const target = fromPage(url);
      const sameDocument = (a: string, b: string) => a.replace(/#.*$/, '') === b.replace(/#.*$/, '');
      // `expected` holds the address as the application wrote it, while the request carries the
      // loopback one, so both forms are compared. It is cleared on the first match, so that a
      // later navigation to the same address is judged as the page's own.
      if (entry.expected !== null && (entry.expected === target || entry.expected === url)) {
        entry.expected = null;
      } else if (sameDocument(target, entry.contents.getURL())) {
        // A reload of the page by itself: not a navigation away, but a new page all the same.
        entry.contents.startNavigation(target);
      } else if (!entry.contents.requestNavigation(target)) {
        return route.abort('aborted');
      }
    }
    const before = session.webRequest.listeners.onBeforeRequest?.listener;
    if (before) {
      // The listener answers through a callback, perhaps much later, and the request is held until
      // it does. An answer of undefined becomes `{}` and lets the request go on.
      const verdict = await new Promise<{ cancel?: boolean; redirectURL?: string }>((resolve) =>
        before(
          { id: 0, url: fromPage(url), method: request.method(), resourceType: request.resourceType(), webContentsId: entry.contents.id, timestamp: Date.now() },
          (answer: { cancel?: boolean; redirectURL?: string }) => resolve(answer ?? {}),
        ),
      );
      if (verdict.cancel) return route.abort('blockedbyclient');
      // Status 307 makes the browser repeat the request with the same method and body. The target
      // goes through `toPage` because the listener may name a `file:` address.
      if (verdict.redirectURL) return route.fulfill({ status: 307, headers: { location: toPage(verdict.redirectURL) } });
    }
    const sendHeaders = session.webRequest.listeners.onBeforeSendHeaders?.listener;
    if (sendHeaders) {
      const headers = await new Promise<Record<string, string> | undefined>((resolve) =>
        sendHeaders(
          { id: 0, url: fromPage(url), method: request.method(), resourceType: request.resourceType(), webContentsId: entry.contents.id, requestHeaders: request.headers() },
          (answer: { cancel?: boolean; requestHeaders?: Record<string, string> }) => resolve(answer?.requestHeaders),
        ),
      );
      // The listener's headers are used in place of the request's own. Without `requestHeaders` in
      // the answer, the request continues unchanged below.
      if (headers) return route.fallback({ headers });
    }
    return route.fallback();
  };

  // Stores the promise before the context exists. The binding and the route are installed before
  // that promise resolves, so no page can be opened in the context without them.
  const contextFor = (partition: string): Promise<BrowserContext> => {
    let context = contexts.get(partition);
    if (!context) {
      context = (async () => {
        const file = statePath(partition);
        // Service workers are blocked because requests they make would not pass through
        // `routeRequest`. The null viewport drops the driver's default size, leaving the size to
        // `wire` and `resize`.
        const created = await browser.newContext({
          storageState: persisted(partition) && existsSync(file) ? file : undefined,
          viewport: null,
          userAgent: userAgent || undefined,
          serviceWorkers: 'block',
          acceptDownloads: true,
        });
        // The main-process end of the shim's `send`. `kind` selects the path, and whatever is
        // returned settles the promise in the page. A call from a page not in `byPage` gets
        // undefined.
        await created.exposeBinding(binding, async (source, message: { kind: string; channel: string; args: unknown[] }) => {
          const entry = byPage.get(source.page);
          if (!entry) return undefined;
          if (message.kind === 'audio') {
            if ((message as { value?: unknown }).value === true) entry.audible.add(source.frame);
            else entry.audible.delete(source.frame);
            // The contents stay audible while at least one frame sounds: with two frames playing,
            // the first to stop leaves a set of size 1, and the second brings it to 0.
            entry.contents.setAudible(entry.audible.size > 0);
            return undefined;
          }
          if (message.kind === 'fullscreen') {
            if (source.frame === source.page.mainFrame()) entry.contents.htmlFullScreen((message as { value?: unknown }).value === true);
            return undefined;
          }
          const frame = frameOf(entry, source.frame);
          if (message.kind === 'display-media') {
            const audio = (message as { value?: { audio?: unknown } }).value?.audio === true;
            const streams = await entry.contents.session.requestDisplayMedia({ frame, securityOrigin: frame.origin, audioRequested: audio });
            // Streams cannot cross to the page, so two booleans go back and the shim opens the
            // fake devices they allow.
            return { video: Boolean(streams?.video), audio: Boolean(streams?.audio) };
          }
          // Returning the call's result lets the page's `invoke` settle with the handler's answer
          // or its failure. The `send` case below answers undefined instead.
          if (message.kind === 'invoke') return ipcMain.invokeFrom(entry.contents, frame, message.channel, message.args ?? []);
          ipcMain.sendFrom(entry.contents, frame, message.channel, message.args ?? []);
          return undefined;
        });
        await created.route('**/*', routeRequest);
        return created;
      })();
      contexts.set(partition, context);
    }
    return context;
  };

  // Read from disk for each page that is wired. A missing or unreadable script gives an empty
  // string, so the page still opens with the shim but without a bridge.
  const preloadOf = (contents: StandinWebContents): string => {
    if (!contents.preload) return '';
    try {
      return readFileSync(contents.preload, 'utf8');
    } catch (error) {
      log('bridge script unreadable:', contents.preload, (error as Error).message);
      return '';
    }
  };

  const initScript = (entry: Hosted): string => {
    const shim: ShimOptions = {
      binding,
      receiver,
      syncPath: `${SYNC_PATH}?t=${entry.token}`,
      platform: options.platform ?? process.platform,
      argv: entry.contents.options.additionalArguments ?? [],
      dropper,
      dropToken,
    };
    const preload = preloadOf(entry.contents);
    // The parameters stand in for the CommonJS module variables. The newline before the closing
    // brace matters: a script ending in a `//` comment would otherwise comment the brace out.
    // Without a script, the text `undefined` makes the shim stop before its bridge step.
    const wrapped = preload ? `function (require, module, exports, process) {\n${preload}\n}` : 'undefined';
    // Sends the shim as source text and calls it in the page. The options cross as a JSON literal,
    // so they must stay plain data.
    return `(${pageShim.toString()})(${JSON.stringify(shim)}, ${wrapped});`;
  };

  const openPage = async (entry: Hosted): Promise<Page> => {
    const context = await contextFor(entry.contents.session.partition);
    const page = await context.newPage();
    await wire(page, entry, context);
    return page;
  };

  /** A page that Chromium opened for a page's `window.open`, taken by the window the handler allowed. */
  let adopting: Page | null = null;

  // Ties a page to its entry. `byPage` is filled first so that requests and binding calls already
  // find their owner during the awaits below. `entry.page` resolves after the last step, so
  // `withPage` callers find the size, script, user agent and listeners in place.
  const wire = async (page: Page, entry: Hosted, context: BrowserContext): Promise<Page> => {
    byPage.set(page, entry);
    if (entry.width > 0 && entry.height > 0) await page.setViewportSize({ width: entry.width, height: entry.height });
    await page.addInitScript({ content: initScript(entry) });
    const ua = entry.contents.getUserAgent();
    // The context already carries the shared user agent, so an override is sent just for contents
    // that have their own.
    if (ua && ua !== userAgent) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setUserAgentOverride', { userAgent: ua });
    }
    if (entry.contents.options.javascript === false) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    }
    page.on('load', () => entry.contents.finishLoad());
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) entry.contents.setLocation(fromPage(frame.url()), true);
    });
    page.on('framedetached', (frame) => {
      // A removed frame can no longer report silence itself. `delete` returns true only if the
      // frame was in the set, so silent frames cause no update.
      if (entry.audible.delete(frame)) entry.contents.setAudible(entry.audible.size > 0);
    });
    page.on('crash', () => entry.contents.crash('crashed'));
    page.on('pageerror', (error) => log(`page error (${fromPage(page.url())}):`, error.message));
    if (process.env.STANDIN_VERBOSE) {
      page.on('console', (message) => log(`console ${message.type()} (${fromPage(page.url())}):`, message.text()));
    }
    page.on('popup', (popup) => {
      // Offers the page to whatever `attach` call happens inside `requestWindow`. This relies on
      // that happening synchronously: the `finally` withdraws the offer, so a later, unrelated
      // window cannot take this page.
      adopting = popup;
      let verdict: ReturnType<StandinWebContents['requestWindow']>;
      try {
        verdict = entry.contents.requestWindow(fromPage(popup.url()));
      } finally {
        adopting = null;
      }
      if (verdict.action === 'deny') void popup.close();
    });
    page.on('close', () => {
      byPage.delete(page);
      // A page that closes while its contents still live is reported as a killed renderer.
      if (!entry.contents.isDestroyed()) entry.contents.crash('killed');
    });
    return page;
  };

  // Waits for the page to be wired before `run`. Missing contents give a rejected promise, not a
  // throw, so callers that end in `.catch` cover that case too.
  const withPage = (contents: StandinWebContents, run: (page: Page, entry: Hosted) => Promise<unknown>) => {
    const entry = hosted.get(contents);
    if (!entry) return Promise.reject(new Error('Page absente.'));
    return entry.page.then((page) => run(page, entry));
  };

  // Writes cookies and local storage of the persistent partitions. The `try` is inside the loop so
  // that one context that fails does not stop the others from being saved.
  const save = async () => {
    mkdirSync(stateDir, { recursive: true });
    for (const [partition, context] of contexts) {
      if (!persisted(partition)) continue;
      try {
        writeFileSync(statePath(partition), JSON.stringify(await (await context).storageState()));
      } catch {
        // The context went away with the browser.
      }
    }
  };
  const saver = setInterval(() => void save(), 5000);
  // The timer alone must not keep the process running.
  saver.unref();

  {
    const probe = await browser.newPage();
    // Must be known before the host is returned, since `contextFor` and `wire` read it. A headless
    // browser names itself `HeadlessChrome/…`, which becomes `Chrome/…` here.
    userAgent = (await probe.evaluate(() => navigator.userAgent)).replace('HeadlessChrome', 'Chrome');
    await probe.close();
  }

  const host: PageHost & { files: FileServer } = {
    files,
    // Returns at once with the entry registered, so calls made right after it queue on
    // `entry.page`. The size starts at 800 by 600 until `resize` changes it.
    attach(contents) {
      const entry: Hosted = {
        contents,
        page: null as unknown as Promise<Page>,
        token: randomBytes(12).toString('hex'),
        expected: null,
        width: 800,
        height: 600,
        frames: new WeakMap(),
        css: new Map(),
        audible: new Set(),
      };
      hosted.set(contents, entry);
      byToken.set(entry.token, entry);
      // Taken and cleared in one go, so a second window made by the same handler gets a page of
      // its own.
      const popup = adopting;
      adopting = null;
      // An adopted popup stays in the context it was opened in, because a page cannot move to
      // another one.
      entry.page = popup ? wire(popup, entry, popup.context()) : openPage(entry);
      // Logs the failure and keeps it from being an unhandled rejection. `entry.page` itself stays
      // rejected, so later `withPage` calls still see the error.
      entry.page.catch((error) => log('page could not be opened:', error.message));
    },
    async load(contents, url) {
      await withPage(contents, async (page, entry) => {
        // Set before `goto`, because the request reaches `routeRequest` while `goto` is still
        // pending.
        entry.expected = url;
        // Subscribed before navigating so that a fast load cannot be missed. `goto` returns at
        // commit, and this promise covers the rest of the load.
        const loaded = new Promise<void>((resolve) => contents.once('stand-in:loaded', () => resolve()));
        await page.goto(toPage(url), { waitUntil: 'commit' });
        await loaded;
      });
    },
    send(contents, channel, args) {
      // Electron's structured clone gives a page a Buffer as a Uint8Array; the driver needs a plain one.
      const cloned = args.map((arg) => (Buffer.isBuffer(arg) ? new Uint8Array(arg.buffer, arg.byteOffset, arg.byteLength) : arg));
      // Runs in the main frame, the one where the shim defines the receiver. The optional call
      // skips pages without it, such as `about:` ones.
      void withPage(contents, (page) =>
        page.evaluate(([name, ch, a]) => (window as unknown as Record<string, (c: string, x: unknown[]) => void>)[name]?.(ch, a), [receiver, channel, cloned] as const),
      ).catch(() => {
        // The page was navigating or is gone: the message is lost, as it would be.
      });
    },
    execute: (contents, code) => withPage(contents, (page) => page.evaluate(code)),
    async drop(contents, selector, paths) {
      // A folder dropped from the file manager arrives as an entry without bytes, as in Chromium.
      const files = paths.map((path) => ({ path, name: basename(path), data: statSync(path).isDirectory() ? '' : readFileSync(path).toString('base64') }));
      await withPage(contents, (page) =>
        page.evaluate(
          ([name, token, target, given]) => {
            const transfer = new DataTransfer();
            for (const file of given) {
              const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
              transfer.items.add(new File([bytes], file.name));
            }
            // The paths go over before the events, because `dispatchEvent` runs the handlers
            // synchronously and they may ask `webUtils` for a path at once.
            (window as unknown as Record<string, (t: string, f: File[], p: string[]) => void>)[name]!(token, [...transfer.files], given.map((f) => f.path));
            const element = document.querySelector(target) ?? document.body;
            // The order of a real drag, all with the same transfer object.
            for (const type of ['dragenter', 'dragover', 'drop']) {
              element.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
            }
          },
          [dropper, dropToken, selector, files] as const,
        ),
      );
    },
    async insertCSS(contents, css) {
      const key = randomBytes(6).toString('hex');
      await withPage(contents, (page) =>
        page.evaluate(([k, text]) => {
          const sheet = new CSSStyleSheet();
          sheet.replaceSync(text);
          // Tags the sheet so that `removeCSS` can find it by key. The sheet belongs to the
          // current document and does not carry over to the next one.
          (sheet as unknown as { standinKey: string }).standinKey = k;
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
        }, [key, css] as const),
      );
      return key;
    },
    async removeCSS(contents, key) {
      await withPage(contents, (page) =>
        page.evaluate((k) => {
          document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => (s as unknown as { standinKey: string }).standinKey !== k);
        }, key),
      );
    },
    // transparent where the page is (views, small windows), as Electron's captures are
    capture: (contents, rect) =>
      withPage(contents, (page) => page.screenshot({ clip: rect, type: 'png', omitBackground: true })) as Promise<Buffer>,
    resize(contents, width, height) {
      const entry = hosted.get(contents);
      if (!entry || width <= 0 || height <= 0) return;
      // a view only moved (the sidebar slides): its page keeps its size
      if (entry.width === Math.round(width) && entry.height === Math.round(height)) return;
      entry.width = Math.round(width);
      entry.height = Math.round(height);
      void entry.page.then((page) => page.setViewportSize({ width: entry.width, height: entry.height })).catch(() => {});
    },
    setVisible(contents, visible) {
      // Hiding has no effect on the page; showing brings it to the front.
      if (visible) void withPage(contents, (page) => page.bringToFront()).catch(() => {});
    },
    focus(contents) {
      void withPage(contents, (page) => page.bringToFront()).catch(() => {});
    },
    history: (contents, action) =>
      withPage(contents, async (page, entry) => {
        // Drops an address left over from an earlier load, so it cannot pass a navigation it was
        // not meant for. A reload then announces its own address, as `load` does.
        entry.expected = null;
        if (action === 'reload') {
          entry.expected = contents.getURL();
          await page.reload({ waitUntil: 'commit' });
        } else if (action === 'back') await page.goBack({ waitUntil: 'commit' });
        else await page.goForward({ waitUntil: 'commit' });
      }) as Promise<void>,
    close(contents) {
      const entry = hosted.get(contents);
      if (!entry) return;
      // Forgets the contents before the page has closed: from here `withPage` rejects and
      // synchronous messages with this token get a 404.
      hosted.delete(contents);
      byToken.delete(entry.token);
      void entry.page.then((page) => {
        byPage.delete(page);
        return page.close();
      }).catch(() => {});
    },
    async fetch(partition, url, init = {}) {
      const context = await contextFor(partition);
      // The context's own request client shares cookies with the pages of the partition, so a
      // session opened in a page holds here too.
      const answer = await context.request.fetch(url, { method: init.method ?? 'GET', headers: init.headers, data: init.body });
      return new Response(new Uint8Array(await answer.body()), { status: answer.status(), headers: answer.headers() });
    },
    async clearStorage(partition) {
      const context = await contextFor(partition);
      await context.clearCookies();
      // Web storage is reached from inside a page, so it is cleared in each open one. A page that
      // cannot run the script is skipped and the rest go on.
      for (const page of context.pages()) {
        await page.evaluate(() => {
          try {
            localStorage.clear();
            sessionStorage.clear();
          } catch {
            // Pages without storage.
          }
        }).catch(() => {});
      }
    },
    userAgent: () => userAgent,
    async shutdown() {
      clearInterval(saver);
      // Needs the browser still open, since the state is read from live contexts. The timer is
      // stopped first so that no new periodic save starts during the shutdown.
      await save();
      await browser.close().catch(() => {});
      await files.close();
    },
  };
  return host;
}
