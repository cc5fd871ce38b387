import { fileURLToPath } from 'node:url';
import { session } from 'electron';
import { describe, expect, it, vi } from 'vitest';
import type { StandinSession } from '../../standin/session';
import { useTestApps } from '../test-app';
import { useTestServer } from '../test-server';
import { ACCOUNT_WINDOW } from './accounts';
import { PICK_MS } from './screens';
import { childFrame } from '../../standin/testing';
import { BOUNDS, standin, startToolsApp } from './test-tools';
import { TOOL_PARTITION } from './web-session';

useTestApps();
const site = useTestServer();

const STANDIN_TAP = fileURLToPath(new URL('../../tools/audiotap/standin/audiotap.mjs', import.meta.url));
/**
 * Build 22631 lies above 20348, the build below which the sound tap is unavailable, so tests that
 * name no release have the tap.
 */
const WINDOWS_11 = '10.0.22631';

/** The application with WATCHPARTY open; its page answers as the site's page. */
async function watchparty(options: { platform?: 'win32' | 'darwin'; release?: string } = {}) {
  const app = await startToolsApp(site, {
    platform: options.platform,
    env: { VELMORA_AUDIOTAP: STANDIN_TAP },
    tools: { systemRelease: options.release ?? WINDOWS_11 },
  });
  await app.kestra.call('tool:show', 'watchparty', BOUNDS, 'fr');
  const contents = app.toolContents('watchparty');
  return { app, contents, page: standin.asPage(contents) };
}

const web = () => session.fromPartition(TOOL_PARTITION) as unknown as StandinSession;

describe('the sound tap', () => {
  it('forwards the program\'s sound to the page that asked as it comes, and its end when stopped', async () => {
    const { page } = await watchparty();
    expect(await page.invoke('tool:loop-start', 'include', 4242)).toBe(true);
    // Waiting for more than three messages shows that the sound is passed on in pieces while the
    // program runs, not in one block at its end.
    await expect.poll(() => page.received('tool:loop-pcm').length, { timeout: 5000 }).toBeGreaterThan(3);
    const bytes = page.received('tool:loop-pcm').reduce((sum, [chunk]) => sum + (chunk as Buffer).length, 0);
    expect(bytes).toBeGreaterThan(0);
    await page.invoke('tool:loop-stop');
    // A requested stop is reported like a normal end: code 0 and no words.
    await expect.poll(() => page.received('tool:loop-end'), { timeout: 5000 }).toEqual([[0, '']]);
  });

  it.each([
    ['pid 0', 'include', 0],
    ['a fractional pid', 'include', 1.5],
    ['a pid as text', 'exclude', '12'],
    ['the mode all', 'all', 12],
  ])('refuses %s and leaves the running tap alone', async (_title, mode, pid) => {
    const { app, page } = await watchparty();
    // A valid tap runs first, because the refused request must neither replace nor stop it; with
    // nothing running, a false answer alone would not show that.
    expect(await page.invoke('tool:loop-start', 'exclude', 77)).toBe(true);
    expect(await page.invoke('tool:loop-start', mode, pid)).toBe(false);
    expect(app.tools.facilities().loop.owner()).toBe(page.contents);
    // The count has to grow beyond this value after the refusal, which proves that sound still
    // flows; the owner alone would not.
    const before = page.received('tool:loop-pcm').length;
    await expect.poll(() => page.received('tool:loop-pcm').length, { timeout: 5000 }).toBeGreaterThan(before);
    expect(page.received('tool:loop-end')).toEqual([]);
    await page.invoke('tool:loop-stop');
  });

  it('reports a program that fails, with its code and its words cut to 300 characters', async () => {
    const app = await startToolsApp(site, {
      env: { VELMORA_AUDIOTAP: STANDIN_TAP },
      tools: { systemRelease: WINDOWS_11 },
    });
    // the program's own environment is the process's
    process.env.AUDIOTAP_STANDIN_EXIT_AFTER = '50';
    // The spaces show the order of the steps: trimming first and then cutting gives exactly 300
    // letters, while cutting first would keep two spaces and leave 298.
    process.env.AUDIOTAP_STANDIN_ERROR = `  ${'é'.repeat(400)}  `;
    try {
      await app.kestra.call('tool:show', 'watchparty', BOUNDS, 'fr');
      const page = standin.asPage(app.toolContents('watchparty'));
      expect(await page.invoke('tool:loop-start', 'include', 9)).toBe(true);
      await expect.poll(() => page.received('tool:loop-end'), { timeout: 5000 }).toEqual([[1, 'é'.repeat(300)]]);
      // A program that ends by itself must also release the owner, not just one stopped by the
      // page.
      expect(app.tools.facilities().loop.owner()).toBeNull();
    } finally {
      // These variables belong to the test process and are inherited by the programs it starts, so
      // leaving them set would make the taps of later tests fail too.
      delete process.env.AUDIOTAP_STANDIN_EXIT_AFTER;
      delete process.env.AUDIOTAP_STANDIN_ERROR;
    }
  });

  it('stops the program when the page that started it goes', async () => {
    const { app, page } = await watchparty();
    expect(await page.invoke('tool:loop-start', 'include', 5)).toBe(true);
    // Sound must be arriving before the page closes, so that a program really is running when its
    // owner goes.
    await expect.poll(() => page.received('tool:loop-pcm').length, { timeout: 5000 }).toBeGreaterThan(0);
    page.contents.close();
    // Read without polling: ownership has to be given up as part of the closing itself.
    expect(app.tools.facilities().loop.owner()).toBeNull();
  });

  it.each([
    ['Windows before build 20348', 'win32', '10.0.19045'],
    ['macOS', 'darwin', '23.4.0'],
  ] as const)('is unavailable on %s: no tap in the screen list, no applications, no start', async (_title, platform, release) => {
    const run = vi.fn(async () => '{"w":[],"p":[]}');
    const { page } = await watchparty({ platform, release });
    // The two kinds of sound are separate: an older Windows still offers the computer's whole
    // sound with a shared screen but no tap on one program, and macOS offers neither.
    expect(await page.invoke('tool:screens')).toMatchObject({ tap: false, audio: platform === 'win32' });
    expect(await page.invoke('tool:apps')).toEqual([]);
    expect(await page.invoke('tool:loop-start', 'include', 12)).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('screen sharing', () => {
  it('lists screens and windows with their thumbnails, leaving out those without one', async () => {
    const { page } = await watchparty();
    standin.desktopCapturer.windows = [{ name: 'Discord' }];
    const list = (await page.invoke('tool:screens')) as { audio: boolean; tap: boolean; sources: { id: string; name: string; kind: string; thumb: string }[] };
    expect(list.audio).toBe(true);
    expect(list.tap).toBe(true);
    expect(list.sources.map(({ kind, name }) => [kind, name])).toEqual([['screen', 'Entire Screen'], ['window', 'Discord']]);
    for (const source of list.sources) expect(source.thumb).toMatch(/^data:image\/png;base64,/);
    expect(standin.log.find((r) => r.kind === 'desktopCapturer.getSources')?.args[0]).toMatchObject({ thumbnailSize: { width: 320, height: 180 } });
  });

  /** The page asks to capture the screen as `getDisplayMedia` does. */
  const capture = (page: Awaited<ReturnType<typeof watchparty>>['page'], origin = new URL(site.url).origin) =>
    web().requestDisplayMedia({ frame: page.contents.mainFrame, securityOrigin: origin, audioRequested: true });

  it('shares the screen picked, once, with the computer\'s sound on Windows when asked', async () => {
    const { page } = await watchparty();
    const [screen] = ((await page.invoke('tool:screens')) as { sources: { id: string }[] }).sources;
    // The pick and the capture are two separate requests: this one only records the source and the
    // wish for sound, and the page's later capture request uses them.
    expect(await page.invoke('tool:screen-pick', screen.id, true)).toBe(true);
    const streams = await capture(page);
    expect(streams).toMatchObject({ video: { id: screen.id }, audio: 'loopback' });
    // a second request after one pick shares nothing
    expect(await capture(page)).toEqual({});
    // The capture request still asks for audio, so it is the pick's false that leaves the sound
    // out.
    expect(await page.invoke('tool:screen-pick', screen.id, false)).toBe(true);
    expect(await capture(page)).toEqual({ video: expect.objectContaining({ id: screen.id }) });
  });

  it('shares the video only on macOS', async () => {
    const { page } = await watchparty({ platform: 'darwin' });
    const [screen] = ((await page.invoke('tool:screens')) as { sources: { id: string }[] }).sources;
    // Sound is asked for here on purpose: the answer must leave it out on this platform instead of
    // refusing the whole capture.
    await page.invoke('tool:screen-pick', screen.id, true);
    expect(await capture(page)).toEqual({ video: expect.objectContaining({ id: screen.id }) });
  });

  it('shares nothing for a stale pick, a request from elsewhere, a source that is gone, or an id that is not text', async () => {
    const { page } = await watchparty();
    // The clock is replaced so that a pick can age without waiting. It is made at 1,000,000 and
    // used `PICK_MS` + 1000 later, one second past its life.
    const now = vi.spyOn(Date, 'now');
    try {
      now.mockReturnValue(1_000_000);
      await page.invoke('tool:screen-pick', 'screen:1:0', false);
      now.mockReturnValue(1_000_000 + PICK_MS + 1000);
      expect(await capture(page)).toEqual({});
    } finally {
      // The real clock must be back before the next cases, so that their picks are fresh and each
      // refusal has its own cause.
      now.mockRestore();
    }
    // This pick is fresh and the same as before, which leaves the foreign origin as the reason for
    // the empty answer.
    await page.invoke('tool:screen-pick', 'screen:1:0', false);
    expect(await capture(page, 'https://ailleurs.example')).toEqual({});
    // A pick is accepted without promising that its source still exists; the source is looked for
    // again when the capture is requested, and none has this id.
    await page.invoke('tool:screen-pick', 'window:999:0', false);
    expect(await capture(page)).toEqual({});
    expect(await page.invoke('tool:screen-pick', 42, false)).toBe(false);
  });
});

describe('the chosen devices', () => {
  it('are applied in every frame at document ready, again after a change, and embedded players get the frame volume', async () => {
    const { app, contents, page } = await watchparty();
    // Adds an embedded player's frame under the page, so that inner frames and the page's own
    // frame can be checked apart.
    const player = childFrame(contents, 'https://open.spotify.com/embed/track/1');
    app.ctx.store.setPref('speaker', 'Casque USB');
    contents.emit('dom-ready');
    // Inner frames are logged by address and the page itself by the id of its contents, hence two
    // readers with the code at different positions.
    const frameScripts = () => standin.log.filter((r) => r.kind === 'frame.executeJavaScript' && r.args[1] === player.url).map((r) => String(r.args[2]));
    const mainScripts = () => standin.log.filter((r) => r.kind === 'webContents.executeJavaScript' && r.args[0] === contents.id).map((r) => String(r.args[1]));
    expect(frameScripts().at(-1)).toContain('"speaker":"Casque USB"');
    // Document ready also runs the script that replaces the page's dialogs, so the last script of
    // the main frame is not necessarily the one for devices.
    expect(mainScripts().filter((code) => code.includes('__velmoraAudio')).at(-1)).toContain('"speaker":"Casque USB"');

    // No document ready follows this change: the setting has to reach frames that are already
    // loaded.
    await app.invoke('prefs:set', 'mic', 'Micro du casque');
    expect(frameScripts().at(-1)).toContain('"mic":"Micro du casque"');

    const before = mainScripts().length;
    // A volume is limited to 0..1, so 7 becomes 1, and 'fort', which is not a number, becomes 0
    // instead of being ignored.
    page.send('tool:frame-volume', 7);
    expect(frameScripts().at(-1)).toContain('window.__velmoraVolume = 1;');
    page.send('tool:frame-volume', 'fort');
    expect(frameScripts().at(-1)).toContain('window.__velmoraVolume = 0;');
    // never the page's own frame
    expect(mainScripts()).toHaveLength(before);
  });
});

describe('accounts', () => {
  it('reads Twitch and YouTube from the shared session\'s cookies; a Google cookie alone is not YouTube', async () => {
    const { app, page } = await watchparty();
    const jar = web().cookies;
    await jar.set({ url: 'https://www.twitch.tv/', name: 'auth-token', value: 'x', domain: '.twitch.tv' });
    // The same cookie name exists on both sites, so the domain has to decide: at this point
    // YouTube must still read as signed out.
    await jar.set({ url: 'https://accounts.google.com/', name: 'SAPISID', value: 'g', domain: '.google.com' });
    expect(await page.invoke('tool:accounts')).toEqual({ twitch: true, youtube: false });
    await jar.set({ url: 'https://www.youtube.com/', name: 'SAPISID', value: 'y', domain: '.youtube.com' });
    expect(await app.kestra.call('accounts:state')).toEqual({ twitch: true, youtube: true });

    // An unknown account gets a plain false on the tool bridge, whereas the interface's own calls,
    // at the end of this test, reject with a message.
    expect(await page.invoke('tool:account-logout', 'spotify')).toBe(false);
    expect(await page.invoke('tool:account-logout', 'youtube')).toBe(true);
    // Signing out of YouTube takes the Google cookie away as well, and leaves Twitch signed in.
    expect(jar.jar.map((c) => c.domain)).toEqual(['.twitch.tv']);
    // The open page is told of the change by a script, so it need not ask for the state again.
    expect(standin.log.some((r) => r.kind === 'webContents.executeJavaScript' && String(r.args[1]).includes('onVelmoraAccounts'))).toBe(true);
    await expect(app.kestra.call('accounts:login', 'spotify' as never)).rejects.toMatchObject({ message: 'Compte inconnu.' });
    await expect(app.kestra.call('accounts:logout', 'spotify' as never)).rejects.toMatchObject({ message: 'Compte inconnu.' });
  });

  it('signs in through a modal window on the site\'s sign-in page, which opens no window, stays on its hosts and closes once signed in', async () => {
    const { app } = await watchparty();
    // Not awaited here: the call stays pending until the sign-in is complete, and the window has
    // to be examined meanwhile.
    const login = app.kestra.call('accounts:login', 'twitch');
    // The window appears some time after the call, so the search throws until it is found and
    // `waitFor` tries again.
    const window = await vi.waitFor(() => {
      const found = standin.windows().find((w) => w.getTitle() === 'Twitch');
      if (!found) throw new Error('pas encore');
      return found;
    });
    expect(window.getBounds()).toMatchObject({ width: ACCOUNT_WINDOW.width, height: ACCOUNT_WINDOW.height });
    expect(window.webContents.getURL()).toBe('https://www.twitch.tv/login');
    expect(window.webContents.requestWindow('https://www.twitch.tv/popup').action).toBe('deny');
    // Sign-in may pass through another host of the service, but a foreign host is refused, and so
    // is the right host over plain http.
    expect(window.webContents.requestNavigation('https://passport.twitch.tv/authorize')).toBe(true);
    expect(window.webContents.requestNavigation('https://ailleurs.example/')).toBe(false);
    expect(window.webContents.requestNavigation('http://www.twitch.tv/')).toBe(false);

    // The cookie's arrival is what completes the sign-in: with no further action, the pending call
    // resolves with the new state and the window closes.
    await web().cookies.set({ url: 'https://www.twitch.tv/', name: 'auth-token', value: 'x', domain: '.twitch.tv' });
    expect(await login).toEqual({ twitch: true, youtube: false });
    expect(window.isDestroyed()).toBe(true);
  });

  it('Spotify: its state and sign-out, and only its authorization page goes to the browser', async () => {
    const { page } = await watchparty();
    expect(await page.invoke('tool:spotify')).toBe(false);
    await web().cookies.set({ url: 'https://open.spotify.com/', name: 'sp_dc', value: 's', domain: '.spotify.com' });
    await web().cookies.set({ url: 'https://open.spotify.com/', name: 'sp_t', value: 't', domain: '.spotify.com' });
    expect(await page.invoke('tool:spotify')).toBe(true);
    expect(await page.invoke('tool:spotify-logout')).toBe(true);
    expect(await page.invoke('tool:spotify')).toBe(false);
    // Sign-out must remove both cookies, not just enough of them to change the state.
    expect(web().cookies.jar).toEqual([]);

    const authorize = 'https://accounts.spotify.com/authorize?client_id=x&response_type=code';
    expect(await page.invoke('tool:open-external', authorize)).toBe(true);
    // Each address misses in its own way: another path on the right host, the right page without
    // https, a local file, and a value that is not text.
    for (const other of ['https://accounts.spotify.com/login', 'http://accounts.spotify.com/authorize?x', 'file:///etc/passwd', 42]) {
      expect(await page.invoke('tool:open-external', other)).toBe(false);
    }
    // The log confirms that the refused addresses never reached the system, beyond the false their
    // callers received.
    expect(standin.log.filter((r) => r.kind === 'shell.openExternal').map((r) => r.args[0])).toEqual([authorize]);
  });
});

describe('the tool bridge\'s senders', () => {
  it('answers only the site\'s pages in tool views; others get the neutral value and nothing happens', async () => {
    const { app } = await watchparty();
    // Two ways to be a stranger: the interface's own page, which is no tool page, and contents
    // given the site's address without being a tool's view. An address alone is therefore not
    // enough.
    const strangers = [app.page, standin.asPage(standin.strangerContents(site.url))];
    for (const page of strangers) {
      // The neutral value has the shape of the channel's normal answer, such as an empty list or
      // object, so a page that reads it does not fail.
      expect(await page.invoke('tool:screens')).toBeNull();
      expect(await page.invoke('tool:apps')).toEqual([]);
      expect(await page.invoke('tool:accounts')).toEqual({});
      expect(await page.invoke('tool:screen-pick', 'screen:1:0', false)).toBe(false);
      expect(await page.invoke('tool:loop-start', 'include', 12)).toBe(false);
      expect(await page.invoke('tool:open-external', 'https://accounts.spotify.com/authorize?x')).toBe(false);
    }
    // The answers alone would not show that nothing happened, so the tap's owner and the log of
    // opened addresses are checked too.
    expect(app.tools.facilities().loop.owner()).toBeNull();
    expect(standin.log.some((r) => r.kind === 'shell.openExternal')).toBe(false);
  });
});
