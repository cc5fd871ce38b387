import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

describe('the site\'s tool pages', () => {
  it.each(['/cut.html', '/mes-sons.html', '/carte.html', '/watchparty.html', '/watchparty', '/session.html', '/compte.html', '/boutique', '/profil', '/u/lea'])(
    'serves %s with the version headers the tool views compare, for HEAD too',
    async (path) => {
      const page = await fetch(`${server.url}${path}`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const head = await fetch(`${server.url}${path}`, { method: 'HEAD' });
      // A HEAD reply must carry the same etag as the GET, or a view comparing versions by HEAD
      // would see a change where there is none.
      expect(head.headers.get('etag')).toBe(page.headers.get('etag'));
      expect(head.headers.get('last-modified')).toBeTruthy();
      // what the skin hides is there, as on the site
      const html = await page.text();
      // Several of these are class or id attributes matched with their exact quoting, so even
      // reordering attributes in the markup can break a match.
      for (const part of ['id="page-bg"', 'class="skip"', '<header>', '<footer>', 'id="install"', 'class="sn-tools"', '/api/announce.js']) expect(html).toContain(part);
    },
  );

  it('gives CLOUD its player, slider and the five header buttons the sidebar carries', async () => {
    const html = await (await fetch(`${server.url}/mes-sons.html`)).text();
    for (const part of ['class="install" href="profil"', 'class="install" href="messages"', 'id="hm-open"', 'id="settings-open"', 'id="scan-open"', 'class="op-vol"', 'id="visitor-bar"', 'class="fab"']) {
      expect(html).toContain(part);
    }
    const script = await (await fetch(`${server.url}/static/cloud.js`)).text();
    expect(script).toContain('window.player = player');
    expect(script).toContain('velmoraLocalPause');
  });

  it('serves the sound, the covers, the scripts, the announcement and the sign-in pages', async () => {
    const tone = await fetch(`${server.url}/static/tone.wav`);
    expect(tone.headers.get('content-type')).toBe('audio/wav');
    // A WAV file opens with the four letters RIFF.
    expect(Buffer.from(await tone.arrayBuffer()).subarray(0, 4).toString()).toBe('RIFF');
    const cover = await fetch(`${server.url}/static/covers/1.png`);
    // The PNG signature puts its letters at bytes 1 to 3, after a leading non-text byte, hence the
    // slice from 1 to 4.
    expect(Buffer.from(await cover.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    expect((await fetch(`${server.url}/static/site.js`)).headers.get('content-type')).toMatch(/javascript/);
    expect((await fetch(`${server.url}/static/nope.js`)).status).toBe(404);
    expect(await (await fetch(`${server.url}/api/announce.js`)).text()).toContain('sn-announce');
    expect(await (await fetch(`${server.url}/signin/spotify`)).text()).toContain('Connexion à spotify');
  });
});
