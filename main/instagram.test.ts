import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { standin } from '../standin/testing';
import type { StandinBrowserWindow } from '../standin/browser-window';
import type { StandinSession } from '../standin/session';
import { isImageHost } from './config';
import {
  instagramChannel,
  INVALID_HANDLE,
  isContentAddress,
  PHOTO_NOT_FOUND,
  plainUserAgent,
  UNEXPECTED_PHOTO,
  UNREADABLE_PHOTO,
} from './instagram';
import { startTestApp, useTestApps, type TestApp } from './test-app';
import { useTestServer } from './test-server';

const photo = (seed: number, size = 4000) => Buffer.alloc(size, seed);
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

useTestApps();
const elsewhere = useTestServer({ 'GET /v/t51/stolen.jpg': { body: photo(9) } });
const server = useTestServer({
  'GET /v/t51/ana.jpg': { headers: { 'Content-Type': 'image/jpeg' }, body: photo(1) },
  'GET /v/t51/bob.jpg': { headers: { 'Content-Type': 'image/jpeg' }, body: photo(2) },
  'GET /v/t51/tiny.jpg': { body: photo(3, 499) },
  'GET /v/t51/huge.jpg': { body: photo(4, 2 * 1024 * 1024 + 1) },
  'GET /v/t51/largest.jpg': { body: photo(5, 2 * 1024 * 1024) },
  'GET /v/t51/moved.jpg': () => ({ status: 302, headers: { Location: `${elsewhere.url}/v/t51/stolen.jpg` } }),
  'PUT /api/me/engineer-avatar': (request) => ({
    body: { type: request.headers['content-type'], size: request.body.length, sha: sha(request.body) },
  }),
});

const start = () =>
  startTestApp({
    server,
    env: {
      VELMORA_INSTAGRAM_PROFILE: `${server.url}/profil/{handle}/`,
      VELMORA_INSTAGRAM_IMAGE_HOSTS: server.url,
    },
  });

/** The channel on the started application, quick to give up. */
const channel = (app: TestApp, hosts?: string[]) =>
  instagramChannel({
    api: app.ctx.api,
    config: { ...app.ctx.config, ...(hosts ? { instagramImageHosts: hosts } : {}) },
    tmpDir: app.ctx.paths.tmpDir,
    ownNames: ['VELMORA KESTRA'],
    lookups: 3,
    intervalMs: 5,
  })['me:instagramAvatar'];

/** The hidden window of the visit just started, whose page answers the picture lookup. */
function profilePage(found: { picture?: string; og?: string } | null): StandinBrowserWindow {
  const window = standin.windows().at(-1)!;
  window.webContents.scriptAnswer = () => found;
  return window;
}

const leftovers = (app: TestApp) => readdirSync(app.ctx.paths.tmpDir).filter((name) => name.startsWith('velmora-instagram-'));

describe('me:instagramAvatar', () => {
  it('finds the profile picture in a hidden visit that keeps nothing, and uploads it', async () => {
    const app = await start();
    const reply = app.invoke('me:instagramAvatar', 'ana.b_2');
    const window = profilePage({ picture: `${server.url}/v/t51/ana.jpg`, og: '' });
    expect(window.isVisible()).toBe(false);
    expect(window.webContents.getURL()).toBe(`${server.url}/profil/ana.b_2/`);
    expect(window.webContents.requestWindow('https://instagram.com/')).toEqual({ action: 'deny' });
    expect(window.webContents.getUserAgent()).not.toMatch(/Electron|velmora-kestra|VELMORA/);
    expect(window.getSize()).toEqual([1100, 900]);
    const visit = window.webContents.session as StandinSession;
    expect(visit.persistent).toBe(false);
    // The visit is granted nothing the page asks for.
    const granted: boolean[] = [];
    visit.permissionRequestHandler!(window.webContents, 'media', (answer: boolean) => granted.push(answer), {});
    visit.permissionRequestHandler!(window.webContents, 'notifications', (answer: boolean) => granted.push(answer), {});
    expect(granted).toEqual([false, false]);
    expect(visit.permissionCheckHandler!(window.webContents, 'media', 'https://www.instagram.com', {})).toBe(false);
    // It may move between Instagram's pages, nowhere else.
    expect(window.webContents.requestNavigation('https://www.instagram.com/accounts/login/')).toBe(true);
    expect(window.webContents.requestNavigation('https://evil.example/')).toBe(false);

    expect(await reply).toEqual({ ok: true, data: { type: 'image/jpeg', size: 4000, sha: sha(photo(1)) } });
    expect(window.isDestroyed()).toBe(true);
    expect(visit.cleared).toHaveLength(1);
    expect(leftovers(app)).toEqual([]);
  });

  it('takes the og:image address when the page’s picture is Instagram’s default one', async () => {
    const app = await start();
    const reply = channel(app)('ana');
    profilePage({ picture: `${server.url}/static/default.jpg`, og: `${server.url}/v/t51/bob.jpg` });
    expect(await reply).toMatchObject({ sha: sha(photo(2)) });
  });

  it('two visits at once each upload their own photo', async () => {
    const app = await start();
    const first = channel(app)('ana');
    profilePage({ picture: `${server.url}/v/t51/ana.jpg` });
    const second = channel(app)('bob');
    profilePage({ picture: `${server.url}/v/t51/bob.jpg` });
    const [a, b] = await Promise.all([first, second]);
    expect([(a as { sha: string }).sha, (b as { sha: string }).sha]).toEqual([sha(photo(1)), sha(photo(2))]);
    expect(leftovers(app)).toEqual([]);
  });

  it.each([
    ['no picture at all', null, PHOTO_NOT_FOUND],
    ['only the default picture', { picture: '/static/default.jpg', og: '' }, PHOTO_NOT_FOUND],
    ['a picture on a host that is not Instagram’s', { picture: 'https://attacker.example/v/t51/x.jpg' }, PHOTO_NOT_FOUND],
    ['a photo under 500 bytes', { picture: '/v/t51/tiny.jpg' }, UNREADABLE_PHOTO],
    ['a photo over 2 MiB', { picture: '/v/t51/huge.jpg' }, UNREADABLE_PHOTO],
    ['a photo the host does not have', { picture: '/v/t51/gone.jpg' }, UNREADABLE_PHOTO],
    ['a photo that moved to another host', { picture: '/v/t51/moved.jpg' }, UNEXPECTED_PHOTO],
  ])('with %s fails and uploads nothing', async (_name, found, message) => {
    const app = await start();
    const absolute = found?.picture?.startsWith('/') ? { picture: `${server.url}${found.picture}` } : found;
    const reply = channel(app)('ana');
    const window = profilePage(absolute);
    await expect(reply).rejects.toThrow(message);
    expect(server.to('/api/me/engineer-avatar')).toEqual([]);
    expect(window.isDestroyed()).toBe(true);
    expect((window.webContents.session as StandinSession).cleared).toHaveLength(1);
    expect(leftovers(app)).toEqual([]);
  });

  it('accepts a photo of exactly 2 MiB', async () => {
    const app = await start();
    const reply = channel(app)('ana');
    profilePage({ picture: `${server.url}/v/t51/largest.jpg` });
    expect(await reply).toMatchObject({ size: 2 * 1024 * 1024 });
  });

  it('refuses an Instagram address that is not https', async () => {
    const app = await start();
    const reply = channel(app, ['cdninstagram.com'])('ana');
    profilePage({ picture: 'http://scontent-cdg4-1.cdninstagram.com/v/t51.2885-19/ana.jpg' });
    await expect(reply).rejects.toThrow(UNEXPECTED_PHOTO);
  });

  it.each(['', 'a'.repeat(31), 'ana-b', 'ana/../x', 'anaé', 'ana b', 42, null])('refuses the handle %j without a visit', async (handle) => {
    const app = await start();
    expect(await app.invoke('me:instagramAvatar', handle)).toEqual({ ok: false, error: INVALID_HANDLE, status: null });
    expect(standin.windows()).toHaveLength(1);
  });
});

describe('image hosts', () => {
  const DEFAULT = ['cdninstagram.com', 'fbcdn.net'];
  it.each([
    ['https://scontent-cdg4-1.cdninstagram.com/v/t51/x.jpg', DEFAULT, true],
    ['https://cdninstagram.com/v/x.jpg', DEFAULT, true],
    ['https://instagram.fcdg1-1.fna.fbcdn.net/v/t51/x.jpg', DEFAULT, true],
    ['http://scontent.cdninstagram.com/v/x.jpg', DEFAULT, false],
    ['https://evilcdninstagram.com/v/x.jpg', DEFAULT, false],
    ['https://cdninstagram.com.attacker.example/v/x.jpg', DEFAULT, false],
    ['http://127.0.0.1:4000/v/x.jpg', DEFAULT, false],
    ['http://127.0.0.1:4000/v/x.jpg', ['http://127.0.0.1:4000'], true],
    ['http://127.0.0.1:4001/v/x.jpg', ['http://127.0.0.1:4000'], false],
    ['not an address', DEFAULT, false],
  ])('%s on %j → %s', (address, hosts, admitted) => {
    expect(isImageHost(address, hosts)).toBe(admitted);
  });

  it('knows the default picture: no /v/ marker', () => {
    expect(isContentAddress('https://scontent.cdninstagram.com/rsrc.php/default.jpg', DEFAULT)).toBe(false);
    expect(isContentAddress('https://scontent.cdninstagram.com/v/t51/x.jpg', DEFAULT)).toBe(true);
  });

  it('the default hosts are Instagram’s https domains exactly', async () => {
    const app = await startTestApp();
    expect(app.ctx.config.instagramImageHosts).toEqual(DEFAULT);
  });
});

describe('plainUserAgent', () => {
  it('drops the shell’s and the application’s product tokens', () => {
    const ua = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) velmora-kestra/1.0.0 Chrome/156.0.0.0 Electron/45.8.2 Safari/537.36';
    expect(plainUserAgent(ua, ['VELMORA KESTRA'])).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
    );
  });
});
