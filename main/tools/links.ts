// `velmora://` links: `velmora://hm/CODE` opens CLOUD on that HM room,
// `velmora://watchparty/CODE` opens that WATCHPARTY. They come from the
// system (a second instance's command line, macOS's open-address event, this
// instance's own command line), from invitations and from the tool pages'
// own links. Opening one shows the window and waits for the tool's view,
// which exists only once the interface has shown the screen (after a sign-in
// if needed); a newer link wins over one still waiting.
export type LinkKind = 'hm' | 'watchparty';

export interface DeepLink {
  kind: LinkKind;
  /** The room's code, as written. */
  code: string;
}

export const SCHEME = 'velmora';

/** A room code: 1 to 32 letters, digits, `_` or `-`. */
export const ROOM_CODE = /^[A-Za-z0-9_-]{1,32}$/;

const LINK = /^velmora:\/\/(hm|watchparty)\/([A-Za-z0-9_-]{1,32})\/?$/i;

/** The link's kind and code, or null when it does not have the deep link form. */
export function parseLink(address: unknown): DeepLink | null {
  if (typeof address !== 'string') return null;
  const match = LINK.exec(address);
  return match ? { kind: match[1].toLowerCase() as LinkKind, code: match[2] } : null;
}

export const linkOf = (kind: LinkKind, code: string): string => `${SCHEME}://${kind}/${code}`;

/** The first command-line argument that begins with `velmora://` (any case), if any. */
export function linkInArgs(argv: readonly unknown[]): string | null {
  const found = argv.find((arg) => typeof arg === 'string' && arg.slice(0, SCHEME.length + 3).toLowerCase() === `${SCHEME}://`);
  return typeof found === 'string' ? found : null;
}

export interface LinkOpenerDeps<View> {
  /** Whether the main window exists and its page has finished loading. */
  ready(): boolean;
  /** Restores the main window if minimized, shows and focuses it. */
  showWindow(): void;
  /**
   * Shows the tool's screen and, once its view exists (within the wait), runs `apply`
   * on it; a newer opening meanwhile makes the older one do nothing.
   */
  openTool(tool: 'cloud' | 'watchparty', apply: (view: View) => void | Promise<void>): Promise<boolean>;
  /** WATCHPARTY: loads the room in its view. */
  joinWatchparty(view: View, code: string): void | Promise<void>;
  /** HM: closes the page view over CLOUD and sets CLOUD's fragment to the room. */
  joinHm(view: View, code: string): void | Promise<void>;
}

/** `openLink`: answers whether the link was taken (not whether its tool came). */
export function createLinkOpener<View>(deps: LinkOpenerDeps<View>): (address: unknown) => boolean {
  return (address) => {
    const link = parseLink(address);
    if (!link || !deps.ready()) return false;
    deps.showWindow();
    const { code } = link;
    const opening = link.kind === 'watchparty'
      ? deps.openTool('watchparty', (view) => deps.joinWatchparty(view, code))
      : deps.openTool('cloud', (view) => deps.joinHm(view, code));
    opening.catch((error) => console.error('[openLink]', error));
    return true;
  };
}
