import { describe, expect, it } from 'vitest';
import { MINI_CONTROL, MINI_STATE } from '../../shared/tool-channels';
import { loaded, useTestApps } from '../test-app';
import { useTestServer } from '../test-server';
import { BOUNDS, livePages, standin, startToolsApp, type LivePage, type ToolsApp } from './test-tools';

useTestApps();
const site = useTestServer();

/** CLOUD's page with a sound loaded (Spotify's player or another), its slider and its header buttons. */
function cloudPage(url: string, page: LivePage, engine = 'audio'): void {
  // Only CLOUD's own address, with or without a fragment, gets a player; the other site pages
  // opened in the tests, such as `/u/lea`, stay without one.
  if (!url.endsWith('/mes-sons.html') && !url.includes('/mes-sons.html#')) return;
  page.document.body.innerHTML = '<input class="op-vol" type="range" min="0" max="1" step="0.01" value="0.6"><button id="settings-open">Réglages</button>';
  page.player = {
    item: { title: 'Nuit blanche', subtitle: '', cover: '/static/covers/1.png', engine },
    playing: true,
    pauses: [] as unknown[],
    toggle() {
      // Records the flag as it stands at the moment of a pause; resuming adds nothing, so `pauses`
      // holds one entry per pause made through `toggle`.
      if (this.playing) this.pauses.push(page.velmoraLocalPause);
      this.playing = !this.playing;
    },
  };
}

/**
 * Tools in `before` are shown ahead of CLOUD, so their views already exist when CLOUD's is added.
 * `cloud` is a function because it looks up the page held for CLOUD's contents at each call, and
 * it must be called only once CLOUD has a view.
 */
async function withCloud(engine = 'audio', before: string[] = []): Promise<{ app: ToolsApp; pages: Map<unknown, LivePage>; cloud: () => LivePage }> {
  const app = await startToolsApp(site);
  const pages = livePages(app, (url, page) => cloudPage(url, page, engine));
  for (const tool of before) await app.kestra.call('tool:show', tool as never, BOUNDS, 'fr');
  await app.kestra.call('tool:show', 'cloud', BOUNDS, 'fr');
  return { app, pages, cloud: () => pages.get(app.toolContents('cloud'))! };
}

describe('CLOUD parked under the mini player', () => {
  it('shrinks to the player\'s size at the bottom right, below the other views, and comes back whole', async () => {
    const { app, cloud } = await withCloud('audio', ['cut']);
    expect(app.children()[0]).toBe(app.view('cut'));
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    const view = app.view('cloud');
    expect(view.visible).toBe(true);
    // The content area is 1320 by 840 and the mini player 340 by 70, 24 from the right and bottom
    // edges. Its left edge is 956 and its centre 1126, so a parked view 320 wide starts at 966,
    // which is 1320 - 24 - 330. Both share the bottom edge at 816, which puts the top of the view
    // at 736.
    expect(view.bounds).toEqual({ x: 1320 - 24 - 330, y: 840 - 24 - 80, width: 320, height: 80 });
    expect(app.children()[0]).toBe(view);
    await expect.poll(() => cloud().document.documentElement.classList.contains('velmora-parked')).toBe(true);

    // Hiding the tools parks CLOUD as well: its view stays visible, since a hidden view would be
    // suspended and its sound would stop.
    await app.kestra.call('tool:hide');
    expect(view.visible).toBe(true);
    await app.kestra.call('tool:show', 'cloud', BOUNDS, 'fr');
    expect(view.bounds).toEqual(BOUNDS);
    await expect.poll(() => cloud().document.documentElement.classList.contains('velmora-parked')).toBe(false);
    expect(cloud().player.playing).toBe(true);
  });

  it('opens the site\'s other pages over CLOUD, goes back in them, then closes them onto CLOUD', async () => {
    const { app, cloud } = await withCloud();
    const contents = app.toolContents('cloud');
    // The navigation is refused in CLOUD's own contents and the address goes to the page view
    // instead. That view is created and loaded asynchronously, hence the poll that follows.
    expect(contents.requestNavigation(`${site.url}/u/lea`)).toBe(false);
    await expect.poll(() => app.host.views.viewOf('page')?.getVisible()).toBe(true);
    const page = app.view('page');
    expect(page.bounds).toEqual(BOUNDS);
    expect(page.webContents.getURL()).toBe(`${site.url}/u/lea`);
    // The history is cleared after the first load; otherwise the back action would have an earlier
    // entry to return to instead of closing the page view.
    expect(page.webContents.navigationHistory.canGoBack()).toBe(false);
    expect(app.view('cloud').bounds).toMatchObject({ width: 320, height: 80 });

    // a page without a screen stays in the page view, and the back action walks its history
    expect(page.webContents.requestNavigation(`${site.url}/u/nadia`)).toBe(true);
    await page.webContents.loadURL(`${site.url}/u/nadia`);
    // The first back moves from `/u/nadia` to `/u/lea` within the page view; the second finds no
    // history left and closes the view onto CLOUD.
    expect(await app.kestra.call('tool:back', 'cloud')).toBe(true);
    expect(page.webContents.getURL()).toBe(`${site.url}/u/lea`);
    expect(await app.kestra.call('tool:back', 'cloud')).toBe(true);
    expect(app.host.pageOpen).toBe(false);
    expect(app.view('cloud').bounds).toEqual(BOUNDS);
    expect(page.visible).toBe(false);
    // With the page view closed and no history in CLOUD there is nothing left to undo, and false
    // tells the caller so.
    expect(await app.kestra.call('tool:back', 'cloud')).toBe(false);

    // CLOUD's own page from the page view closes it and gives CLOUD the fragment
    contents.requestNavigation(`${site.url}/profil`);
    await expect.poll(() => app.host.pageOpen && page.getVisible()).toBe(true);
    expect(page.webContents.requestNavigation(`${site.url}/mes-sons.html#/hm/abc`)).toBe(false);
    expect(app.host.pageOpen).toBe(false);
    // `pageOpen` changes at once, but the fragment is set by a script that `closePage` does not
    // await, so only this check polls.
    await expect.poll(() => cloud().location.hash).toBe('#/hm/abc');
  });

  it('closes the page view first for a click on CLOUD, a CLOUD button and a reset', async () => {
    const { app, cloud } = await withCloud();
    const contents = app.toolContents('cloud');
    const reopen = async () => {
      contents.requestNavigation(`${site.url}/messages`);
      // `pageOpen` turns true before the page has loaded, so the view's visibility is checked too;
      // it shows that the swap has taken place.
      await expect.poll(() => app.host.pageOpen && app.view('page').getVisible()).toBe(true);
    };
    await reopen();
    await app.kestra.call('tool:home', 'cloud');
    expect(app.host.pageOpen).toBe(false);
    // The click on CLOUD only closes the page view and returns before any home address is loaded,
    // so CLOUD keeps its page and its sound.
    expect(contents.getURL()).toBe(`${site.url}/mes-sons.html`);

    await reopen();
    let pressed = 0;
    cloud().document.getElementById('settings-open')!.addEventListener('click', () => (pressed += 1));
    await app.kestra.call('tool:cloud-press', 0);
    expect(app.host.pageOpen).toBe(false);
    expect(pressed).toBe(1);
    // Accepted indexes are whole numbers from 0 to 10. A negative, too large, fractional or text
    // index returns before the page view is closed or a script runs.
    for (const wrong of [-1, 11, 1.5, '0']) await app.kestra.call('tool:cloud-press', wrong as never);
    expect(pressed).toBe(1);

    await reopen();
    await app.kestra.call('tool:reset', 'cloud');
    expect(app.host.pageOpen).toBe(false);
  });

  it('pauses when another view or the main page starts a sound, never for its own', async () => {
    const { app, cloud } = await withCloud();
    app.toolContents('cloud').setAudible(true);
    expect(cloud().player.playing).toBe(true);
    await app.kestra.call('tool:show', 'watchparty', BOUNDS, 'fr');
    app.toolContents('watchparty').setAudible(true);
    await expect.poll(() => cloud().player.playing).toBe(false);
    // The flag is true while the pause is made and false again afterwards, which marks the pause
    // as concerning this player only and leaves later ones unmarked.
    expect(cloud().player.pauses).toEqual([true]);
    expect(cloud().velmoraLocalPause).toBe(false);

    // Set directly rather than through `toggle`, to have a playing sound again for the main page's
    // own sound to interrupt.
    cloud().player.playing = true;
    app.contents.setAudible(true);
    await expect.poll(() => cloud().player.playing).toBe(false);
  });
});

describe('the mini player', () => {
  const miniWindow = () => standin.windows().find((w) => w.title === 'VELMORA CLOUD')!;
  const miniPage = () => standin.asPage(miniWindow().webContents);

  it('has its hidden window made once the interface page has loaded, not before', async () => {
    const app = await startToolsApp(site);
    expect(standin.windows().some((w) => w.title === 'VELMORA CLOUD')).toBe(false);
    await loaded(app.contents);
    // Gives the event loop one more turn after the load, so that the window's creation can run
    // before it is looked up.
    await new Promise((resolve) => setImmediate(resolve));
    expect(miniWindow().parent).toBe(app.window);
    expect(miniWindow().isVisible()).toBe(false);
  });

  it('shows the sound of CLOUD while CLOUD is away, and hides on CLOUD, when minimized and under a full-screen video', async () => {
    const { app } = await withCloud();
    const mini = app.tools.mini();
    expect(miniWindow().parent).toBe(app.window);
    await mini.refresh();
    expect(miniWindow().isVisible()).toBe(false);

    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    await mini.refresh();
    expect(miniWindow().isVisible()).toBe(true);
    // The last state sent counts. The cover's site path becomes a full address with a width of
    // 120, the volume is the slider's 0.6, and the accent is the one in force before the interface
    // sends any.
    expect(miniPage().received(MINI_STATE).at(-1)).toEqual([{
      title: 'Nuit blanche', sub: '', cover: `${site.url}/static/covers/1.png?w=120`, playing: true, volume: 0.6, accent: '229, 56, 74',
    }]);
    expect(miniWindow().getBounds()).toMatchObject({ x: 1320 - 340 - 24 + app.window.getBounds().x, width: 340, height: 70 });

    app.window.minimize();
    expect(miniWindow().isVisible()).toBe(false);
    // A refresh must not bring the window back while the main window is minimized, even though a
    // sound is still playing; the full-screen case below checks the same.
    await mini.refresh();
    expect(miniWindow().isVisible()).toBe(false);
    app.window.restore();
    await mini.refresh();
    expect(miniWindow().isVisible()).toBe(true);

    await app.kestra.call('tool:show', 'watchparty', BOUNDS, 'fr');
    app.toolContents('watchparty').htmlFullScreen(true);
    expect(miniWindow().isVisible()).toBe(false);
    await mini.refresh();
    expect(miniWindow().isVisible()).toBe(false);
    app.toolContents('watchparty').htmlFullScreen(false);
    await mini.refresh();
    expect(miniWindow().isVisible()).toBe(true);

    await app.kestra.call('tool:show', 'cloud', BOUNDS, 'fr');
    await mini.refresh();
    expect(miniWindow().isVisible()).toBe(false);
  });

  it('stays shown over CLOUD while the page view covers CLOUD\'s player', async () => {
    const { app } = await withCloud();
    app.toolContents('cloud').requestNavigation(`${site.url}/profil`);
    await expect.poll(() => app.host.pageOpen && app.view('page').getVisible()).toBe(true);
    await app.tools.mini().refresh();
    expect(miniWindow().isVisible()).toBe(true);
  });

  it('cannot set the volume of Spotify\'s embedded player', async () => {
    const { app } = await withCloud('spotifyEmbed');
    await app.kestra.call('tool:hide');
    await app.tools.mini().refresh();
    // The fake page still has its slider at 0.6; only the engine differs, so the null volume comes
    // from `spotifyEmbed`.
    expect(miniPage().received(MINI_STATE).at(-1)?.[0]).toMatchObject({ volume: null });
  });

  it('moves with the user, and the parked CLOUD with it; the main window\'s moves keep the offset', async () => {
    const { app } = await withCloud();
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    const content = app.window.getContentBounds();
    miniWindow().moveByUser(content.x + 40, content.y + 30);
    // The offset is measured from the right and bottom edges: 1320 - 340 - 40 gives 940, and 840 -
    // 70 - 30 gives 740.
    expect(app.host.miniOffset).toEqual({ right: content.width - 340 - 40, bottom: content.height - 70 - 30 });
    expect(app.view('cloud').bounds).toMatchObject({ x: 40 + 170 - 160, y: 30 + 70 - 80 });

    app.window.setBounds({ x: content.x + 200, y: content.y + 100, width: 1400 });
    // The window grows from 1320 to 1400 and the distance to the right edge is kept, so the mini
    // player's left edge goes from 40 to 120 inside it. The height is unchanged, so the vertical
    // place stays at 30.
    expect(miniWindow().getPosition()).toEqual([content.x + 200 + 40 + 80, content.y + 100 + 30]);
    expect(app.view('cloud').bounds).toMatchObject({ x: 40 + 80 + 170 - 160 });
  });

  it('drives CLOUD from its buttons, for its own page only', async () => {
    const { app, cloud } = await withCloud();
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    const page = miniPage();
    page.send(MINI_CONTROL, 'toggle', 0);
    await expect.poll(() => cloud().player.playing).toBe(false);
    // Volumes run from 0 to 1: 4 is brought down to 1, and a value that is not a number ends as 0.
    page.send(MINI_CONTROL, 'volume', 4);
    await expect.poll(() => (cloud().document.querySelector('.op-vol') as unknown as { value: string }).value).toBe('1');
    page.send(MINI_CONTROL, 'volume', 'fort');
    await expect.poll(() => (cloud().document.querySelector('.op-vol') as unknown as { value: string }).value).toBe('0');

    standin.asPage(app.toolContents('cut')).send(MINI_CONTROL, 'toggle', 0);
    standin.asPage(app.contents).send(MINI_CONTROL, 'toggle', 0);
    // No change is expected from these senders, so there is nothing to poll for; a short wait
    // leaves time for an effect to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cloud().player.playing).toBe(false);

    app.window.hide();
    page.send(MINI_CONTROL, 'open', 0);
    // Opening from the mini player asks the interface to navigate to CLOUD, exactly once, and
    // shows the main window again if it was hidden.
    expect(app.contents.sent.filter((m) => m.channel === 'navigate').map((m) => m.args)).toEqual([['cloud']]);
    expect(app.window.isVisible()).toBe(true);
  });

  it('takes the accent the interface sends for itself and every tool page, from the main page only', async () => {
    const { app, cloud } = await withCloud();
    const palette = { acc: '10, 20, 30', hi: '40, 50, 60', lo: '70, 80, 90' };
    expect(await standin.asPage(app.toolContents('cloud')).invoke('theme:accent', palette)).toBe(false);
    // One bad colour rejects the whole palette: missing spaces after the commas, a four-digit
    // part, a colour word, or no palette at all. The accent in force then stays.
    for (const wrong of [{ ...palette, acc: '10,20,30' }, { ...palette, hi: '1000, 1, 1' }, { ...palette, lo: 'red' }, null]) {
      expect(await app.invoke('theme:accent', wrong)).toBe(false);
    }
    expect(app.host.lastAccent).toBe('229, 56, 74');
    expect(await app.invoke('theme:accent', palette)).toBe(true);
    expect(app.host.lastAccent).toBe('10, 20, 30');
    expect(cloud().document.documentElement.style.getPropertyValue('--acc-lo')).toBe('70, 80, 90');
    // later pages get the accent with the skin
    await app.kestra.call('tool:show', 'cut', BOUNDS, 'fr');
    // CUT's view did not exist when the accent was set, so it receives the colours through its
    // style sheets, whereas the CLOUD page already open had them set on its root element.
    expect([...app.toolContents('cut').styleSheets.values()].join('\n')).toContain('--acc-hi: 40, 50, 60 !important;');
    expect([...app.toolContents('cut').styleSheets.values()].join('\n')).toContain('/* skin */');
  });
});
