import { describe, expect, it } from 'vitest';
import { BrowserWindow, session } from 'electron';
import { standin } from '../standin/testing';
import type { StandinSession } from '../standin/session';
import type { StandinWebContents } from '../standin/web-contents';
import { cancellable } from '../standin/web-contents';
import { allowNavigation } from './guard';
import { startTestApp, useTestApps } from './test-app';

useTestApps();

describe('the guard of every page', () => {
  it('lets no page open a window, navigate away or attach a webview, unless its own code allows it', async () => {
    await startTestApp();
    // A window made later by any feature gets the same guard.
    const stray = new BrowserWindow({ show: false }).webContents as unknown as StandinWebContents;
    expect(stray.requestWindow('https://evil.example/')).toEqual({ action: 'deny' });
    expect(stray.requestNavigation('https://evil.example/')).toBe(false);
    const attach = cancellable({});
    stray.emit('will-attach-webview', attach, {}, {});
    expect(attach.defaultPrevented).toBe(true);

    const allowed = new BrowserWindow({ show: false }).webContents as unknown as StandinWebContents;
    allowNavigation(allowed as never, (url) => url.startsWith('https://velmora.fr/'));
    expect(allowed.requestNavigation('https://velmora.fr/outils')).toBe(true);
    expect(allowed.requestNavigation('https://velmora.fr.evil.example/')).toBe(false);
  });

  it('grants no permission to the main window’s session', async () => {
    const { contents } = await startTestApp();
    const defaults = session.defaultSession as unknown as StandinSession;
    const answers: boolean[] = [];
    for (const permission of ['media', 'notifications', 'geolocation', 'clipboard-read', 'fullscreen']) {
      defaults.permissionRequestHandler!(contents, permission, (granted: boolean) => answers.push(granted), {});
      expect(defaults.permissionCheckHandler!(contents, permission, 'file://', {})).toBe(false);
    }
    expect(answers).toEqual([false, false, false, false, false]);
    expect(defaults.devicePermissionHandler!({ deviceType: 'hid' })).toBe(false);
  });
});

describe('links of the main window’s page', () => {
  it.each([
    ['https://www.instagram.com/velmora.founder/', true],
    ['https://instagram.com/velmora.founder', true],
    ['http://www.instagram.com/velmora.founder/', false],
    ['https://instagram.com.evil.example/', false],
    ['https://user:pass@instagram.com/', false],
    ['https://velmora.fr/', false],
    ['javascript:alert(1)', false],
  ])('%s opens in the browser: %s; never in a window', async (url, external) => {
    const { contents } = await startTestApp();
    expect(contents.requestWindow(url)).toEqual({ action: 'deny' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(standin.shell.opened).toEqual(external ? [url] : []);
  });
});
