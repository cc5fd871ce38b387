/*
 * Uploads clips to one development server and follows them from preparation to a public page and
 * then to removal, along with the cases where an upload is refused or its preparation fails. The
 * server and its preparation setting are shared, so the test that changes the setting puts it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';
import { bytes, call, login } from './testing';

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.close());

/**
 * Not a playable video, only bytes to recognise when they are served back; what counts as a video
 * is decided here by the Content-Type.
 */
const video = Buffer.from('\x1aE\xdf\xa3 une vidéo');
/**
 * The body is the raw video, so the title travels in the query and must be encoded: an & in it
 * would otherwise start another parameter.
 */
const upload = (token: string | undefined, type = 'video/webm', title = '') =>
  call(server.url, 'POST', `/api/clips?title=${encodeURIComponent(title)}`, { token, body: video, headers: { 'Content-Type': type } });

describe('shared clips', () => {
  it('are prepared, then read by chat applications through the page’s open-graph tags, until removed', async () => {
    const token = await login(server.url, 'vip@velmora.test');
    const sent = await upload(token, 'video/webm', 'Ace <clutch> & "round"');
    expect(sent.status).toBe(200);
    const { id, url } = sent.body;
    expect(sent.body).toEqual({ id, url: `${server.url}/c/${id}`, title: 'Ace <clutch> & "round"', status: 'wait' });
    // The public page does not exist until the owner's status request has reported the clip ready.
    expect((await bytes(server.url, `/c/${id}`)).status).toBe(404);
    expect((await call(server.url, 'GET', `/api/clips/${id}`, { token })).body.status).toBe('ready');

    const page = await call(server.url, 'GET', `/c/${id}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<meta property="og:type" content="video.other">');
    expect(page.body).toContain(`<meta property="og:video" content="${server.url}/c/${id}/video">`);
    expect(page.body).toContain('<meta property="og:video:type" content="video/webm">');
    // The characters <, >, & and " become numeric references, which keeps a title from closing the
    // attribute it is written into.
    expect(page.body).toContain('<meta property="og:title" content="Ace &#60;clutch&#62; &#38; &#34;round&#34;">');
    const served = await bytes(server.url, `/c/${id}/video`);
    expect(served.data).toEqual(video);
    expect(served.headers.get('content-type')).toBe('video/webm');

    const stranger = await login(server.url, 'beta@velmora.test');
    // Someone else's clip gets the same 404 as a missing one, so the answer does not tell a
    // stranger that it exists.
    expect((await call(server.url, 'DELETE', `/api/clips/${id}`, { token: stranger })).status).toBe(404);
    expect((await call(server.url, 'DELETE', `/api/clips/${id}`, { token })).status).toBe(200);
    expect((await call(server.url, 'DELETE', `/api/clips/${id}`, { token })).status).toBe(404);
    expect((await bytes(server.url, `/c/${id}`)).status).toBe(404);
    expect((await bytes(server.url, `/c/${id}/video`)).status).toBe(404);
  });

  it('are refused signed out, to roles without clips, and when the body is no video', async () => {
    expect((await upload(undefined)).status).toBe(401);
    expect((await upload(await login(server.url, 'membre@velmora.test'))).status).toBe(403);
    const token = await login(server.url, 'admin@velmora.test');
    expect((await upload(token, 'image/png')).status).toBe(415);
    // The type is accepted but the body is empty, hence 400 and not the 415 above.
    expect((await call(server.url, 'POST', '/api/clips', { token, headers: { 'Content-Type': 'video/mp4' }, body: new Uint8Array(0) })).status).toBe(400);
    // The id ends in an incomplete percent sequence that cannot be decoded; it must count as an
    // unknown clip and not as a server error.
    expect((await call(server.url, 'GET', '/api/clips/%E0%A4%A', { token })).status).toBe(404);
  });

  it('whose preparation fails say so', async () => {
    // With no waits, the outcome is already in the reply to the upload.
    server.state.clipPreparation = { waits: 0, outcome: 'failed' };
    try {
      const sent = await upload(await login(server.url, 'fondateur@velmora.test'), 'video/mp4');
      expect(sent.body.status).toBe('failed');
      expect((await bytes(server.url, `/c/${sent.body.id}`)).status).toBe(404);
    } finally {
      // Restores the single wait and ready outcome that the first test relies on, even if a check
      // above fails.
      server.state.clipPreparation = { waits: 1, outcome: 'ready' };
    }
  });
});
