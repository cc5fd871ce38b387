/*
 * Sends links to the application by three routes, the command line it starts with, Electron's
 * `second-instance` event and its `open-url` event, and watches two effects. The interface page
 * must receive `navigate` with the tool's name, and the tool's view must then receive the room or
 * address. No real interface runs here, so a test plays its part: after `navigate` it calls
 * `tool:show`, and the pending link reaches the view.
 */
import { app } from 'electron';
import { describe, expect, it } from 'vitest';
import { cancellable } from '../../standin/web-contents';
import { loaded, useTestApps } from '../test-app';
import { useTestServer } from '../test-server';
import { BOUNDS, startToolsApp, standin, type ToolsApp } from './test-tools';

useTestApps();
const site = useTestServer();

/** The interface answers `navigate` as it does: it shows the tool's screen. */
async function showScreen(app: ToolsApp, tool: 'cloud' | 'watchparty'): Promise<void> {
  // Resolves once `showTool` has finished, so the tool's view exists and `toolContents` can be
  // asked for it afterwards.
  await app.kestra.call('tool:show', tool, BOUNDS, 'fr');
}

const loadsOf = (app: ToolsApp, tool: 'cloud' | 'watchparty') =>
  standin.log.filter((r) => r.kind === 'webContents.loadURL' && r.args[0] === app.toolContents(tool).id).map((r) => String(r.args[1]));

describe('links given by the system', () => {
  it('a second instance\'s link brings the window forward and opens WATCHPARTY on that room once its view exists', async () => {
    const app = await startToolsApp(site);
    await loaded(app.contents);
    app.window.minimize();
    // The link sits last among ordinary arguments, so it has to be picked out of the whole list.
    app_emit(['C:\\VELMORA KESTRA.exe', '--x', 'velmora://watchparty/room-1']);
    expect(app.window.isMinimized()).toBe(false);
    expect(app.page.received('navigate')).toEqual([['watchparty']]);
    await showScreen(app, 'watchparty');
    await expect.poll(() => loadsOf(app, 'watchparty')).toContain(`${site.url}/watchparty.html#room-1`);
  });

  // `HM` and the closing slash of the first link must come out as `#/hm/abc_1`, like the plain
  // second one. `navigate` must stay unsent until the interface has loaded.
  it.each([
    ['in this instance\'s command line', { argv: ['velmora', 'velmora://HM/abc_1/'] }],
    // macOS: the system's open-address event, before the window exists
    ['from macOS before the window existed', { features: { protectedMedia: async () => app_emit_url(cancellable({}), 'velmora://hm/abc_1') } }],
  ])('a link %s is opened once the interface has loaded', async (_title, options) => {
    const app = await startToolsApp(site, options);
    expect(app.page.received('navigate')).toEqual([]);
    await loaded(app.contents);
    await expect.poll(() => app.page.received('navigate')).toEqual([['cloud']]);
    await showScreen(app, 'cloud');
    // CLOUD gets its address through a script run in its page, unlike WATCHPARTY, whose room is
    // part of the loaded address.
    await expect.poll(() => standin.log.some((r) => r.kind === 'webContents.executeJavaScript' && r.args[0] === app.toolContents('cloud').id && String(r.args[1]).includes('"#/hm/abc_1"'))).toBe(true);
  });

  it('cancels the system\'s own handling of a macOS link, and opens it at once when the window exists', async () => {
    const app = await startToolsApp(site);
    await loaded(app.contents);
    const event = cancellable({});
    app_emit_url(event, 'velmora://watchparty/salle');
    expect(event.defaultPrevented).toBe(true);
    expect(app.page.received('navigate')).toEqual([['watchparty']]);
  });

  it('of two links in quick succession, only the second acts; a malformed one does nothing', async () => {
    const app = await startToolsApp(site);
    await loaded(app.contents);
    app_emit(['app', 'velmora://watchparty/premier']);
    app_emit(['app', 'velmora://watchparty/second']);
    app_emit(['app', 'velmora://cut/x']);
    // Both valid links send `navigate` and the malformed one adds no third entry; the second room
    // replaces the first, still waiting for a view.
    expect(app.page.received('navigate')).toEqual([['watchparty'], ['watchparty']]);
    await showScreen(app, 'watchparty');
    await expect.poll(() => loadsOf(app, 'watchparty')).toContain(`${site.url}/watchparty.html#second`);
    expect(loadsOf(app, 'watchparty').some((url) => url.endsWith('#premier'))).toBe(false);
  });
});

function app_emit(argv: string[]): void {
  app.emit('second-instance', cancellable({}), argv, '/', {});
}

function app_emit_url(event: ReturnType<typeof cancellable>, url: string): void {
  app.emit('open-url', event, url);
}
