// Sessions (partitions): where pages keep cookies and storage, and the
// handlers the application sets on them.
import type Electron from 'electron';
import { EventEmitter } from 'node:events';
import { appVersion, appName } from './paths';
import { record, registry } from './registry';

const CHROME_VERSION = '156.0.0.0';
const ELECTRON_VERSION = '45.8.2';

/** The user-agent text of Electron: Chrome's, with the application's and Electron's product tokens. */
export function electronUserAgent(): string {
  // The host's own text is preferred once one is attached. It is asked for at each call, so the
  // result can change when Chromium is attached.
  const base = registry.host?.userAgent() ?? `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${CHROME_VERSION} Safari/537.36`;
  const [head, tail] = base.split(/ (?=Safari\/)/);
  return `${head} ${appName().toLowerCase().replace(/\s+/g, '-')}/${appVersion()} Electron/${ELECTRON_VERSION}${tail ? ` ${tail}` : ''}`;
}

type Listener = ((...args: any[]) => void) | null;

export class StandinWebRequest {
  readonly listeners: Record<string, { filter: unknown; listener: Listener }> = {};
  /**
   * Accepts both call forms, with or without a filter before the listener. One entry is kept per
   * event name, so a later call replaces the earlier listener, and passing null leaves an entry
   * whose listener is null.
   */
  private set(name: string, filterOrListener: unknown, listener?: Listener) {
    if (typeof filterOrListener === 'function' || filterOrListener === null) {
      this.listeners[name] = { filter: null, listener: filterOrListener as Listener };
    } else {
      this.listeners[name] = { filter: filterOrListener, listener: listener ?? null };
    }
  }
  onBeforeRequest(filter: unknown, listener?: Listener) {
    this.set('onBeforeRequest', filter, listener);
  }
  onBeforeSendHeaders(filter: unknown, listener?: Listener) {
    this.set('onBeforeSendHeaders', filter, listener);
  }
  onHeadersReceived(filter: unknown, listener?: Listener) {
    this.set('onHeadersReceived', filter, listener);
  }
  onCompleted(filter: unknown, listener?: Listener) {
    this.set('onCompleted', filter, listener);
  }
}

export interface StandinCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  url?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
}

export class StandinCookies extends EventEmitter {
  readonly jar: StandinCookie[] = [];
  /**
   * Criteria left out match everything, and a cookie stored without a url passes the url test.
   * That test compares hosts including the port. A malformed `filter.url` can reject the promise,
   * because `new URL` throws. The array is new but holds the stored cookie objects themselves.
   */
  async get(filter: { url?: string; name?: string; domain?: string } = {}): Promise<StandinCookie[]> {
    return this.jar.filter(
      (cookie) =>
        (!filter.name || cookie.name === filter.name) &&
        (!filter.domain || cookie.domain === filter.domain) &&
        (!filter.url || !cookie.url || new URL(filter.url).host === new URL(cookie.url).host),
    );
  }
  async set(details: StandinCookie): Promise<void> {
    // Removing first makes a second `set` of the same name and host replace the cookie instead of
    // adding a duplicate. The stored domain falls back to the url's hostname, which is what
    // `remove` compares with later.
    await this.remove(details.url ?? '', details.name);
    this.jar.push({ ...details, domain: details.domain ?? (details.url ? new URL(details.url).hostname : undefined) });
  }
  /**
   * The domain decides the match, not the cookie's url. For the host `app.example.com`, a cookie
   * of domain `.example.com` matches, while one of `example.com` does not, since only a leading
   * dot extends a cookie to sub-domains.
   */
  async remove(url: string, name: string): Promise<void> {
    const host = url ? new URL(url).hostname : '';
    // as a browser matches a cookie to an address: its own host, or a domain cookie's sub-domains
    const matches = (domain = '') => domain === host || domain === `.${host}` || (domain.startsWith('.') && host.endsWith(domain));
    // Walks backwards because `splice` shifts the following items down; going forwards would skip
    // the cookie after each removed one.
    for (let i = this.jar.length - 1; i >= 0; i--) {
      if (this.jar[i].name === name && (!host || matches(this.jar[i].domain))) this.jar.splice(i, 1);
    }
  }
  /**
   * The jar lives in memory only, so there is nothing to write out.
   */
  async flushStore(): Promise<void> {}
}

export class StandinSession extends EventEmitter {
  readonly cookies = new StandinCookies();
  readonly webRequest = new StandinWebRequest();
  readonly persistent: boolean;
  permissionRequestHandler: Listener = null;
  permissionCheckHandler: Listener = null;
  displayMediaRequestHandler: Listener = null;
  devicePermissionHandler: Listener = null;
  private userAgent: string | null = null;
  /** Storage cleared by `clearStorageData`, newest last (what was asked). */
  readonly cleared: unknown[] = [];

  constructor(readonly partition: string) {
    super();
    this.persistent = partition === '' || partition.startsWith('persist:');
  }

  getUserAgent(): string {
    // The default is computed at each call rather than stored, so it follows the attached host
    // until `setUserAgent` fixes a text.
    return this.userAgent ?? electronUserAgent();
  }
  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }
  setPermissionRequestHandler(handler: Listener): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: Listener): void {
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: Listener): void {
    this.displayMediaRequestHandler = handler;
  }
  /**
   * A page asks to capture the screen (`getDisplayMedia`): the handler's
   * answer, or null when there is no handler (Electron then refuses).
   */
  requestDisplayMedia(request: { frame: unknown; securityOrigin: string; videoRequested?: boolean; audioRequested?: boolean }): Promise<Electron.Streams | null> {
    // Recorded before looking for a handler, so a request that nobody handles leaves a trace too.
    record('session.displayMediaRequest', this.partition, request.securityOrigin);
    const handler = this.displayMediaRequestHandler;
    if (!handler) return Promise.resolve(null);
    return new Promise((resolve) => {
      // The defaults come first, so fields present in the request override them. A handler that
      // calls back with nothing yields an empty object, which callers can tell from the null of a
      // missing handler. The promise stays pending until the handler calls back.
      handler({ videoRequested: true, audioRequested: false, userGesture: true, ...request }, (streams: Electron.Streams) => resolve(streams ?? {}));
    });
  }
  setDevicePermissionHandler(handler: Listener): void {
    this.devicePermissionHandler = handler;
  }
  async clearStorageData(options?: unknown): Promise<void> {
    // The options are kept for inspection and do not narrow what is removed here: the whole jar is
    // emptied, in place because the field is readonly. The promise then waits for the host, if
    // there is one.
    this.cleared.push(options ?? {});
    this.cookies.jar.splice(0);
    await registry.host?.clearStorage(this.partition);
  }
  async clearCache(): Promise<void> {
    record('session.clearCache', this.partition);
  }
  /** A request through this session's network stack (`session.fetch`). */
  fetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
    const url = String(input);
    record('session.fetch', this.partition, url);
    // The host receives plain values only: a body that is not a string is not passed on, and
    // headers are expected as a simple record.
    if (registry.host) {
      return registry.host.fetch(this.partition, url, {
        method: init.method,
        headers: init.headers as Record<string, string> | undefined,
        body: typeof init.body === 'string' ? init.body : undefined,
      });
    }
    // Inside a method the bare name `fetch` is the global function, not this method, so there is
    // no recursion.
    return fetch(url, init);
  }
}

const sessions = new Map<string, StandinSession>();

/**
 * The same partition gives the same object until `resetSessions`, so handlers and cookies set
 * through one reference are seen through the others.
 */
export function fromPartition(partition: string): StandinSession {
  let session = sessions.get(partition);
  if (!session) {
    session = new StandinSession(partition);
    sessions.set(partition, session);
  }
  return session;
}

export const session = {
  // A getter rather than a stored value, so that after `resetSessions` the next access creates a
  // fresh default session.
  get defaultSession(): StandinSession {
    return fromPartition('');
  },
  fromPartition: (partition: string, _options?: { cache?: boolean }) => fromPartition(partition),
};

/**
 * Only empties the map. A session obtained earlier keeps working, but is no longer the one
 * `fromPartition` returns.
 */
export function resetSessions(): void {
  sessions.clear();
}

export function allSessions(): StandinSession[] {
  return [...sessions.values()];
}
