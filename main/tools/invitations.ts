// Invitations and `velmora://` links as the tool views' feature sets them up:
// the link opener (which the navigation rules, invitations and the system
// use), the system's ways of handing a link over (a second instance's
// command line, macOS's open-address event, this instance's own command
// line once the interface has loaded), the invitation window and its answer
// channel, and the checks every 15 seconds.
import { join } from 'node:path';
import { app, type WebContentsView } from 'electron';
import { INVITE_ANSWER } from '../../shared/tool-channels';
import type { MainContext } from '../context';
import { onGuarded } from '../envelope';
import { closePage } from './cloud';
import type { ToolHost } from './host';
import { createInviteWindow } from './invite-window';
import { createInvites, type Invites } from './invites';
import { createLinkOpener, linkInArgs } from './links';
import { pageAddress, TOOL_PAGES } from './pages';
import { setFragment } from './page-scripts';
import { runScript } from './run-script';

export interface Invitations {
  invites: Invites;
  openLink(link: unknown): boolean;
  /** Once the main window exists: the pending link at its page's first load, and the checks. */
  afterWindow(): void;
}

export function setUpInvitations(ctx: MainContext, host: ToolHost): Invitations {
  const ready = (): boolean => {
    const window = ctx.mainWindow();
    return window !== null && !window.webContents.isDestroyed() && !window.webContents.isLoading();
  };
  const openLink = createLinkOpener<WebContentsView>({
    ready,
    showWindow: () => ctx.showWindow(),
    openTool: (tool, apply) => host.views.openTool(tool, apply),
    joinWatchparty: (view, code) => view.webContents.loadURL(`${pageAddress(host.site, TOOL_PAGES.watchparty)}#${code}`).catch(() => undefined),
    joinHm: async (view, code) => {
      closePage(host);
      await runScript(view, setFragment(`#/hm/${code}`));
    },
  });
  host.openLink = (link) => void openLink(link);

  // A second instance hands over its command line (start-up shows the window first).
  const previous = ctx.hooks.secondInstance;
  ctx.hooks.secondInstance = (argv, cwd) => {
    previous(argv, cwd);
    const link = linkInArgs(argv);
    if (link) openLink(link);
  };
  // macOS: a link may come before the window exists; it is kept for the first load.
  let early: string | null = null;
  app.on('open-url', (event, url) => {
    event.preventDefault();
    if (ctx.mainWindow()) openLink(url);
    else early = url;
  });

  const renderer = ctx.paths.rendererDir;
  const window = createInviteWindow({
    mainWindow: ctx.mainWindow,
    preload: join(renderer, 'invite', 'invite.bridge.cjs'),
    page: join(renderer, 'invite', 'invite.html'),
    revive: ctx.revive,
  });
  const invites = createInvites({
    api: ctx.api,
    signedIn: () => ctx.store.token() !== '',
    mainWindow: ctx.mainWindow,
    site: host.site,
    accent: () => host.lastAccent,
    logo: ctx.paths.logo,
    showWindow: () => ctx.showWindow(),
    openLink: (link) => void openLink(link),
    window,
  });
  onGuarded(INVITE_ANSWER, window.isInvitePage, (join) => invites.answer(join === true));
  // Out of the way of a full-screen video; back afterwards if an invitation waits.
  host.fullScreenListeners.push((entered) => {
    if (entered) window.hide();
    else if (invites.pending()) window.showInactive();
  });

  return {
    invites,
    openLink,
    afterWindow() {
      const main = ctx.mainWindow();
      main?.webContents.once('did-finish-load', () => {
        const link = early ?? linkInArgs(ctx.argv);
        early = null;
        if (link) openLink(link);
      });
      invites.start();
    },
  };
}
