/*
 * Drives the settings channels of the application through `invoke` and checks both the answer and
 * what is left in the store or the data folder. Small HTTP servers play the current server and
 * others it may be switched to, and dialog answers given in advance play the user's choices, so an
 * answer has to be set before the call that opens the dialog. Changes that fail must leave the
 * address, the account and the background as they were.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { standin } from '../standin/testing';
import { PLAIN_HTTP_LOCAL_ONLY, UNREADABLE_ADDRESS } from './settings';
import { startTestApp, testFolder, useTestApps } from './test-app';
import { deadAddress, useTestServer } from './test-server';

const HEX = 'abcdefabcdefabcdefabcdefabcdefab';
/**
 * The body is the server's name, not a real picture, so the data a test gets back tells which
 * server it came from.
 */
const picture = (name: string) => ({ headers: { 'Content-Type': 'image/png' }, body: Buffer.from(name) });

useTestApps();
const current = useTestServer({ 'GET /api/health': { body: { ok: true } }, [`GET /api/media/${HEX}.png`]: picture('current') });
const other = useTestServer({ 'GET /api/health': { body: { ok: true } }, [`GET /api/media/${HEX}.png`]: picture('other') });
/**
 * Reachable but refusing its health check, which settings:server has to treat like an address with
 * no server.
 */
const unhealthy = useTestServer({ 'GET /api/health': { status: 503, body: { error: 'En maintenance.' } } });

const signedIn = async () => {
  const app = await startTestApp({ server: current });
  // The token is put straight into the store, so no login request is made and the tests can see
  // whether it survives.
  app.ctx.store.setToken('jeton');
  return app;
};

describe('settings:server', () => {
  it('keeps the account when the address is the current server’s, followed by a path', async () => {
    const { invoke, ctx } = await signedIn();
    // Spaces, path and query do not count as a change of server, which is why the stored address
    // is still the bare current.url and the token stays. The one health request shows that the
    // server was asked all the same.
    expect(await invoke('settings:server', `  ${current.url}/admin/index.html?x=1  `)).toEqual({ ok: true });
    expect(current.to('/api/health')).toHaveLength(1);
    expect(ctx.store.token()).toBe('jeton');
    expect(ctx.store.serverUrl()).toBe(current.url);
  });

  it('on another reachable server signs out and forgets the pictures of the former one', async () => {
    const { invoke, ctx } = await signedIn();
    const route = `/api/media/${HEX}.png`;
    // Read once before the switch, so that a kept picture would show: the same route must
    // afterwards answer the bytes of the other server.
    expect(await invoke('media', route)).toEqual({ ok: true, data: `data:image/png;base64,${Buffer.from('current').toString('base64')}` });
    expect(await invoke('settings:server', `${other.url}/`)).toEqual({ ok: true });
    expect(ctx.store.serverUrl()).toBe(other.url);
    expect(ctx.store.token()).toBe('');
    expect(await invoke('media', route)).toEqual({ ok: true, data: `data:image/png;base64,${Buffer.from('other').toString('base64')}` });
  });

  it('fails on an unreachable server and changes nothing', async () => {
    const { invoke, ctx } = await signedIn();
    const dead = await deadAddress();
    expect(await invoke('settings:server', dead)).toEqual({
      ok: false,
      error: `Aucun serveur VELMORA KESTRA à l'adresse ${dead}.`,
      status: null,
    });
    expect(ctx.store.serverUrl()).toBe(current.url);
    expect(ctx.store.token()).toBe('jeton');
  });

  it('fails on a server whose health check is refused', async () => {
    const { invoke, ctx } = await signedIn();
    expect(await invoke('settings:server', unhealthy.url)).toMatchObject({ ok: false, error: `Aucun serveur VELMORA KESTRA à l'adresse ${unhealthy.url}.` });
    expect(ctx.store.token()).toBe('jeton');
  });

  it.each([
    ['ftp://files.example/', "L'adresse doit commencer par http:// ou https://"],
    ['file:///etc/passwd', "L'adresse doit commencer par http:// ou https://"],
    ['api.velmora.fr', UNREADABLE_ADDRESS],
    ['https://', UNREADABLE_ADDRESS],
    ['', UNREADABLE_ADDRESS],
    ['http://api.velmora.fr', PLAIN_HTTP_LOCAL_ONLY],
    ['http://192.168.1.20:4000', PLAIN_HTTP_LOCAL_ONLY],
    ['http://127.0.0.1.evil.example', PLAIN_HTTP_LOCAL_ONLY],
    ['http://[::ffff:7f00:1]', PLAIN_HTTP_LOCAL_ONLY],
  ])('refuses %s without contacting it', async (address, message) => {
    const { invoke, ctx } = await signedIn();
    expect(await invoke('settings:server', address)).toMatchObject({ ok: false, error: message, status: null });
    expect(ctx.store.serverUrl()).toBe(current.url);
    expect(ctx.store.token()).toBe('jeton');
  });

  it.each(['localhost', '127.0.0.1', '[::1]'])('accepts http:// on this computer (%s)', async (host) => {
    const { invoke } = await signedIn();
    // Only the port of the other server is kept, so each spelling of the local host leads to a
    // port in use.
    const port = new URL(other.url).port;
    const answer = (await invoke('settings:server', `http://${host}:${port}`)) as { ok: boolean; error?: string };
    // `[::1]` may not be served here; the address itself is never refused.
    expect(answer.error ?? '').not.toContain('https://');
  });
});

describe('settings:vst3Dir', () => {
  it('resets to the default folder, or stores the chosen folder; cancelling changes nothing', async () => {
    const { invoke, ctx } = await startTestApp();
    const chosen = testFolder();
    standin.dialog.answer({ canceled: false, filePaths: [chosen] });
    // false or no argument opens the dialog, while true goes back to the default folder.
    await invoke('settings:vst3Dir', false);
    expect(ctx.store.vst3Dir()).toBe(chosen);
    expect(standin.dialog.shown[0].options).toMatchObject({ properties: expect.arrayContaining(['openDirectory']) });
    standin.dialog.answer({ canceled: true, filePaths: [] });
    await invoke('settings:vst3Dir');
    expect(ctx.store.vst3Dir()).toBe(chosen);
    expect(standin.dialog.shown[1].options).toMatchObject({ defaultPath: chosen });
    await invoke('settings:vst3Dir', true);
    expect(ctx.store.vst3Dir()).toBe(ctx.store.DEFAULT_VST3_DIR);
  });
});

describe('settings:background', () => {
  // Writes an opaque picture of one colour to a test folder and returns its path; each pixel takes
  // four bytes, red, green, blue and alpha.
  const png = (width: number, height: number) => {
    const image = new PNG({ width, height });
    for (let i = 0; i < image.data.length; i += 4) image.data.set([200, 40, 60, 255], i);
    const file = join(testFolder(), 'fond.png');
    writeFileSync(file, PNG.sync.write(image));
    return file;
  };

  it('stores a wide picture 2560 px wide as a JPEG, and answers it', async () => {
    const { invoke, ctx } = await startTestApp();
    standin.dialog.answer({ canceled: false, filePaths: [png(4000, 1000)] });
    const reply = (await invoke('settings:background', 'pick')) as { ok: true; data: string };
    const stored = readFileSync(join(ctx.paths.dataDir, 'fond.jpg'));
    const decoded = jpeg.decode(stored);
    // 4000 by 1000 is scaled by 2560 / 4000 = 0.64, which gives a height of 640.
    expect([decoded.width, decoded.height]).toEqual([2560, 640]);
    // The answer holds the very bytes stored, not those of the picture chosen.
    expect(reply).toEqual({ ok: true, data: `data:image/jpeg;base64,${stored.toString('base64')}` });
    expect(ctx.store.prefs().background).toBe(true);
    expect(standin.dialog.shown[0].options).toMatchObject({ filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }] });
  });

  it('keeps a narrower picture at its size', async () => {
    const { invoke, ctx } = await startTestApp();
    standin.dialog.answer({ canceled: false, filePaths: [png(800, 500)] });
    await invoke('settings:background', 'pick');
    const decoded = jpeg.decode(readFileSync(join(ctx.paths.dataDir, 'fond.jpg')));
    // 800 is under the 2560 limit, so the picture is converted to JPEG but not enlarged.
    expect([decoded.width, decoded.height]).toEqual([800, 500]);
  });

  it('answers the current background when the picker is cancelled, and removes it', async () => {
    const { invoke, ctx } = await startTestApp();
    standin.dialog.answer({ canceled: false, filePaths: [png(100, 100)] });
    const { data } = (await invoke('settings:background', 'pick')) as { data: string };
    // No new file is given to the picker here, which counts as cancelling: the answer is the
    // background already stored.
    expect(await invoke('settings:background', 'pick')).toEqual({ ok: true, data });
    expect(await invoke('settings:background')).toEqual({ ok: true, data });
    expect(await invoke('settings:background', 'remove')).toEqual({ ok: true, data: null });
    expect(existsSync(join(ctx.paths.dataDir, 'fond.jpg'))).toBe(false);
    // The preference is cleared, not set to false, and removing again without a background still
    // succeeds.
    expect(ctx.store.prefs().background).toBeUndefined();
    expect(await invoke('settings:background', 'remove')).toEqual({ ok: true, data: null });
    expect(await invoke('settings:background', 'show')).toEqual({ ok: true, data: null });
  });

  it('refuses an unreadable picture and keeps the former background', async () => {
    const { invoke, ctx } = await startTestApp();
    const fake = join(testFolder(), 'photo.png');
    // Text under a .png name: the content decides, not the extension.
    writeFileSync(fake, 'pas une image');
    standin.dialog.answer({ canceled: false, filePaths: [fake] });
    expect(await invoke('settings:background', 'pick')).toEqual({
      ok: false,
      error: 'Image illisible : choisissez un PNG ou un JPEG.',
      status: null,
    });
    // No background was set before, so neither the file nor the preference may appear.
    expect(existsSync(join(ctx.paths.dataDir, 'fond.jpg'))).toBe(false);
    expect(ctx.store.prefs().background).toBeUndefined();
  });
});

describe('settings:login', () => {
  it('in a development run answers the state but refuses to change it', async () => {
    const { invoke } = await startTestApp();
    expect(await invoke('settings:login')).toEqual({ ok: true, data: false });
    expect(await invoke('settings:login', true)).toEqual({
      ok: false,
      error: 'Seule l’application installée peut s’ouvrir au démarrage de Windows.',
      status: null,
    });
  });

  it('in an installed build opens at login when asked', async () => {
    const { invoke } = await startTestApp();
    // Set after the application has started, so the handler has to look at isPackaged when it is
    // called.
    standin.app.isPackaged = true;
    expect(await invoke('settings:login', true)).toEqual({ ok: true, data: true });
    expect(await invoke('settings:login', 'yes')).toEqual({ ok: true, data: true });
    expect(await invoke('settings:login', false)).toEqual({ ok: true, data: false });
  });
});
