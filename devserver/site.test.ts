/*
 * Drives the development server over real HTTP and checks site pages, pictures, cache validators,
 * refusals and TLS. One server with the default seed, on a free port, starts before the tests and
 * serves all of them except the TLS one, which starts and closes its own. The shared tests only
 * read, so they do not depend on their order. Page checks go through one helper that pulls picture
 * addresses out of the HTML.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server';

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the tests are declared,
 * before `beforeAll` runs. A missing command makes `execFileSync` throw, which gives false.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
// Returns the promise, so the runner waits until the server is closed.
afterAll(() => server.close());

/** What the engineer-photo visit looks for: the profile picture, else `og:image`. */
function pictures(html: string): { img?: string; og?: string } {
  // Attribute order matters: `src` must come before `alt` in the tag, and `property` before
  // `content` in the next pattern. A page without a match gives undefined.
  const img = /<img[^>]*src="([^"]+)"[^>]*alt="[^"]*profile picture[^"]*"/i.exec(html)?.[1];
  const og = /<meta property="og:image" content="([^"]+)"/.exec(html)?.[1];
  return { img, og };
}

describe('site pages', () => {
  it('shows a public profile whose picture is a content address under /v/ of this host', async () => {
    const res = await fetch(`${server.url}/instagram/nadia.velmora/`);
    expect(res.status).toBe(200);
    const { img, og } = pictures(await res.text());
    // Two missing pictures would also be equal here; the `new URL` below then throws, so the test
    // still fails.
    expect(img).toBe(og);
    const address = new URL(img!);
    expect(address.origin).toBe(server.url);
    expect(address.pathname.startsWith('/v/')).toBe(true);
    const photo = await fetch(address);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const size = (await photo.arrayBuffer()).byteLength;
    // The bounds rule out an empty or token picture and anything of 2 MiB (2,097,152 bytes) or
    // more.
    expect(size).toBeGreaterThan(500);
    expect(size).toBeLessThan(2 * 1024 * 1024);
  });

  it('gives an account without photo the default picture outside /v/, and an unknown one no picture', async () => {
    // This address has no trailing slash, unlike the other profile requests, so both forms are
    // covered.
    const plain = pictures(await (await fetch(`${server.url}/instagram/sans.photo`)).text());
    expect(new URL(plain.img!).pathname).toBe('/static/default-profile.jpg');
    const unknown = await fetch(`${server.url}/instagram/personne.ici/`);
    expect(unknown.status).toBe(404);
    // `toEqual` ignores keys set to undefined, so this only requires that neither picture was
    // found.
    expect(pictures(await unknown.text())).toEqual({ img: undefined, og: undefined });
  });

  it('serves the home page and robots.txt, with validators for a HEAD request', async () => {
    const head = await fetch(`${server.url}/`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const etag = head.headers.get('etag');
    expect(etag).toBeTruthy();
    expect(head.headers.get('last-modified')).toBeTruthy();
    // The tag comes from the HEAD answer and is sent with a GET, so both methods must produce the
    // same one for the 304.
    expect((await fetch(`${server.url}/`, { headers: { 'If-None-Match': etag! } })).status).toBe(304);
    const robots = await fetch(`${server.url}/robots.txt`);
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await fetch(`${server.url}/nulle-part.html`)).status).toBe(404);
  });

  it('answers unknown API routes with a JSON refusal', async () => {
    const res = await fetch(`${server.url}/api/nulle-part`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Route inconnue.' });
    // The path exists but not with this method, which must give 405 rather than the 404 of an
    // unknown path.
    const wrong = await fetch(`${server.url}/api/catalog`, { method: 'DELETE' });
    expect(wrong.status).toBe(405);
  });
});

describe('https', () => {
  it.skipIf(!hasOpenssl)('serves the same API over TLS with the given certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-tls-'));
    try {
      // Creates a one-day self-signed certificate with an unencrypted key. The `subjectAltName`
      // entry is needed because a client connecting to an IP address checks it there, not in the
      // common name.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
      const cert = readFileSync(join(dir, 'cert.pem'));
      const secure = await startDevServer({ tls: { key: readFileSync(join(dir, 'key.pem')), cert } });
      try {
        expect(secure.url.startsWith('https://127.0.0.1:')).toBe(true);
        const body = await new Promise<string>((resolve, reject) => {
          // Being self-signed, the certificate is passed as its own authority. `get` is used
          // because `fetch` has no `ca` option.
          get(`${secure.url}/api/health`, { ca: cert }, (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve(text));
          }).on('error', reject);
        });
        expect(JSON.parse(body)).toMatchObject({ ok: true });
      } finally {
        // The inner `finally` closes this server even when an assertion fails; the outer one then
        // deletes the key and certificate, which were already read into memory.
        await secure.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
