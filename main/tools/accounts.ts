// The video sites' accounts (Twitch, YouTube) and Spotify's, whose cookies
// live in the tool views' shared session so that the embedded players know
// the account and its advantages (no advertisements). Their state is read
// from the cookies; signing out removes the site's cookies; signing in opens
// the site's sign-in page in a modal window on the same session, which closes
// by itself once the account's cookie exists. Sign-in windows open no other
// window and stay on their site's sign-in hosts.
import { BrowserWindow, type Cookie, type Session } from 'electron';
import type { SiteAccount } from '../../shared/channels';
import { allowNavigation } from '../guard';
import { onDomain, urlOf } from '../hosts';

export interface AccountSite {
  /** The session cookie that marks a signed-in account. */
  cookie: string;
  /** Domains whose cookies belong to the account. */
  domains: readonly string[];
  /** The domain the marking cookie must lie on. */
  stateDomain: string;
  /** The sign-in page. */
  login: string;
  /** Hosts (and their sub-domains) a sign-in window may go to. */
  signInHosts: readonly string[];
}

export const ACCOUNT_SITES: Readonly<Record<SiteAccount, AccountSite>> = Object.freeze({
  twitch: {
    cookie: 'auth-token',
    domains: ['twitch.tv'],
    stateDomain: 'twitch.tv',
    login: 'https://www.twitch.tv/login',
    signInHosts: ['twitch.tv'],
  },
  youtube: {
    cookie: 'SAPISID',
    domains: ['youtube.com', 'google.com'],
    stateDomain: 'youtube.com',
    login: 'https://accounts.google.com/ServiceLogin?service=youtube&continue=https%3A%2F%2Fwww.youtube.com%2F',
    signInHosts: ['accounts.google.com', 'accounts.youtube.com', 'www.youtube.com', 'youtube.com'],
  },
});

export const SPOTIFY = Object.freeze({
  domain: 'spotify.com',
  cookie: 'sp_dc',
  player: 'open.spotify.com',
  authorize: 'https://accounts.spotify.com/authorize?',
});

export const UNKNOWN_ACCOUNT = 'Compte inconnu.';
export const ACCOUNT_WINDOW = Object.freeze({ width: 520, height: 760, backgroundColor: '#09080A' });
export const ACCOUNT_POLL_MS = 1500;

export const isAccount = (name: unknown): name is SiteAccount => typeof name === 'string' && Object.hasOwn(ACCOUNT_SITES, name);

const bare = (domain: string | undefined): string => (domain ?? '').replace(/^\./, '').toLowerCase();
const onAny = (domain: string | undefined, domains: readonly string[]) => domains.some((d) => onDomain(bare(domain), d));

export type AccountState = Record<SiteAccount, boolean>;

/** The accounts signed in, from the cookies. */
export function accountState(cookies: readonly Pick<Cookie, 'name' | 'domain'>[]): AccountState {
  const state = {} as AccountState;
  for (const [name, site] of Object.entries(ACCOUNT_SITES) as [SiteAccount, AccountSite][]) {
    state[name] = cookies.some((c) => c.name === site.cookie && onAny(c.domain, site.domains) && onDomain(bare(c.domain), site.stateDomain));
  }
  return state;
}

export const readAccounts = async (session: Session): Promise<AccountState> => accountState(await session.cookies.get({}));

/** The address a cookie is removed by. */
const cookieUrl = (cookie: Cookie): string => `${cookie.secure ? 'https' : 'http'}://${bare(cookie.domain)}${cookie.path || '/'}`;

/** Removes every cookie of the given domains; failures are ignored. */
export async function removeCookies(session: Session, domains: readonly string[]): Promise<void> {
  const all = await session.cookies.get({});
  await Promise.all(all.filter((c) => onAny(c.domain, domains)).map((c) => session.cookies.remove(cookieUrl(c), c.name).catch(() => undefined)));
}

/** Spotify is signed in on this computer. */
export async function spotifySignedIn(session: Session): Promise<boolean> {
  const all = await session.cookies.get({});
  return all.some((c) => c.name === SPOTIFY.cookie && onAny(c.domain, [SPOTIFY.domain]));
}

/** `tool:open-external`: only Spotify's authorization page goes to the browser. */
export const isSpotifyAuthorize = (address: unknown): address is string => typeof address === 'string' && address.startsWith(SPOTIFY.authorize);

/** Whether a sign-in window of the account may go to an address. */
export function onSignInHosts(name: SiteAccount, address: string): boolean {
  const url = urlOf(address);
  return url !== null && url.protocol === 'https:' && ACCOUNT_SITES[name].signInHosts.some((host) => onDomain(url.hostname, host));
}

/**
 * Twitch's player inside a page of the site is a cross-site frame for Twitch:
 * its secure cookies are written again with SameSite none, at set-up and
 * whenever one is added or changed.
 */
export function shareTwitchCookies(session: Session): void {
  const share = async (cookie: Cookie): Promise<void> => {
    if (!cookie.secure || cookie.sameSite === 'no_restriction' || !onAny(cookie.domain, ACCOUNT_SITES.twitch.domains)) return;
    await session.cookies.set({
      url: `https://${bare(cookie.domain)}${cookie.path || '/'}`,
      name: cookie.name,
      value: cookie.value,
      path: cookie.path,
      httpOnly: cookie.httpOnly,
      secure: true,
      sameSite: 'no_restriction',
      ...(cookie.session ? {} : { expirationDate: cookie.expirationDate }),
      ...(cookie.hostOnly ? {} : { domain: cookie.domain }),
    }).catch(() => undefined);
  };
  void session.cookies.get({}).then((all) => Promise.all(all.map(share))).catch(() => undefined);
  session.cookies.on('changed', (_event, cookie, _cause, removed) => {
    if (!removed) void share(cookie);
  });
}

export interface SignInDeps {
  session: Session;
  parent: BrowserWindow | null;
  pollMs?: number;
}

/** Opens the account's sign-in window; resolves once it has closed (by the user, or by itself when signed in). */
export function signIn(name: SiteAccount, deps: SignInDeps): Promise<void> {
  const window = new BrowserWindow({
    ...ACCOUNT_WINDOW,
    ...(deps.parent && !deps.parent.isDestroyed() ? { parent: deps.parent, modal: true } : {}),
    autoHideMenuBar: true,
    title: name === 'twitch' ? 'Twitch' : 'YouTube',
    webPreferences: { session: deps.session, contextIsolation: true, sandbox: true, nodeIntegration: false },
  });
  window.setMenuBarVisibility(false);
  const contents = window.webContents;
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  allowNavigation(contents, (address) => onSignInHosts(name, address));
  contents.on('will-redirect', (event, address) => {
    if (!onSignInHosts(name, address)) event.preventDefault();
  });
  void window.loadURL(ACCOUNT_SITES[name].login).catch(() => undefined);
  return new Promise((resolve) => {
    const poll = setInterval(() => {
      if (window.isDestroyed()) return;
      void readAccounts(deps.session).then((state) => {
        if (state[name] && !window.isDestroyed()) window.close();
      });
    }, deps.pollMs ?? ACCOUNT_POLL_MS);
    poll.unref?.();
    window.once('closed', () => {
      clearInterval(poll);
      resolve();
    });
  });
}
