/*
 * Runs the bridge against a simulated Electron, from the page's side and the main process's side
 * at once. The first group builds `kestra` on a page without a window and registers its own
 * handlers, to see which channels `call` lets through and how it turns a reply into a value or a
 * failure. The second group mostly starts a test application, whose store, main window and update
 * hooks answer for real. Order matters there: preferences must be set before the bridge is built,
 * since it reads them while being built, and listeners must be attached before the events are
 * sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { CALL_CHANNELS, type Kestra } from '../shared/channels';
import { standin } from '../standin/testing';
import { startTestApp, useTestApps } from '../main/test-app';
import { buildKestra, exposeKestra, platformOf } from './kestra.bridge';

useTestApps();

/** Calls any channel name, as a page could. */
const callAny = (kestra: Kestra, channel: string) => (kestra.call as (channel: string) => Promise<unknown>)(channel);

/** A page of no window, whose channels the test answers itself. */
const page = () => standin.asPage(standin.strangerContents('file:///app/index.html'));

describe('kestra.call', () => {
  it('refuses a channel outside the table at once, and sends nothing', async () => {
    // The refused channels get a working handler, so a message that slipped through would be
    // answered and counted instead of failing for want of an answer.
    const reached = vi.fn(() => ({ ok: true, data: 'done' }));
    for (const channel of ['shell:run', 'prefs:set', 'session:create', 'invite:answer']) standin.ipcMain.handle(channel, reached);
    const kestra = page().bridge(buildKestra);
    // `toString` and `__proto__` are names a plain object inherits: a table looked up by property
    // would find them, while the `Set` in `buildKestra` does not.
    for (const channel of ['shell:run', 'prefs:set', 'session:create', 'invite:answer', 'toString', '__proto__']) {
      await expect(callAny(kestra, channel)).rejects.toThrow(`Canal inconnu : ${channel}`);
    }
    // The rejection alone would not prove that the check comes before `invoke`; the untouched
    // handler does.
    expect(reached).not.toHaveBeenCalled();
  });

  it('admits exactly the channels of the table', async () => {
    const seen: string[] = [];
    for (const channel of CALL_CHANNELS) {
      standin.ipcMain.handle(channel, () => {
        seen.push(channel);
        // An envelope without `data` is enough: `call` resolves to undefined for it, or returns it
        // whole on a bare channel, so the loop below never stops on a rejection.
        return { ok: true };
      });
    }
    const kestra = page().bridge(buildKestra);
    for (const channel of CALL_CHANNELS) await callAny(kestra, channel);
    // Each call is awaited before the next, so `seen` must match the table in order and in number,
    // with no channel missing or sent twice.
    expect(seen).toEqual([...CALL_CHANNELS]);
  });

  it('answers the envelope’s data, or fails with its message and status', async () => {
    standin.ipcMain.handle('load', () => ({ ok: true, data: { catalog: 1 } }));
    standin.ipcMain.handle('api', (_event, method, route) => ({ ok: false, error: `Refus de ${method} ${route}.`, status: 403 }));
    standin.ipcMain.handle('media', () => ({ ok: false, error: 'Image invalide.', status: null }));
    // With neither message nor status, `call` falls back to "Erreur inattendue." and null.
    standin.ipcMain.handle('demo', () => ({ ok: false }));
    const kestra = page().bridge(buildKestra);
    expect(await kestra.call('load')).toEqual({ catalog: 1 });
    // The arguments after the channel reach the handler in order, behind the event: the message it
    // builds from them proves it.
    await expect(kestra.call('api', 'DELETE', '/api/x')).rejects.toMatchObject({ message: 'Refus de DELETE /api/x.', status: 403 });
    await expect(kestra.call('media', 'x')).rejects.toMatchObject({ message: 'Image invalide.', status: null });
    await expect(kestra.call('demo', 'x')).rejects.toMatchObject({ message: 'Erreur inattendue.', status: null });
    const failure = await kestra.call('media', 'x').catch((error: unknown) => error);
    // A plain record, so that the context bridge copies its status along with its message.
    expect(structuredClone(failure)).toEqual({ name: 'CallError', message: 'Image invalide.', status: null });
  });

  // No handler is registered for `checkout`, so `invoke` itself rejects. The bridge logs that
  // error and hands the page the general message; the spy keeps the expected log out of the test
  // output.
  it('fails plainly when the main process has no answer for a channel', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const kestra = page().bridge(buildKestra);
      await expect(kestra.call('checkout', 'product', 1)).rejects.toMatchObject({ message: 'Erreur inattendue.', status: null });
    } finally {
      error.mockRestore();
    }
  });

  it('answers theme:accent as it comes, without an envelope', async () => {
    // A bare `true` is not an object: unwrapped as an envelope it would fail with "Erreur
    // inattendue.", so this passes through the bare channel set.
    standin.ipcMain.handle('theme:accent', () => true);
    expect(await page().bridge(buildKestra).call('theme:accent', { acc: '#fff', hi: '#fff', lo: '#000' })).toBe(true);
  });
});

describe('the bridge’s other members', () => {
  it('reads the preferences once, synchronously, before the page runs, and keeps them read-only', async () => {
    const { ctx, page: main } = await startTestApp();
    ctx.store.setPref('accent', '#112233');
    ctx.store.setPref('lang', 'en');
    // Built after both `setPref` calls on the store, because `buildKestra` takes its copy once, by
    // `sendSync`.
    const kestra = main.bridge(buildKestra);
    expect(kestra.prefs).toEqual({ accent: '#112233', lang: 'en' });
    expect(Object.isFrozen(kestra.prefs)).toBe(true);
    expect(await kestra.setPref('lang', 'fr')).toBe(true);
    // The cast gets a language outside the type past the compiler; `setPref` gives false for
    // whatever reply is not exactly `true`.
    expect(await kestra.setPref('lang', 'de' as never)).toBe(false);
    // The copy stays as it was when the bridge was built: after the change to "fr" the store says
    // "fr" and `kestra.prefs` still says "en".
    expect(kestra.prefs.lang).toBe('en');
    expect(ctx.store.prefs().lang).toBe('fr');
  });

  it('a page that is not the main window’s gets no preferences', async () => {
    const { ctx } = await startTestApp();
    ctx.store.setPref('accent', '#112233');
    // Whether the synchronous read throws or brings back something other than an object,
    // `buildKestra` ends with an empty frozen record, so the page can read `prefs` without a
    // check.
    expect(standin.asPage(standin.strangerContents('https://velmora.fr/')).bridge(buildKestra).prefs).toEqual({});
  });

  it('drives the window and the update, and hears the main process’s events', async () => {
    const install = vi.fn();
    const { ctx, page: main } = await startTestApp({ hooks: { updater: { state: () => '1.3.0', install } } });
    // The platform is passed by hand so that the result does not depend on the machine running the
    // tests.
    const kestra = main.bridge((ipc) => buildKestra(ipc, 'darwin'));
    expect(kestra.platform).toBe('darwin');
    expect(await kestra.updateReady()).toBe('1.3.0');
    kestra.installUpdate();
    expect(install).toHaveBeenCalledTimes(1);

    // One list for all five listeners, so the order between different events is checked as well as
    // their content.
    const heard: unknown[][] = [];
    kestra.onProgress((event) => heard.push(['progress', event]));
    kestra.onMaximized((maximized) => heard.push(['maximized', maximized]));
    kestra.onNavigate((route) => heard.push(['navigate', route]));
    kestra.onClips((event) => heard.push(['clips', event]));
    kestra.onUpdateReady((version) => heard.push(['update', version]));
    // The order to maximize comes back as a `window:maximized` event before the next line runs,
    // hence its first place in the list.
    kestra.window('maximize');
    ctx.progress(4)('download', 0.25);
    const contents = ctx.mainWindow()!.webContents;
    contents.send('navigate', 'cloud');
    contents.send('clips:changed', { count: 2 });
    contents.send('update:ready', '1.3.0');
    // Listeners receive the message without the channel event. The progress reporter made for 4
    // adds that number as `id` to the phase and ratio it is given.
    expect(heard).toEqual([
      ['maximized', true],
      ['progress', { id: 4, phase: 'download', ratio: 0.25 }],
      ['navigate', 'cloud'],
      ['clips', { count: 2 }],
      ['update', '1.3.0'],
    ]);
    expect(ctx.mainWindow()!.isMaximized()).toBe(true);
  });

  it('answers no update when none is ready', async () => {
    const { page: main } = await startTestApp();
    expect(await main.bridge(buildKestra).updateReady()).toBeNull();
  });

  it('takes the platform of the bridge’s process by default', () => {
    expect(page().bridge(buildKestra).platform).toBe(process.platform);
  });

  // The argument is found by its prefix wherever it stands, and what follows must be exactly
  // `win32` or `darwin`. "linux", an empty name and a missing argument all give the fallback,
  // spelled `linux-own` so that it cannot be confused with the "linux" of the third row.
  it.each([
    [['--kestra-platform=darwin'], 'darwin'],
    [['--type=renderer', '--kestra-platform=win32'], 'win32'],
    [['--kestra-platform=linux'], 'linux-own'],
    [['--kestra-platform='], 'linux-own'],
    [['--autre=darwin'], 'linux-own'],
    [[], 'linux-own'],
  ])('reports the system the main process named on its command line %j', (argv, platform) => {
    expect(platformOf(argv, 'linux-own')).toBe(platform);
  });

  it('as a bridge script gives the page `window.kestra`', async () => {
    const { ctx, page: main } = await startTestApp();
    ctx.store.setPref('accent', '#445566');
    // Goes through `exposeKestra` instead of calling the builder with a given `ipc`, so the
    // exposed name and the default wiring are covered too.
    const world = main.world(() => exposeKestra());
    const kestra = world.kestra as ReturnType<typeof buildKestra>;
    expect(kestra.prefs).toEqual({ accent: '#445566' });
    expect(await kestra.call('open:site', 'support.html')).toBeUndefined();
    expect(standin.shell.opened).toEqual(['https://velmora.fr/support.html']);
  });
});
