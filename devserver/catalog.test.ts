/*
 * Starts one development server and checks over HTTP that its catalog, downloads and media answer
 * consistently: what the catalog announces about a version is compared with the bytes the download
 * route sends. The server is shared by the tests below and keeps its state between them, so a test
 * that sets a transfer fault has to clear it before it ends. Most checks start from a catalog
 * reply, take a version id or media path from it, then fetch that. The fixed ids and account
 * addresses belong to the server's starting data, and changing that data means changing them here.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareVersions, type Catalog, type Product } from '../shared/records';
import { hasSetupMarker } from './files';
import { startDevServer, type DevServer } from './server';
import { bytes, call, login } from './testing';
import { readZip } from './zip';

let server: DevServer;
let admin: string;
/**
 * Lower-case hex, the same form as the sha256 field of a catalog version, so the two compare as
 * plain strings.
 */
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

beforeAll(async () => {
  server = await startDevServer();
  admin = await login(server.url, 'admin@velmora.test');
});
afterAll(() => server.close());

/**
 * Asserts the 200 itself, so callers can use the body directly. Without a token the request is
 * made signed out.
 */
async function catalog(platform: 'win' | 'mac', token?: string): Promise<Catalog> {
  const reply = await call<Catalog>(server.url, 'GET', '/api/catalog', { platform, token });
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * The cast hides the undefined that find gives for an unknown slug; reading a property of the
 * result then throws and fails the test.
 */
const product = (c: Catalog, slug: string) => c.products.find((p) => p.slug === slug) as Product;

describe('catalog', () => {
  it.each(['win', 'mac'] as const)('names as latest the newest %s version of each product', async (os) => {
    const c = await catalog(os);
    for (const p of c.products) {
      // A product's versions cover both systems whichever one was asked for, so they are narrowed
      // down before being compared with latest.
      const mine = p.versions.filter((v) => v.platform === os);
      // A product with nothing for this system must have no latest at all, rather than fall back
      // on the other system's version. Skipping the rest also keeps the non-null assertion below
      // valid.
      if (mine.length === 0) {
        expect(p.latest, p.name).toBeUndefined();
        continue;
      }
      expect(p.latest?.platform, p.name).toBe(os);
      // Latest is itself in the list and compares as 0 there, hence "greater or equal" and not
      // "greater".
      for (const v of mine) expect(compareVersions(p.latest!.version, v.version), `${p.name} ${v.version}`).toBeGreaterThanOrEqual(0);
    }
    // The history holds both systems whatever the header says.
    expect(product(c, 'lyrante').versions.map((v) => v.platform).sort()).toEqual(['mac', 'mac', 'win', 'win', 'win']);
  });

  it('picks the system from the header and leaves out drafts', async () => {
    const [win, mac] = [await catalog('win'), await catalog('mac')];
    // The same product gives version 104 to Windows and 105 to macOS: ids belong to a version for
    // one system, not to a release number.
    expect(product(win, 'lyrante').latest).toMatchObject({ id: 104, version: '1.4.2', filename: 'Lyrante.vst3.zip' });
    expect(product(mac, 'lyrante').latest).toMatchObject({ id: 105, formats: ['VST3', 'AU'] });
    // Reading latest would throw if the product were absent, so these two lines also prove that a
    // product without a version for the asked system stays listed.
    expect(product(win, 'nocta').latest).toBeUndefined();
    expect(product(mac, 'frost').latest).toBeUndefined();
    // An empty array in toMatchObject matches only an empty array: this product is listed with
    // nothing to download, whereas the next one must not appear at all.
    expect(product(win, 'vesper')).toMatchObject({ versions: [] });
    expect(win.products.some((p) => p.slug === 'orbite')).toBe(false);
    expect(win).toMatchObject({ paymentsMode: 'demo', sellers: ['velmora', 'cindral'], pick: { baseCents: 900, extraCents: 400 } });
  });

  it('marks what a signed-in member may use, and ignores a stale token', async () => {
    const token = await login(server.url, 'membre@velmora.test');
    // The cast is there to read owned, a field that this test expects only in replies to a
    // signed-in account.
    const owned = (await catalog('win', token)).products.filter((p) => (p as { owned?: boolean }).owned).map((p) => p.slug);
    expect(owned).toEqual(['solvane', 'karst']);
    const anonymous = await catalog('win', 'not-a-session');
    // Tests that the key is absent, not that it is false: a reply with owned set to false would
    // fail. The helper has already checked that the unknown token still got a 200.
    expect(anonymous.products.every((p) => !('owned' in p))).toBe(true);
  });
});

describe('downloads', () => {
  it('serves every version with the size and digest the catalog announces', async () => {
    // The administrator account is used so that paid versions are not refused in the loop below.
    const c = await catalog('win', admin);
    const versions = c.products.flatMap((p) => p.versions);
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(versions.length).toBeGreaterThan(20);
    for (const v of versions) {
      const got = await bytes(server.url, `/api/download/${v.id}`, admin);
      expect(got.status, v.filename).toBe(200);
      // The announced length and the bytes received are checked separately, since a header can be
      // right while the body is not, and the reverse.
      expect(Number(got.headers.get('content-length')), v.filename).toBe(v.size);
      expect(got.data.length, v.filename).toBe(v.size);
      expect(sha(got.data), v.filename).toBe(v.sha256);
    }
  });

  it('serves each kind of file as its installer expects it', async () => {
    const get = async (id: number) => (await bytes(server.url, `/api/download/${id}`, admin)).data;
    const names = (data: Buffer) => readZip(data).map((e) => e.name);

    expect(names(await get(104))).toContain('Lyrante.vst3/Contents/x86_64-win/Lyrante.vst3');
    // An exact list, order included, where the line above only asks that one entry be present.
    expect(names(await get(401))).toEqual(['Karst.vst3', 'Karst - Lisez-moi.txt']);
    // MZ opens a Windows executable. The next lines tell installers apart by content: 502 must
    // lack the setup marker, 601 must carry the Inno Setup text.
    expect((await get(101)).subarray(0, 2).toString()).toBe('MZ');
    expect(hasSetupMarker(await get(502))).toBe(false);
    expect((await get(601)).includes('Inno Setup')).toBe(true);
    // The signature of an OLE compound file, the container of MSI packages; "xar!" below opens a
    // macOS installer package.
    expect((await get(701)).subarray(0, 8).toString('hex')).toBe('d0cf11e0a1b11ae1');
    expect((await get(503)).subarray(0, 4).toString()).toBe('xar!');

    // One macOS archive holds both the VST3 bundle and the Audio Unit component, in line with the
    // two formats the catalog gives for 105.
    const mac = readZip(await get(105));
    const plist = mac.find((e) => e.name === 'Lyrante.vst3/Contents/Info.plist')!.data!.toString();
    expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>1\.4\.2<\/string>/);
    expect(mac.some((e) => e.name === 'Lyrante.component/Contents/Info.plist')).toBe(true);
    const auOnly = names(await get(402));
    expect(auOnly.every((n) => n.startsWith('Karst.component/'))).toBe(true);
  });

  // Each row gives a case name, a version id, an account or undefined for signed out, and the
  // expected status. 401 asks for a sign-in, 403 means the account has no right to the product,
  // 404 that the version does not exist.
  it.each([
    ['a free product, signed out', 301, undefined, 200],
    ['a paid product, signed out', 104, undefined, 401],
    ['a paid product the member does not have', 104, 'membre@velmora.test', 403],
    ['a product the member bought', 401, 'membre@velmora.test', 200],
    ['a product covered by the All Access plan', 701, 'vip@velmora.test', 200],
    ['a partner’s product outside the All Access plan', 1001, 'vip@velmora.test', 403],
    ['a product of an à-la-carte selection', 104, 'beta@velmora.test', 200],
    ['a product outside the selection', 701, 'beta@velmora.test', 403],
    ['a product a partner creator made', 901, 'cindral@velmora.test', 200],
    ['another creator’s product for a partner', 1101, 'cindral@velmora.test', 403],
    ['an unknown version', 99999, 'admin@velmora.test', 404],
  ])('answers %s', async (_case, id, email, status) => {
    const token = email ? await login(server.url, email) : undefined;
    const got = await call(server.url, 'GET', `/api/download/${id}`, { token });
    expect(got.status).toBe(status);
    if (status !== 200) expect(typeof got.body.error).toBe('string');
  });

  it('corrupts, cuts or stalls a transfer on demand', async () => {
    // Version 301 is free, so the transfers below need no token.
    const version = server.state.versionById(301)!.version;
    server.state.setFault(301, { corruptAt: 1000 });
    const corrupt = await bytes(server.url, '/api/download/301');
    expect(corrupt.data.length).toBe(version.size);
    // The length is unchanged, so only the digest reveals the altered content.
    expect(sha(corrupt.data)).not.toBe(version.sha256);

    server.state.setFault(301, { cutAfter: 4096 });
    // The connection ends before the announced length, which makes reading the body reject instead
    // of returning a short file.
    await expect(bytes(server.url, '/api/download/301')).rejects.toThrow();

    server.state.setFault(301, { stallAfter: 2048 });
    // A plain fetch with a reader, because a helper that waits for the whole body would never
    // return from a stalled transfer.
    const res = await fetch(`${server.url}/api/download/301`);
    const reader = res.body!.getReader();
    let received = 0;
    // Chunks can have any size, so they are added up until the 2048 bytes are in; the check on
    // done avoids looping forever if the body ends early.
    while (received < 2048) {
      const next = await reader.read();
      if (next.done) break;
      received += next.value.length;
    }
    expect(received).toBe(2048);
    // A stalled transfer neither sends data nor ends, so the pending read must lose against a 300
    // ms timer.
    const more = await Promise.race([reader.read(), new Promise<'stall'>((r) => setTimeout(() => r('stall'), 300))]);
    expect(more).toBe('stall');
    // Gives up the body that would otherwise stay open on the stalled connection.
    await reader.cancel();

    server.state.setFault(301, { status: 503 });
    expect((await call(server.url, 'GET', '/api/download/301')).status).toBe(503);
    server.state.clearFaults();
    // The right digest after clearing shows that the faults touched the transfers and not the
    // stored file.
    expect(sha((await bytes(server.url, '/api/download/301')).data)).toBe(version.sha256);
  });

  it('answers ranges from a byte to the end, the whole file to another ETag, 416 past the end; counts what it sends', async () => {
    const version = server.state.versionById(301)!.version;
    const whole = (await bytes(server.url, '/api/download/301')).data;
    // The full download above has been counted already; without this reset the total checked below
    // would include it.
    server.state.resetServed();
    const get = (headers: Record<string, string>) => fetch(`${server.url}/api/download/301`, { headers });
    const etag = `"${version.sha256}"`;

    const part = await get({ Range: 'bytes=1000-', 'If-Range': etag });
    // The last position is inclusive: for a file of N bytes, a range from 1000 ends at N-1 and
    // carries N-1000 bytes.
    expect([part.status, part.headers.get('content-range'), part.headers.get('etag')]).toEqual([206, `bytes 1000-${version.size - 1}/${version.size}`, etag]);
    expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(1000))).toBe(true);
    expect(server.state.servedBytes(301)).toBe(version.size - 1000);

    // If-Range with a different tag means the client's partial copy is of other content, so the
    // range is ignored and the file is sent from its start.
    const other = await get({ Range: 'bytes=1000-', 'If-Range': '"another"' });
    expect(other.status).toBe(200);
    expect((await other.arrayBuffer()).byteLength).toBe(version.size);

    // Positions run from 0 to size-1, so a range starting at size is the first one that cannot be
    // satisfied.
    const past = await get({ Range: `bytes=${version.size}-` });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${version.size}`]);

    // A cut at a byte of the file: the first transfer ends there, a resumed one from there sends nothing.
    server.state.setFault(301, { cutAt: 3000 });
    await expect(bytes(server.url, '/api/download/301')).rejects.toThrow();
    // The two-argument then turns a failure of either the request or the body read into 'cut', so
    // the test accepts the break at whichever point it surfaces.
    const resumed = await get({ Range: 'bytes=3000-' }).then((res) => res.arrayBuffer()).then(() => 'whole', () => 'cut');
    expect(resumed).toBe('cut');
    server.state.clearFaults();
  });

  it('streams a big file from disk for a product added at run time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devserver-'));
    try {
      const path = join(dir, 'big.vst3');
      // 3 MiB plus 17 bytes, an odd length, so a transfer in power-of-two chunks has to end on a
      // partial one.
      const data = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
      writeFileSync(path, data);
      const row = await server.state.addProduct(
        { id: 50, slug: 'lourd', name: 'VELMORA LOURD', tagline: '', description: '', priceCents: 0, accent: '#123456', versions: [] },
        { filePath: path, version: '2.0.0' },
      );
      const latest = product(await catalog('win'), 'lourd').latest!;
      // The download is named lourd.vst3, after the slug, although the file on disk is big.vst3.
      expect(latest).toMatchObject({ id: row.versions[0].id, size: data.length, sha256: sha(data), filename: 'lourd.vst3' });
      const got = await bytes(server.url, `/api/download/${latest.id}`);
      expect(got.data.equals(data)).toBe(true);
    } finally {
      // Runs even when a check fails, and only after the download, which needs the file on disk.
      // Nothing here takes the product out again, so it stays in the shared server's catalog.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('media', () => {
  it('serves product pictures and the demo document without any header', async () => {
    const c = await catalog('win');
    const lyrante = product(c, 'lyrante');
    const cover = await fetch(`${server.url}${product(c, 'solvane').image}`);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
    // A PNG starts with the byte 0x89 followed by these three letters, hence the slice from 1;
    // ffd8ff below is the start of a JPEG.
    expect(Buffer.from(await cover.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    const jpeg = Buffer.from(await (await fetch(`${server.url}${product(c, 'pellan').image}`)).arrayBuffer());
    expect(jpeg.subarray(0, 3).toString('hex')).toBe('ffd8ff');

    expect(lyrante.demo).toMatch(/^\/api\/media\/[0-9a-f]{32}\.json$/);
    const demo = (await (await fetch(`${server.url}${lyrante.demo}`)).json()) as { controls: { name: string }[] };
    expect(demo).toMatchObject({ format: 'velmora-demo-v1', width: 480, height: 240 });
    expect(demo.controls.map((c) => c.name)).toEqual(['Mix', 'Decay', 'Tone', 'Freeze', 'Thème']);
    // a second plugin with a demo of its own layout; a plugin with a demo shows it instead of a picture
    const karst = product(c, 'karst');
    const other = (await (await fetch(`${server.url}${karst.demo}`)).json()) as { controls: { name: string }[] };
    expect(other.controls.map((control) => control.name)).toEqual(['Drive', 'Bandes', 'Mix', 'Bypass']);
    expect([lyrante.image, karst.image]).toEqual([undefined, undefined]);
    // both documents are drawn at their first request, every position of every control: long on a loaded machine
  }, 60_000);

  // A well-formed but unknown name, an upper-case one and one of another shape all get the same
  // answer, so a caller has a single case to handle.
  it.each([
    '/api/media/0123456789abcdef0123456789abcdef.png',
    '/api/media/0123456789ABCDEF0123456789ABCDEF.png',
    '/api/media/nothing.gif',
  ])('refuses %s with 404 and a message', async (route) => {
    const reply = await call(server.url, 'GET', route);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: 'Média introuvable.' });
  });
});
