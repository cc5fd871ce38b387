import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { standin } from '../../standin/testing';
import { startTestApp, useTestApps } from '../test-app';
import { clipsFeature } from '.';

useTestApps();
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

const start = () => {
  // A new feature for each application, because clipsFeature keeps the one engine it makes and its
  // first context.
  const clips = clipsFeature();
  return startTestApp({ server, features: { channels: (ctx) => clips.channels(ctx), afterWindow: (ctx) => clips.afterWindow(ctx) } });
};
const recorders = () => standin.windows().filter((w) => w.webContents.getURL().includes('clips-recorder/clips-recorder.html'));

describe('the clips in the application', () => {
  it('answer the main window’s page only', async () => {
    const app = await start();
    expect(await app.invoke('clips:state')).toMatchObject({ ok: true, data: { running: false, settings: { on: false, key: 'F8' } } });
    const stranger = standin.asPage(standin.strangerContents());
    expect(await stranger.invoke('clips:state')).toEqual({ ok: false, error: 'Demande refusée.', status: null });
    expect(await stranger.invoke('clips:set', { on: true })).toEqual({ ok: false, error: 'Demande refusée.', status: null });
  });

  it('follow every sign-in and sign-out', async () => {
    const app = await start();
    // Set in the store directly, so nothing starts yet; the sign-in below triggers the
    // synchronisation that opens the recorder.
    app.ctx.store.setPref('clips', { on: true });
    expect(await app.invoke('auth:login', 'vip@velmora.test', 'kestra-demo', '')).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(recorders()).toHaveLength(1));
    const window = recorders()[0];
    expect(window.webContents.getURL()).toContain(`${app.dir}/app/renderer/clips-recorder/clips-recorder.html?seconds=30`);
    expect(window.webContents.preload).toBe(`${app.dir}/app/renderer/clips-recorder/clips-recorder.bridge.cjs`);
    await app.invoke('auth:logout');
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    await app.invoke('auth:login', 'membre@velmora.test', 'kestra-demo', '');
    // The setting is still on, so the role alone must prevent a recorder. An absence can't be
    // polled for, hence the fixed wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(recorders()).toEqual([]);
  });

  it('stop recording when the application quits', async () => {
    const app = await start();
    app.ctx.store.setPref('clips', { on: true });
    await app.invoke('auth:login', 'vip@velmora.test', 'kestra-demo', '');
    await vi.waitFor(() => expect(recorders()).toHaveLength(1));
    standin.app.quit();
    await vi.waitFor(() => expect(standin.app.quitted).toBe(true));
    expect(recorders()).toEqual([]);
    // Checked apart from the window, as destroying the recorder doesn't by itself free the key.
    expect(standin.globalShortcut.isRegistered('F8')).toBe(false);
  });
});
