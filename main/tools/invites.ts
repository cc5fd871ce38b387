// Friends' invitations to an HM (a shared listening room of CLOUD) or to a
// WATCHPARTY: asked of the server every 15 seconds, each new one shown in the
// invitation window laid on the main window, and as a system notification
// when the main window is not under the user's eyes. An invitation is shown
// at most once per run; answering marks it seen on the server, and joining
// opens its room through a deep link.
import { Notification } from 'electron';
import type { InviteShow } from '../../shared/tool-channels';
import type { Api } from '../api';
import { linkOf, ROOM_CODE, type LinkKind } from './links';
import type { Site } from './pages';
import type { InviteWindow } from './invite-window';

export interface InviteKind {
  /** The server's base of the kind's routes. */
  base: string;
  says: (name: string) => string;
  /** The system notification's title. */
  title: string;
}

export const INVITE_KINDS: Readonly<Record<LinkKind, InviteKind>> = Object.freeze({
  hm: { base: '/api/hm', says: (name: string) => `${name} t'invite au HM`, title: 'Invitation au HM' },
  watchparty: { base: '/api/watchparty', says: (name: string) => `${name} t'invite à sa WATCHPARTY`, title: 'Invitation à la WATCHPARTY' },
});

/** The first check 4 seconds after start-up, then every 15 seconds. */
export const INVITE_CHECK = Object.freeze({ firstMs: 4000, everyMs: 15_000 });
export const NO_NAME = 'Un ami';
const NAME_LENGTH = 120;
const PATH_LENGTH = 2048;

export interface Invite {
  kind: LinkKind;
  id: number;
  /** The room's code, used in the deep link. */
  code: string;
  /** The room's name. */
  name: string;
  /** The friend's display name, or empty. */
  from: string;
  /** Path of the friend's picture on the site, or empty. */
  avatar: string;
}

const text = (value: unknown, limit: number): string => (typeof value === 'string' ? value.trim().slice(0, limit) : '');

/**
 * The invitations of a server answer, checked: an id that is a safe whole
 * number and a code that makes a deep link, or the entry is left out.
 */
export function invitesOf(kind: LinkKind, answer: unknown): Invite[] {
  if (!Array.isArray(answer)) return [];
  const invites: Invite[] = [];
  for (const entry of answer) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    if (typeof record.id !== 'number' || !Number.isSafeInteger(record.id) || record.id < 0) continue;
    if (typeof record.code !== 'string' || !ROOM_CODE.test(record.code)) continue;
    const from = (record.from && typeof record.from === 'object' ? record.from : {}) as Record<string, unknown>;
    invites.push({ kind, id: record.id, code: record.code, name: text(record.name, NAME_LENGTH), from: text(from.name, NAME_LENGTH), avatar: text(from.avatar, PATH_LENGTH) });
  }
  return invites;
}

/**
 * The friend's picture at 120 pixels wide: its path read against the site's
 * address, kept only when it stays on the site's origin (a path can name
 * any other address: `//elsewhere/…`, `https://…`, `data:…`).
 */
export function avatarAddress(site: Site, path: string): string | null {
  if (!path || !site.origin) return null;
  let url: URL;
  try {
    url = new URL(path.replace(/^[\\/]+/, ''), `${site.address}/`);
  } catch {
    return null;
  }
  if (url.origin !== site.origin) return null;
  url.searchParams.set('w', '120');
  url.hash = '';
  return url.href;
}

export const saysOf = (invite: Invite): string => INVITE_KINDS[invite.kind].says(invite.from || NO_NAME);

/** The system notification's text: the invitation and the room's name. */
export const noticeOf = (invite: Invite): string => `${saysOf(invite)} : « ${invite.name} »`;

export interface InvitesDeps {
  api: Pick<Api, 'request'>;
  /** Whether an account is signed in (a token is stored). */
  signedIn(): boolean;
  mainWindow(): Electron.BrowserWindow | null;
  site: Site;
  /** The small windows' colour, an RGB triple. */
  accent(): string;
  /** The application's logo, the notifications' icon. */
  logo: string;
  showWindow(): void;
  openLink(link: string): void;
  window: InviteWindow;
}

export interface Invites {
  /** One check of every kind. */
  check(): Promise<void>;
  /** `invite:answer`: ignored unless an invitation is pending. */
  answer(join: boolean): void;
  pending(): Invite | null;
  /** Starts the checks: 4 seconds from now, then every 15 seconds; never keeps the application alive. */
  start(): void;
  stop(): void;
}

export function createInvites(deps: InvitesDeps): Invites {
  let pending: Invite | null = null;
  const shown = new Set<string>();
  let first: ReturnType<typeof setTimeout> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let checking: Promise<void> | null = null;

  const main = () => {
    const window = deps.mainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  const watched = (window: Electron.BrowserWindow) => window.isVisible() && !window.isMinimized();

  function notify(invite: Invite): void {
    if (!Notification.isSupported()) return;
    const notice = new Notification({ title: INVITE_KINDS[invite.kind].title, body: noticeOf(invite), icon: deps.logo });
    notice.on('click', () => {
      deps.showWindow();
      if (pending === invite) deps.window.showInactive();
    });
    notice.show();
  }

  async function show(invite: Invite): Promise<void> {
    pending = invite;
    const record: InviteShow = {
      says: saysOf(invite),
      name: invite.name,
      avatar: avatarAddress(deps.site, invite.avatar),
      accent: { '--acc': deps.accent() },
    };
    await deps.window.show(record);
    const window = main();
    if (!window) return;
    if (!window.isVisible() || window.isMinimized() || !window.isFocused()) notify(invite);
  }

  async function checkOnce(): Promise<void> {
    if (!deps.signedIn() || !main()) return;
    for (const kind of Object.keys(INVITE_KINDS) as LinkKind[]) {
      const list = await deps.api.request('GET', `${INVITE_KINDS[kind].base}/invites`).then((answer) => invitesOf(kind, answer), () => []);
      // from the last to the first: the first of the server's list stays on display
      for (const invite of list.reverse()) {
        const key = `${invite.kind}${invite.id}`;
        if (shown.has(key)) continue;
        shown.add(key);
        await show(invite);
      }
    }
  }

  const check = (): Promise<void> =>
    (checking ??= checkOnce()
      .catch((error) => console.error('[invitations]', error))
      .finally(() => {
        checking = null;
      }));

  deps.window.onRestored(() => {
    const window = main();
    if (pending && window && watched(window)) deps.window.showInactive();
  });

  return {
    check,
    pending: () => pending,
    answer(join) {
      const invite = pending;
      if (!invite) return;
      pending = null;
      deps.window.hide();
      void deps.api.request('POST', `${INVITE_KINDS[invite.kind].base}/invites/${invite.id}/seen`).catch(() => undefined);
      if (join) {
        deps.showWindow();
        deps.openLink(linkOf(invite.kind, invite.code));
      }
    },
    start() {
      if (first || timer) return;
      first = setTimeout(() => {
        void check();
        timer = setInterval(() => void check(), INVITE_CHECK.everyMs);
        timer.unref?.();
      }, INVITE_CHECK.firstMs);
      first.unref?.();
    },
    stop() {
      if (first) clearTimeout(first);
      if (timer) clearInterval(timer);
      first = timer = null;
    },
  };
}
