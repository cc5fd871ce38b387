// The web tools inside the window, in a real run: the application on the
// stand-in in Chromium, each tool view a real page of the development
// server's site laid over the main window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { bridgeCall, dismissModal, openScreen, ROUND_TRIP, signedIn } from './app-helpers';
import { launchApp, type RunningApp } from './harness';

let server: DevServer;
let running: RunningApp;
let page: Page;

/**
 * A window as the harness reports it. `views` are the tool pages laid over it, each with its own
 * bounds and visibility; `parent` is the id of the owning window, or null.
 */
interface WindowInfo {
  id: number;
  parent: number | null;
  title: string;
  url: string;
  visible: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  views: { bounds: { x: number; y: number; width: number; height: number }; visible: boolean; url: string }[];
}

beforeAll(async () => {
  server = await startDevServer();
  running = await launchApp({
    server: server.url,
    // the site's sign-in pages stand in on another origin of the same server
    env: { VELMORA_AUTH_HOSTS: server.url.replace('127.0.0.1', 'localhost') },
  });
  page = await running.mainPage();
  await page.setViewportSize({ width: 1320, height: 840 });
  await page.evaluate(() => localStorage.setItem('velmora.popup.seen', 'nouveaute-lyrante-142'));
  await signedIn(page, 'vip@velmora.test');
});
afterAll(async () => {
  await running?.close();
  await server?.close();
});

/**
 * Takes the first window without a parent. The state is asked for again at each call, so a result
 * kept from before an action doesn't follow what the action changes.
 */
const mainWindow = async () => (await running.control<WindowInfo[]>('windows')).find((w) => w.parent === null)!;
/**
 * Matches the path alone, whatever the origin, which lets it find the sign-in page served from
 * `localhost` too. It gives undefined while no view shows that path, and the polls read this as
 * not there yet.
 */
const viewAt = async (path: string) => (await mainWindow()).views.find((v) => new URL(v.url).pathname === path);
/** The page of a tool view, once its address is the tool's page. */
const toolPage = (path: string) => running.page((url) => url.startsWith(server.url) && new URL(url).pathname === path);

const open = (route: string) => openScreen(page, route);

describe('tool views', () => {
  it('shows CUT inside the window, skinned, with the account\'s token and the language in its storage', async () => {
    await open('cut');
    const cut = await toolPage('/cut.html');
    await expect.poll(async () => (await viewAt('/cut.html'))?.visible, ROUND_TRIP).toBe(true);
    // The view is a surface of its own, so it has to lie exactly over the element that the
    // interface reserves for it. That element's rectangle can have fractions, hence the rounding
    // before the comparison.
    const frame = await page.$eval('.tool-host', (el) => el.getBoundingClientRect().toJSON());
    const view = await viewAt('/cut.html');
    expect(view!.bounds).toEqual({ x: Math.round(frame.x), y: Math.round(frame.y), width: Math.round(frame.width), height: Math.round(frame.height) });

    // The answer of `load` is dropped: what matters is that the call has come back before the
    // server's sessions are read. The last one listed for the account gives the expected token.
    const token = await bridgeCall(page, 'load').then(() => server.state.sessionsOf(server.state.accountByEmail('vip@velmora.test')!.user.id).at(-1)!.token);
    expect(await cut.evaluate(() => sessionStorage.getItem('velmora.token'))).toBe(token);
    expect(await cut.evaluate(() => localStorage.getItem('velmora.lang'))).toBe('fr');
    // Polled, because the skin may reach the page after its own content. Once the header is
    // hidden, the background can be read directly.
    await expect.poll(() => cut.evaluate(() => getComputedStyle(document.querySelector('header')!).display), ROUND_TRIP).toBe('none');
    expect(await cut.evaluate(() => getComputedStyle(document.body).backgroundImage)).toBe('none');
    await expect.poll(() => cut.textContent('[data-who]'), ROUND_TRIP).toContain('Connecté');
    // the announcement banner is never even fetched
    expect(await cut.$('.sn-announce')).toBeNull();
  });

  it('sends the interface to the account screen from CUT, hands https to the browser and drops http', async () => {
    // Goes on with the view of the test before; the tests of this file share one application and
    // one run of screens.
    const cut = await toolPage('/cut.html');
    await cut.click('#to-account');
    await page.waitForSelector('#app .account-panels', ROUND_TRIP);
    // The interface changed screen, while the tool's page stayed where it was: the link was
    // handled outside it.
    expect(new URL(cut.url()).pathname).toBe('/cut.html');

    await open('cut');
    await cut.click('#to-https');
    await cut.click('#to-http');
    // The whole list of opened addresses is compared, so an entry for the http link would make it
    // differ.
    await expect.poll(async () => (await running.control<{ kind: string; args: unknown[] }[]>('log'))
      .filter((r) => r.kind === 'shell.openExternal').map((r) => r.args[0]), ROUND_TRIP).toEqual(['https://example.com/cut']);
    expect(new URL(cut.url()).pathname).toBe('/cut.html');
  });

  it('shows CLOUD and WATCHPARTY inside the window; CLOUD parks when another tool is shown', async () => {
    await open('cloud');
    const cloud = await toolPage('/mes-sons.html');
    await expect.poll(async () => (await viewAt('/mes-sons.html'))?.visible, ROUND_TRIP).toBe(true);
    await expect.poll(() => cloud.evaluate(() => getComputedStyle(document.querySelector('#hm-open')!).display), ROUND_TRIP).toBe('none');
    expect(await cloud.evaluate(() => localStorage.getItem('velmora.lang'))).toBe('fr');

    await open('watchparty');
    const watch = await toolPage('/watchparty.html');
    await expect.poll(async () => (await viewAt('/watchparty.html'))?.visible, ROUND_TRIP).toBe(true);
    expect(await watch.evaluate(() => typeof sessionStorage.getItem('velmora.token'))).toBe('string');
    // Parked doesn't mean hidden: the view stays visible, shrunk to 320 by 80, and a class tells
    // the page about it. Its position isn't checked here.
    const parked = await viewAt('/mes-sons.html');
    expect(parked).toMatchObject({ visible: true, bounds: { width: 320, height: 80 } });
    expect(await cloud.evaluate(() => document.documentElement.classList.contains('velmora-parked'))).toBe(true);

    // the video full screen covers the whole window, then goes back to its frame
    await watch.click('#full');
    await expect.poll(async () => (await viewAt('/watchparty.html'))?.bounds, ROUND_TRIP).toMatchObject({ x: 0, y: 0, width: (await mainWindow()).bounds.width });
    await watch.evaluate(() => document.exitFullscreen());
    // The tool's frame starts away from the window's left edge, so an x above 0 tells that the
    // full-screen bounds are gone.
    await expect.poll(async () => (await viewAt('/watchparty.html'))?.bounds.x, ROUND_TRIP).toBeGreaterThan(0);
  });

  it('answers a page of another origin in a view with refusals on every tool channel', async () => {
    await open('cloud');
    const cloud = await toolPage('/mes-sons.html');
    // The link leads the CLOUD view itself to a sign-in page on the other origin, which the
    // setting given at launch lets a view keep.
    await cloud.click('#to-spotify');
    const foreign = await running.page((url) => url.includes('//localhost:') && url.endsWith('/signin/spotify'));
    await expect.poll(async () => (await viewAt('/signin/spotify'))?.visible, ROUND_TRIP).toBe(true);
    const answers = await foreign.evaluate(async () => {
      const w = window as unknown as Record<string, Record<string, unknown> | ((...a: unknown[]) => unknown)>;
      // The three dialog calls come first because the checks below pick them out by position; the
      // other members' answers are added after them.
      const results: unknown[] = [
        (w.velmoraDialog as (...a: unknown[]) => unknown)('confirm', 'Supprimer ?'),
        (w.velmoraDialog as (...a: unknown[]) => unknown)('prompt', 'Nom ?', 'x'),
        (w.velmoraDialog as (...a: unknown[]) => unknown)('alert', 'Bonjour'),
      ];
      const session: unknown[] = [];
      // Walks the members that the bridge really exposes, so a method added later is called as
      // well. Those whose names begin with `on`, and `paths`, are left out. The rest are called
      // without arguments, and a rejection is recorded as text with a prefix, which keeps it apart
      // from a neutral answer.
      for (const [name, into] of [['velmoraApp', results], ['velmoraSession', session]] as const) {
        for (const [member, fn] of Object.entries(w[name] as Record<string, unknown>)) {
          if (typeof fn !== 'function' || member.startsWith('on') || member === 'paths') continue;
          into.push(await Promise.resolve((fn as (...a: unknown[]) => unknown)()).catch((error: Error) => `échec : ${error.message}`));
        }
      }
      return { results, session };
    });
    // A refused dialog answers as a cancelled one would: false for confirm, null for prompt. Among
    // the remaining answers, objects and arrays are compared as JSON, since `toContain` goes by
    // identity and would not match two separate empty arrays.
    expect(answers.results.slice(0, 3)).toEqual([false, null, false]);
    // the watch-party facilities answer their neutral values, the session builder its refusal
    for (const answer of answers.results.slice(3)) expect([false, null, undefined, '[]', '{}']).toContain(Array.isArray(answer) || (answer && typeof answer === 'object') ? JSON.stringify(answer) : answer);
    // The count and the set work together: 13 answers came, and they are all the same refusal.
    expect(answers.session).toHaveLength(13);
    expect(new Set(answers.session)).toEqual(new Set(['échec : Réservé à VELMORA SESSION.']));
    // None of the three dialog calls got as far as opening a window.
    expect((await running.control<WindowInfo[]>('windows')).filter((w) => w.url.includes('dialog.html'))).toHaveLength(0);
    // Brings the view back from the sign-in page to its tool, which the tests that follow need.
    expect(await bridgeCall(page, 'tool:back', 'cloud')).toBe(true);
    await expect.poll(async () => (await viewAt('/mes-sons.html'))?.visible, ROUND_TRIP).toBe(true);
  });

  it('gives new views after signing out and in, and the former token is in no view', async () => {
    await open('cut');
    const before = await (await toolPage('/cut.html')).evaluate(() => sessionStorage.getItem('velmora.token'));
    // Had this been empty, the later check that the former token is gone would prove nothing.
    expect(before).toBeTruthy();
    await bridgeCall(page, 'auth:logout');
    // the former screen's frame can still report itself before the page hears of the sign-out
    await bridgeCall(page, 'tool:show', 'cut', { x: 92, y: 52, width: 1228, height: 788 }, 'fr');
    // The late `tool:show` just above must not bring a view to life while nobody is signed in.
    expect((await mainWindow()).views).toEqual([]);
    await page.reload();
    await page.waitForSelector('#app .sign-in');
    await expect.poll(async () => (await mainWindow()).views.filter((v) => v.visible).length, ROUND_TRIP).toBe(0);
    await signedIn(page, 'vip@velmora.test');
    await open('cut');
    await open('cloud');
    await expect.poll(async () => (await mainWindow()).views.length, ROUND_TRIP).toBe(2);
    const tokens: (string | null)[] = [];
    // Views may live in browser contexts apart from the main window's, so all of them are
    // searched. Pages that don't come from the server, such as the interface itself, are passed
    // over.
    for (const context of running.browser.contexts()) {
      for (const tab of context.pages()) {
        if (!tab.url().startsWith(server.url)) continue;
        tokens.push(await tab.evaluate(() => sessionStorage.getItem('velmora.token')));
      }
    }
    // One token from each of the two views, CUT and CLOUD. Neither is the former one, and both are
    // the same, so the new views share the new session.
    expect(tokens).toHaveLength(2);
    expect(tokens).not.toContain(before);
    expect(new Set(tokens).size).toBe(1);
  });

  it('keeps CLOUD playing under the library, with the mini player driving it, until another tool plays', async () => {
    await open('cloud');
    const cloud = await toolPage('/mes-sons.html');
    await cloud.click('#load-0');
    await expect.poll(() => cloud.evaluate(() => (window as unknown as { player: { playing: boolean } }).player.playing), ROUND_TRIP).toBe(true);

    await open('plugins');
    // The library is no tool, yet leaving CLOUD for it parks the view in the same way.
    await expect.poll(async () => (await viewAt('/mes-sons.html'))?.bounds, ROUND_TRIP).toMatchObject({ width: 320, height: 80 });
    const mini = await running.page((url) => url.includes('/renderer/mini/mini.html'));
    await expect.poll(() => mini.textContent('#title'), ROUND_TRIP).toBe('Nuit blanche');
    // The mini player is a window of its own, recognised by its title; its page can exist while
    // the window is hidden, so visibility is checked separately.
    await expect.poll(async () => (await running.control<WindowInfo[]>('windows')).find((w) => w.title === 'VELMORA CLOUD')?.visible, ROUND_TRIP).toBe(true);
    // the sound goes on while parked
    const position = () => cloud.evaluate(() => (window as unknown as { player: { position: number } }).player.position);
    // Measures real progress: `playing` could stay true with the sound stuck, whereas the position
    // has to move on by more than 0.3.
    const parkedAt = await position();
    await expect.poll(position, ROUND_TRIP).toBeGreaterThan(parkedAt + 0.3);

    await mini.click('#play');
    await expect.poll(() => cloud.evaluate(() => (window as unknown as { player: { playing: boolean } }).player.playing), ROUND_TRIP).toBe(false);
    // The label names what the next press will do, so it reads 'Lecture' while the sound is
    // paused.
    await expect.poll(() => mini.getAttribute('#play', 'aria-label'), ROUND_TRIP).toBe('Lecture');
    await mini.click('#play');
    await expect.poll(() => cloud.evaluate(() => (window as unknown as { player: { playing: boolean } }).player.playing), ROUND_TRIP).toBe(true);
    // Setting a value from a script fires no event, so the `input` event is sent by hand; the mini
    // player wouldn't hear of the change otherwise. The new volume must then show in CLOUD's own
    // control.
    await mini.$eval('#volume', (el) => {
      const input = el as HTMLInputElement;
      input.value = '0.3';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => cloud.$eval('.op-vol', (el) => (el as HTMLInputElement).value), ROUND_TRIP).toBe('0.3');

    // one sound at a time: CUT's extract pauses CLOUD
    await open('cut');
    const cut = await toolPage('/cut.html');
    await cut.click('[data-sound]');
    await expect.poll(() => cloud.evaluate(() => (window as unknown as { player: { playing: boolean } }).player.playing), ROUND_TRIP).toBe(false);
    await cut.click('[data-sound]');

    // back to CLOUD from the mini player
    await mini.click('#open');
    await page.waitForSelector('.tool-host[data-tool="cloud"]', ROUND_TRIP);
    // Wider than the parked 320: the view is back in its frame, and the mini player has no more
    // reason to show.
    await expect.poll(async () => (await viewAt('/mes-sons.html'))?.bounds.width, ROUND_TRIP).toBeGreaterThan(320);
    await expect.poll(async () => (await running.control<WindowInfo[]>('windows')).find((w) => w.title === 'VELMORA CLOUD')?.visible, ROUND_TRIP).toBe(false);
  });

  it('shows CUT again after the page reloads under the settings window that froze it', async () => {
    // Two ways to the same reload, each with a name that goes into the last comparison, so that a
    // failure says which one it was.
    const reloads: [string, () => Promise<unknown>][] = [
      // the language switch's reload, asked of the main process
      ['the application', () => page.evaluate(() => (window as unknown as { kestra: { window(action: string): void } }).kestra.window('reload'))],
      ['the page itself', () => page.reload()],
    ];
    for (const [who, reload] of reloads) {
      await open('cut');
      await expect.poll(async () => (await viewAt('/cut.html'))?.visible, ROUND_TRIP).toBe(true);
      await page.click('#app .title-gear');
      await page.waitForSelector('#overlay .settings-window');
      // The view lies above the interface's page and would cover a window drawn in it, so it is
      // hidden while the settings are open.
      await expect.poll(async () => (await viewAt('/cut.html'))?.visible, ROUND_TRIP).toBe(false);
      // Marks the current `window` object, which a reload replaces. The wait below needs the mark
      // gone as well as a shell on screen; with the shell alone, the old page could satisfy it
      // before the reload began.
      await page.evaluate(() => Object.assign(window, { formerPage: true }));
      await reload();
      await page.waitForFunction(() => !('formerPage' in window) && document.querySelector('#app .shell'), undefined, ROUND_TRIP);
      await dismissModal(page);
      await open('cut');
      await expect.poll(async () => [who, (await viewAt('/cut.html'))?.visible], ROUND_TRIP).toEqual([who, true]);
    }
  });

  it('asks a page\'s confirm in the application\'s own dialog, and gives the page the user\'s answer', async () => {
    await open('cut');
    const cut = await toolPage('/cut.html');
    // the page stays blocked in its confirm until the user answers: start it without waiting
    await cut.evaluate(() => void setTimeout(() => (document.getElementById('delete') as HTMLButtonElement).click(), 0));
    const dialog = await running.page((url) => url.includes('/renderer/dialog/dialog.html?kind=confirm'));
    // Focus on the button shows that the dialog has finished setting itself up and can take an
    // answer.
    await dialog.waitForSelector('#ok:focus');
    expect(await dialog.textContent('#message')).toBe('Supprimer ce clip ?');
    const windows = await running.control<WindowInfo[]>('windows');
    // The dialog belongs to the main window, although the question came from a page in a view.
    expect(windows.find((w) => w.url.includes('dialog.html'))?.parent).toBe((await mainWindow()).id);
    await dialog.click('#ok');
    await expect.poll(() => cut.textContent('#answer'), ROUND_TRIP).toBe('true');
    // Waits for the first dialog to close, so that the prompt below starts with none on screen.
    await expect.poll(async () => (await running.control<WindowInfo[]>('windows')).some((w) => w.url.includes('dialog.html')), ROUND_TRIP).toBe(false);

    // The click is put off by a timer, so that `evaluate` returns before the page blocks in its
    // prompt.
    await cut.evaluate(() => void setTimeout(() => (document.getElementById('rename') as HTMLButtonElement).click(), 0));
    const prompt = await running.page((url) => url.includes('/renderer/dialog/dialog.html?kind=prompt'));
    await prompt.waitForSelector('#field:focus');
    await prompt.fill('#field', 'Refrain');
    // Enter sends the answer and the dialog closes at once: only the key's press reaches the page, not its release
    await prompt.keyboard.down('Enter');
    // The quotes belong to the text shown: a string answer appears quoted, the confirm's boolean
    // as a bare `true`. That tells the typed answer from a mere yes.
    await expect.poll(() => cut.textContent('#answer'), ROUND_TRIP).toBe('"Refrain"');
  });
});
