import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { useTestServer } from '../test-server';
import { useTestApps } from '../test-app';
import { TOOL_DIALOG } from '../../shared/tool-channels';
import { childFrame, standin } from '../../standin/testing';
import { BOUNDS, ours, startToolsApp, type ToolsApp } from './test-tools';
import { TOOL_PARTITION } from './web-session';
import { SUPERSEDED, UNREACHABLE } from './create';

useTestApps();
const site = useTestServer();

describe('creating a tool view', () => {
  it('builds it once on the shared session, contained, transparent and hidden, with the token and language seeded first', async () => {
    const app = await startToolsApp(site);
    // Replaces the token given at start-up, which shows that the seeding reads the store when the
    // view is made.
    app.ctx.store.setToken('jeton-1');
    // Both calls start before a view exists. The second joins the creation under way, so its
    // language is not used: the seeding script below holds `"en"`.
    const [a, b] = await Promise.all([app.host.toolView('cut', 'en'), app.host.toolView('cut', 'fr')]);
    expect(a).toBe(b);
    const contents = app.toolContents('cut');
    expect(contents.session.partition).toBe(TOOL_PARTITION);
    expect(contents.options).toMatchObject({ sandbox: true, contextIsolation: true, backgroundThrottling: false });
    expect(contents.preload).toMatch(/tool\.bridge\.cjs$/);
    expect(ours(a).backgroundColor).toBe('#00000000');
    expect(ours(a).visible).toBe(false);
    const loads = standin.log.filter((r) => r.kind === 'webContents.loadURL' && r.args[0] === contents.id).map((r) => r.args[1]);
    // Exactly two loads: a light page of the site, in which the script can run, then the home
    // page. A third would mean the second call had started a creation of its own.
    expect(loads).toEqual([`${site.url}/robots.txt`, `${site.url}/cut.html`]);
    const seeding = standin.log.filter((r) => r.kind === 'webContents.executeJavaScript' && r.args[0] === contents.id).map((r) => String(r.args[1])).filter((code) => code.includes('velmora.token'));
    expect(seeding).toHaveLength(1);
    expect(seeding[0]).toContain('"jeton-1"');
    expect(seeding[0]).toContain('"en"');
    const seededAt = standin.log.findIndex((r) => r.kind === 'webContents.executeJavaScript' && String(r.args[1]).includes('velmora.token'));
    const homeAt = standin.log.findIndex((r) => r.kind === 'webContents.loadURL' && String(r.args[1]).endsWith('/cut.html'));
    // Seeding after the home page would let the site start without the account, so the order is
    // checked and not just the presence of both.
    expect(seededAt).toBeLessThan(homeAt);
    // the back action never returns to the blank page
    expect(contents.navigationHistory.canGoBack()).toBe(false);
  });

  it('refuses a tool outside the table without creating anything', async () => {
    const app = await startToolsApp(site);
    // `constructor` is a name that a plain object lookup finds on any object, `page` is a real
    // view key that the interface may not show by this channel, and 42 is not text.
    for (const tool of ['constructor', 'page', 'admin', 42]) {
      await expect(app.kestra.call('tool:show', tool as never, BOUNDS, 'fr')).rejects.toMatchObject({ message: 'Outil inconnu.' });
    }
    // Every creation begins by loading `robots.txt`, so its absence from the log shows that none
    // began.
    expect(standin.log.some((r) => r.kind === 'webContents.loadURL' && String(r.args[1]).includes('robots'))).toBe(false);
  });

  it('logs a failed creation, closes its view and tries again at the next opening', async () => {
    const app = await startToolsApp(site);
    // offline at the first try: the blank page does not load
    let offline = true;
    // The hook runs when the view exists but has loaded nothing, early enough to swap its
    // `loadURL`. The flag falls at the first view, so the second opening gets a working one.
    app.host.views.onCreated((view) => {
      if (!offline) return;
      offline = false;
      ours(view).webContents.loadURL = async () => {
        throw new Error('ERR_CONNECTION_REFUSED (-102)');
      };
    });
    await expect(app.kestra.call('tool:show', 'carte', BOUNDS, 'fr')).rejects.toMatchObject({ message: UNREACHABLE });
    expect(readFileSync(join(app.ctx.paths.dataDir, 'erreurs.log'), 'utf8')).toMatch(/toolView.*carte/s);
    // The failed view must leave the window, or it would stay there unseen beside the one made by
    // the next try.
    expect(app.children()).toHaveLength(0);
    await app.kestra.call('tool:show', 'carte', BOUNDS, 'fr');
    expect(app.view('carte').visible).toBe(true);
  });

  it('drops a creation overtaken by a change of account: its view closes and the former token is in no view', async () => {
    const app = await startToolsApp(site);
    app.ctx.store.setToken('ancien');
    // Deliberately not awaited: the tools are closed while this creation is under way. Once
    // finished, it would hold the former account's token, hence the rejection instead of a late
    // view.
    const creation = app.host.toolView('cloud', 'fr');
    app.ctx.closeTools();
    await expect(creation).rejects.toThrow(SUPERSEDED);
    expect(app.host.views.viewOf('cloud')).toBeNull();
    expect(standin.windows()[0].contentView.children).toHaveLength(0);
    app.ctx.store.setToken('nouveau');
    const fresh = await app.host.toolView('cloud', 'fr');
    // Filtered by the new view's id, since the log may still hold scripts run in the dropped view
    // with the former token.
    const seeded = standin.log.filter((r) => r.kind === 'webContents.executeJavaScript' && r.args[0] === fresh.webContents.id);
    expect(seeded.some((r) => String(r.args[1]).includes('"nouveau"'))).toBe(true);
    expect(seeded.some((r) => String(r.args[1]).includes('ancien'))).toBe(false);
  });
});

describe('showing the tools', () => {
  it('lays the view at the clamped rectangle, and while the sidebar slides only moves it', async () => {
    const app = await startToolsApp(site);
    // One value of each sort: -4 is raised to 0, the text gives 0, 1200.6 is rounded to 1201 and
    // 700 passes unchanged.
    await app.kestra.call('tool:show', 'cut', { x: -4, y: 'haut', width: 1200.6, height: 700 } as never, 'fr');
    const cut = app.view('cut');
    expect(app.children()).toEqual([cut]);
    expect(cut.bounds).toEqual({ x: 0, y: 0, width: 1201, height: 700 });
    expect(cut.visible).toBe(true);
    // Showing CUT leaves a mark in the store; the warming tested further down depends on it.
    expect(app.ctx.store.cutUsed()).toBe(true);

    const mark = standin.log.length;
    // `x` takes the values 252, 212, 172 and 132 and stops at 92, hence four moves. Anything else
    // in the log would be work repeated at every step of the slide.
    for (let x = 252; x > 92; x -= 40) await app.kestra.call('tool:show', 'cut', { ...BOUNDS, x }, 'fr');
    const during = standin.log.slice(mark).map((r) => r.kind);
    expect(during.filter((k) => k === 'view.setBounds')).toHaveLength(4);
    expect(during.filter((k) => k !== 'view.setBounds')).toEqual([]);
  });

  it('hides the other views when another tool is shown, and every view on tool:hide', async () => {
    const app = await startToolsApp(site);
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    await app.kestra.call('tool:show', 'carte', BOUNDS, 'fr');
    expect(app.view('cut').visible).toBe(false);
    expect(app.view('carte').visible).toBe(true);
    await app.kestra.call('tool:hide');
    expect(app.view('carte').visible).toBe(false);
    expect(app.host.shownTool).toBeNull();
  });

  it('leaves hidden a tool whose view was still being made when the interface hid the tools or showed another', async () => {
    const app = await startToolsApp(site);
    // Left pending so that the hide arrives before the view is ready. The showing still resolves
    // and the view is kept, but it must not appear on its own afterwards.
    const showing = app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    await app.kestra.call('tool:hide');
    await showing;
    expect(app.view('cut').visible).toBe(false);
    expect(app.host.shownTool).toBeNull();

    // CARTE has to be created while CUT already exists, so the later call finishes first. When
    // CARTE is ready at last, it must see that it is no longer the tool wanted.
    const overtaken = app.kestra.call('tool:show', 'carte', BOUNDS, 'fr');
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    await overtaken;
    expect([app.view('cut').visible, app.view('carte').visible]).toEqual([true, false]);
    expect(app.host.shownTool).toBe('cut');
  });

  it('shows nothing once signed out, even when a frame of the former screen still reports itself', async () => {
    const app = await startToolsApp(site, { server: site });
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    await app.kestra.call('auth:logout');
    expect(app.children()).toEqual([]);
    // Plays the late report of a frame that has not yet gone. It resolves without an error, and
    // the empty `pending` below shows that no creation was started either.
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    expect(app.children()).toEqual([]);
    expect(app.host.views.pending.size).toBe(0);
    expect(app.host.shownTool).toBeNull();
  });

  it('freezes the tool behind its picture and keeps it hidden until the thaw, even when shown again', async () => {
    const app = await startToolsApp(site);
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    const { nativeImage } = await import('electron');
    // Gives the capture a real picture to answer with. The path starts from the working directory,
    // so the tests must run from the project's root.
    app.toolContents('cut').captureAnswer = () => nativeImage.createFromBuffer(readFileSync(join(process.cwd(), 'renderer', 'assets', 'logo.png'))) as never;
    const picture = await app.kestra.call('tool:freeze');
    expect(picture).toMatch(/^data:image\/png;base64,/);
    expect(app.view('cut').visible).toBe(false);
    // The new rectangle is not lost while the view is frozen: after the thaw the width is 900.
    await app.kestra.call('tool:show', 'cut', { ...BOUNDS, width: 900 }, 'fr');
    expect(app.view('cut').visible).toBe(false);
    // A second freeze before the thaw has no new picture to give and answers null.
    expect(await app.kestra.call('tool:freeze')).toBeNull();
    await app.kestra.call('tool:thaw');
    expect(app.view('cut').visible).toBe(true);
    expect(app.view('cut').bounds.width).toBe(900);
  });

  // Each row holds a name, whether the view comes back, and the action. The freeze belongs to the
  // interface document that asked for it: once that document is replaced, nobody is left to send
  // the thaw, so the next showing must work. A move inside the same document, an inner frame or
  // the tool's own reload leaves that document in place, and the freeze with it.
  it.each([
    ['the interface page reloads', true, (app: ToolsApp) => app.window.webContents.reload()],
    ['the interface page loads again', true, (app: ToolsApp) => void app.window.loadFile(app.ctx.paths.indexHtml)],
    ['the interface page navigates inside its document', false, (app: ToolsApp) => app.window.webContents.startNavigation(`${app.window.webContents.getURL()}#a`, { isSameDocument: true })],
    ['an inner frame of the interface page navigates', false, (app: ToolsApp) => app.window.webContents.startNavigation('about:blank', { isMainFrame: false })],
    ['the tool\'s own page reloads', false, (app: ToolsApp) => app.toolContents('cut').reload()],
  ])('after the interface froze the tool and %s, the next showing shows it: %s', async (_, shown, act) => {
    const app = await startToolsApp(site);
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    await app.kestra.call('tool:freeze');
    act(app);
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    expect(app.view('cut').visible).toBe(shown);
  });

  it('warms CUT once it has been used, for a signed-in account only', async () => {
    const app = await startToolsApp(site, { token: '' });
    // Neither condition holds here, and just the first after the next line. The creation starts
    // once CUT has been used and a token is set.
    await app.kestra.call('tool:warm', 'fr');
    app.ctx.store.setCutUsed(true);
    await app.kestra.call('tool:warm', 'fr');
    expect(app.host.views.pending.has('cut')).toBe(false);
    app.ctx.store.setToken('jeton');
    await app.kestra.call('tool:warm', 'fr');
    expect(app.host.views.pending.has('cut')).toBe(true);
    // Waits for the view to be complete, so that the last check speaks of a warmed view and not of
    // one still being made. A warmed view is not laid over the window until it is shown.
    await app.host.views.pending.get('cut');
    expect(app.children()).toHaveLength(0);
  });

  it('goes back in the tool, loads its home page, and resets it to its home page', async () => {
    const app = await startToolsApp(site);
    // No view exists yet, and the answer is false instead of an error. The second false below has
    // another cause: the view is there, but its home page is the first entry of its history.
    expect(await app.kestra.call('tool:back', 'cut')).toBe(false);
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    const cut = app.toolContents('cut');
    expect(await app.kestra.call('tool:back', 'cut')).toBe(false);
    await cut.loadURL(`${site.url}/aide.html`);
    expect(await app.kestra.call('tool:back', 'cut')).toBe(true);
    expect(cut.getURL()).toBe(`${site.url}/cut.html`);

    await cut.loadURL(`${site.url}/aide.html`);
    await app.kestra.call('tool:home', 'cut');
    expect(cut.getURL()).toBe(`${site.url}/cut.html`);
    const mark = standin.log.length;
    // Already at home, the tool is scrolled to the top instead of loaded again, which would throw
    // away the state of the page.
    await app.kestra.call('tool:home', 'cut');
    const home = standin.log.slice(mark);
    expect(home.some((r) => r.kind === 'webContents.loadURL')).toBe(false);
    expect(home.some((r) => r.kind === 'webContents.executeJavaScript' && String(r.args[1]).includes('scrollTo(0, 0)'))).toBe(true);

    await cut.loadURL(`${site.url}/aide.html`);
    const before = standin.log.length;
    await app.kestra.call('tool:reset', 'cut');
    const reset = standin.log.slice(before);
    const cleared = reset.findIndex((r) => String(r.args[1]).includes('sessionStorage.removeItem'));
    const loaded = reset.findIndex((r) => r.kind === 'webContents.loadURL');
    // `findIndex` gives -1 when nothing matches, and any load would come after that. This line
    // keeps the order check below from passing without the clearing.
    expect(cleared).toBeGreaterThanOrEqual(0);
    expect(loaded).toBeGreaterThan(cleared);
    expect(cut.getURL()).toBe(`${site.url}/cut.html`);
  });

  it('locks the zoom at its level and the pinch at 1', async () => {
    const app = await startToolsApp(site);
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    const cut = app.toolContents('cut');
    // Stands for a zoom by the user; the level has to come back to 0 by itself.
    cut.zoomBy(2);
    expect(cut.getZoomLevel()).toBe(0);
    expect(standin.log).toContainEqual(expect.objectContaining({ kind: 'webContents.setVisualZoomLevelLimits', args: [cut.id, 1, 1] }));
  });

  it('covers the window with a page playing full screen, and puts everything back after', async () => {
    const app = await startToolsApp(site);
    await app.kestra.call('tool:show', 'watchparty', BOUNDS, 'fr');
    const view = app.view('watchparty');
    view.webContents.htmlFullScreen(true);
    expect(app.window.isFullScreen()).toBe(true);
    expect(view.bounds).toEqual({ x: 0, y: 0, width: app.window.getBounds().width, height: app.window.getBounds().height });
    // The window changes size during full screen, and the view must follow it instead of keeping
    // the size it had on entering.
    app.window.setSize(1400, 900);
    expect(view.bounds).toMatchObject({ width: 1400, height: 900 });
    // the interface's slide does not take the view out of full screen
    await app.kestra.call('tool:show', 'watchparty', BOUNDS, 'fr');
    expect(view.bounds).toMatchObject({ width: 1400, height: 900 });
    view.webContents.htmlFullScreen(false);
    expect(app.window.isFullScreen()).toBe(false);
    expect(view.bounds).toEqual(BOUNDS);
  });
});

describe('opening a tool for another feature', () => {
  it('shows the tool\'s screen, waits for its view, and lets a newer opening win', async () => {
    const app = await startToolsApp(site);
    // Up to 200 looks, 5 ms apart, so about a second at most for the view to appear.
    const wait = { everyMs: 5, times: 200 };
    const applied: string[] = [];
    // Neither opening can finish yet: each sends `navigate` and waits for the interface, whose
    // part the test plays with `tool:show`. The older one then answers false without running its
    // callback, so its text never reaches `applied`.
    const older = app.host.views.openTool('watchparty', () => void applied.push('ancien'), wait);
    const newer = app.host.views.openTool('watchparty', (view) => void applied.push(ours(view).webContents.getURL()), wait);
    expect(app.contents.sent.filter((m) => m.channel === 'navigate').map((m) => m.args[0])).toEqual(['watchparty', 'watchparty']);
    await app.kestra.call('tool:show', 'watchparty', BOUNDS, 'fr');
    expect([await older, await newer]).toEqual([false, true]);
    expect(applied).toEqual([`${site.url}/watchparty.html`]);
    // Nobody shows CARTE here, so the opening gives up after three looks and answers false.
    expect(await app.host.views.openTool('carte', () => {}, { everyMs: 1, times: 3 })).toBe(false);
  });
});

describe('navigation in a view', () => {
  it('opens a sign-in pop-up as a child window of the main window, and refuses every other window', async () => {
    const app = await startToolsApp(site, { env: { VELMORA_AUTH_HOSTS: 'https://accounts.spotify.com' } });
    await app.kestra.call('tool:show', 'cloud', BOUNDS, 'fr');
    const cloud = app.toolContents('cloud');
    const verdict = cloud.requestWindow('https://accounts.spotify.com/authorize?client_id=x');
    expect(verdict).toMatchObject({ action: 'allow', overrideBrowserWindowOptions: { width: 520, height: 720, backgroundColor: '#09080A' } });
    const popup = standin.windows().find((w) => w.webContents.getURL().startsWith('https://accounts.spotify.com/'))!;
    expect(popup.parent).toBe(app.window);
    expect(popup.menuBarVisible).toBe(false);

    const before = standin.windows().length;
    // Refusing the window is only half of the answer: the address goes to the system browser
    // instead. The list of opened addresses below holds this one alone, so neither the sign-in
    // page nor the site's own page was sent there.
    expect(cloud.requestWindow('https://example.com/')).toEqual({ action: 'deny' });
    expect(cloud.requestWindow(`${site.url}/mes-sons.html#/hm/x`)).toEqual({ action: 'deny' });
    expect(standin.windows()).toHaveLength(before);
    expect(standin.shell.opened).toEqual(['https://example.com/']);
    // a window of CLOUD's own page is loaded in CLOUD itself
    await expect.poll(() => cloud.getURL()).toBe(`${site.url}/mes-sons.html#/hm/x`);
  });

  it('goes back in the tool on screen with the mouse\'s back button', async () => {
    const app = await startToolsApp(site);
    await app.kestra.call('tool:show', 'carte', BOUNDS, 'fr');
    const carte = app.toolContents('carte');
    await carte.loadURL(`${site.url}/u/lyon`);
    // The command reaches the window and not a view, so the application has to pick the tool on
    // screen itself.
    app.window.appCommand('browser-backward');
    expect(carte.getURL()).toBe(`${site.url}/carte.html`);
  });
});

describe('the tool bridge answers only the site pages of tool views', () => {
  it('refuses the dialog to a foreign page in a view, a frame inside a tool page, and any other page', async () => {
    const app = await startToolsApp(site);
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    const cut = app.toolContents('cut');
    const check = app.host.views.pageCheck();
    // The accepted case comes first: without it, the refusals below could come from a check that
    // refuses everything.
    expect(check({ sender: cut as never, senderFrame: cut.mainFrame as never })).toBe(true);

    // The frame has an address of the site, so it is refused for its place inside the page and not
    // for its origin.
    const frame = childFrame(cut, `${site.url}/frame.html`);
    expect(standin.asPage(cut, frame).sendSync(TOOL_DIALOG, 'confirm', 'Supprimer ?', '')).toBe(false);
    // A refusal takes the form of a cancelled dialog: null for a prompt, false for the others. The
    // call is synchronous, so the page needs an answer in any case.
    expect(standin.asPage(app.contents).sendSync(TOOL_DIALOG, 'prompt', 'Nom ?', '')).toBeNull();
    // Here the address is the right one, but the page is in no tool view.
    expect(standin.asPage(standin.strangerContents(`${site.url}/cut.html`)).sendSync(TOOL_DIALOG, 'alert', 'x', '')).toBe(false);
    // The same view as in the accepted case, now on another site. The check has to look at the
    // present address, not just at which view is asking.
    cut.setLocation('https://accounts.spotify.com/login');
    expect(standin.asPage(cut).sendSync(TOOL_DIALOG, 'confirm', 'Supprimer ?', '')).toBe(false);
    expect(standin.windows()).toHaveLength(2);

    expect(app.host.views.pageCheck({ page: 'session' })({ sender: cut as never, senderFrame: cut.mainFrame as never })).toBe(false);
  });
});
