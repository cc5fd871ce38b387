// The macOS self-update: the version rule, the manifest and bundle checks,
// then whole checks against the development server's releases (a real zip,
// real download and extraction) with the system's tools stood in for, and the
// swap started at quit or by the restart button.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextVersion, type PublishOptions } from '../../devserver/releases';
import { startDevServer, type DevServer } from '../../devserver/server';
import { writeZip } from '../../devserver/zip';
import { app } from 'electron';
import { standin } from '../../standin/testing';
import { startTestApp, useTestApps } from '../test-app';
import { startTestServer } from '../test-server';
import { startAutoUpdate } from '.';
import { swapArguments } from './swap';
import {
  BUNDLE_NAME,
  createMacUpdater,
  INVALID_MANIFEST,
  newer,
  NOT_FROM_HERE,
  NO_BUNDLE,
  readManifest,
  replaceable,
  WRONG_DIGEST,
  type MacUpdaterOptions,
} from './mac';
import { macTools, TEST_REQUIREMENT } from './testing/mac-tools';

const SITE = 'https://velmora.fr';
const DIGEST = 'a'.repeat(64);

describe('version rule', () => {
  it.each([
    ['1.2', '1.1.7', true],
    ['1.1.7', '1.1.7', false],
    ['1.10.0', '1.9.9', true],
    ['2', '1.99.99', true],
    ['1.1', '1.1.0', false],
    ['1.1.6', '1.1.7', false],
    ['1.2.0.9', '1.2.0', false],
  ])('%s against running %s is newer: %s', (candidate, running, expected) => {
    expect(newer(candidate, running)).toBe(expected);
  });
});

describe('manifest', () => {
  const manifest = (fields: Record<string, unknown>) => ({ version: '1.2.0', sha256: DIGEST, url: `${SITE}/telechargement/k.zip`, ...fields });

  it('takes one to three whole numbers, a lowercase digest and an address of the site', () => {
    expect(readManifest(manifest({}), SITE)).toEqual(manifest({}));
    expect(readManifest(manifest({ version: '2' }), SITE)?.version).toBe('2');
  });

  it.each([
    ['a digest in capitals', { sha256: DIGEST.toUpperCase() }],
    ['a short digest', { sha256: 'a'.repeat(63) }],
    ['four numbers', { version: '1.2.3.4' }],
    ['a version with text', { version: '1.2.0-beta' }],
    ['a version that is a number', { version: 1.2 }],
    ['https on another host', { url: 'https://velmora.fr.evil.example/k.zip' }],
    ['a sub-domain', { url: 'https://cdn.velmora.fr/k.zip' }],
    ['plain http on the site', { url: 'http://velmora.fr/k.zip' }],
    ['another port', { url: 'https://velmora.fr:8443/k.zip' }],
    ['credentials in the address', { url: 'https://user:pass@velmora.fr/k.zip' }],
    ['no address', { url: undefined }],
  ])('refuses %s', (_name, fields) => {
    expect(readManifest(manifest(fields), SITE)).toBeNull();
  });

  it('refuses what is not an object', () => {
    for (const value of [null, 'text', [manifest({})], 42]) expect(readManifest(value, SITE)).toBeNull();
  });
});

describe('replaceable bundle', () => {
  const yes = () => true;
  it.each([
    ['/Applications/VELMORA KESTRA.app', yes, true],
    ['/Users/lea/Applications/VELMORA KESTRA.app', yes, true],
    ['/Volumes/VELMORA KESTRA/VELMORA KESTRA.app', yes, false],
    ['/private/var/folders/x/AppTranslocation/1234/d/VELMORA KESTRA.app', yes, false],
    ['/Applications/Kestra.app', yes, false],
    ['/Applications/VELMORA KESTRA.app', (path: string) => path !== '/Applications', false],
    ['/Applications/VELMORA KESTRA.app', (path: string) => path === '/Applications', false],
  ])('%s → %s', (bundle, writable, expected) => {
    expect(replaceable(bundle, writable)).toBe(expected);
  });
});

describe('the macOS check', () => {
  let server: DevServer;
  const root = mkdtempSync(join(tmpdir(), 'velmora-macupdate-'));
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  let count = 0;
  /** An application installed in its Applications folder, checking against `site`. */
  function updater(options: Partial<MacUpdaterOptions> = {}) {
    const home = join(root, `home-${count++}`);
    const bundle = join(home, 'Applications', BUNDLE_NAME);
    mkdirSync(join(bundle, 'Contents', 'MacOS'), { recursive: true });
    const tools = macTools();
    const lines: string[] = [];
    const readied: string[] = [];
    const swaps: (readonly string[])[] = [];
    const dataDir = join(home, 'data');
    const mac = createMacUpdater({
      site: server.url,
      requirement: TEST_REQUIREMENT,
      dataDir,
      appVersion: '1.0.0',
      exePath: join(bundle, 'Contents', 'MacOS', 'VELMORA KESTRA'),
      pid: 4242,
      run: tools.run,
      log: (text) => lines.push(text),
      ready: (version) => readied.push(version),
      spawnSwap: (shell, args) => swaps.push([shell, ...args]),
      ...options,
    });
    return { mac, tools, lines, readied, swaps, bundle, staging: join(dataDir, 'update') };
  }
  const publish = (options: PublishOptions = {}) => {
    server.state.releases.publish({ version: nextVersion('1.0.0'), ...options });
    return server.state.releases.version;
  };

  it('downloads, extracts, verifies and stages a newer version, then does nothing more until restarted', async () => {
    const version = publish();
    const u = updater();
    await u.mac.check();
    expect(u.lines).toEqual([`version ${version} disponible, téléchargement`, `version ${version} téléchargée, installation à la fermeture`]);
    expect(u.readied).toEqual([version]);
    const app = join(u.staging, BUNDLE_NAME);
    expect(u.mac.staged()).toEqual({ version, app, dir: u.staging });
    expect(u.tools.calls).toEqual([
      ['/usr/bin/ditto', '-x', '-k', join(u.staging, 'update.zip'), u.staging],
      ['/usr/bin/codesign', '--verify', '--deep', '--strict', '-R', `=${TEST_REQUIREMENT}`, app],
      ['/usr/bin/defaults', 'read', join(app, 'Contents', 'Info'), 'CFBundleShortVersionString'],
    ]);
    expect(existsSync(join(u.staging, 'update.zip'))).toBe(false);
    const asked = server.state.requests.length;
    await u.mac.check();
    expect(server.state.requests.length).toBe(asked);
    expect(u.lines).toHaveLength(2);
  });

  it('logs "à jour" and downloads nothing when the manifest is not newer', async () => {
    publish({ version: '1.0.0' });
    const u = updater();
    await u.mac.check();
    expect(u.lines).toEqual(['à jour']);
    expect(u.tools.calls).toEqual([]);
    expect(existsSync(u.staging)).toBe(false);
  });

  it('says at each check that it cannot update from the disk image, and asks nothing of the site', async () => {
    publish();
    const u = updater({ exePath: `/Volumes/VELMORA KESTRA/${BUNDLE_NAME}/Contents/MacOS/VELMORA KESTRA` });
    const asked = server.state.requests.length;
    await u.mac.check();
    await u.mac.check();
    expect(u.lines).toEqual([NOT_FROM_HERE, NOT_FROM_HERE]);
    expect(server.state.requests.length).toBe(asked);
  });

  /** A site of our own serving this manifest, and the zip at `/k.zip`. */
  async function site(manifest: (url: string) => unknown, zip: Buffer = Buffer.alloc(0), status = 200) {
    const own = await startTestServer();
    own.on('GET /telechargement/latest-mac.json', { status, body: manifest(own.url) });
    own.on('GET /k.zip', { headers: { 'Content-Type': 'application/zip' }, body: zip });
    return own;
  }
  const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

  /** What a failing case sets up: the site to check (the development server by default), the tools' answer, what to close. */
  interface Arranged {
    site?: string;
    codesignRefuses?: boolean;
    /** The requirement the extracted application's signature meets (the test updater's by default). */
    satisfies?: string | null;
    close?: () => Promise<void>;
  }
  const ownSite = async (manifest: (url: string) => unknown, zip?: Buffer, status?: number): Promise<Arranged> => {
    const own = await site(manifest, zip, status);
    return { site: own.url, close: own.close };
  };
  const failures: { name: string; reason: string | RegExp; arrange: () => Promise<Arranged> }[] = [
    { name: 'a zip that is not the one the manifest describes', reason: WRONG_DIGEST, arrange: async () => (publish({ tamper: 'file' }), {}) },
    {
      name: 'an application inside that says another version',
      reason: 'le fichier contient la version 1.0.9, pas la 1.1.0',
      arrange: async () => (publish({ innerVersion: '1.0.9' }), {}),
    },
    { name: 'a code signature the system refuses', reason: /a sealed resource is missing or invalid$/, arrange: async () => (publish(), { codesignRefuses: true }) },
    { name: 'a valid ad-hoc signature', reason: /failed to satisfy specified code requirement/, arrange: async () => (publish(), { satisfies: null }) },
    {
      name: 'a valid signature of another team',
      reason: /failed to satisfy specified code requirement/,
      arrange: async () => (publish(), { satisfies: 'identifier "app.velmora.kestra" and certificate leaf[subject.OU] = "SOMEONEELS"' }),
    },
    {
      name: 'a manifest whose zip lies on another host',
      reason: INVALID_MANIFEST,
      arrange: () => ownSite(() => ({ version: '1.1.0', sha256: DIGEST, url: `${server.url}/telechargement/k.zip` })),
    },
    {
      name: 'a manifest too big to be one',
      reason: 'Réponse du serveur trop volumineuse.',
      arrange: () => ownSite(() => ({ version: '1.1.0', sha256: DIGEST, url: SITE, notes: 'x'.repeat(70_000) })),
    },
    { name: 'a manifest that is not there', reason: 'liste des versions introuvable (404)', arrange: () => ownSite(() => ({ error: 'Fichier introuvable.' }), undefined, 404) },
    {
      name: 'a zip the site refuses',
      reason: 'téléchargement refusé (404)',
      arrange: () => ownSite((url) => ({ version: '1.1.0', sha256: DIGEST, url: `${url}/absent.zip` })),
    },
    {
      name: 'a zip without the application',
      reason: NO_BUNDLE,
      arrange: () => {
        const zip = writeZip([{ name: 'Autre.app/' }, { name: 'Autre.app/Contents/' }]);
        return ownSite((url) => ({ version: '1.1.0', sha256: sha(zip), url: `${url}/k.zip` }), zip);
      },
    },
  ];

  it.each(failures)('refuses $name: logged, nothing staged', async ({ reason, arrange }) => {
    const { close, codesignRefuses = false, satisfies = TEST_REQUIREMENT, site: checked } = await arrange();
    const u = updater(checked ? { site: checked } : {});
    u.tools.state.codesignRefuses = codesignRefuses;
    u.tools.state.satisfies = satisfies;
    try {
      await u.mac.check();
    } finally {
      await close?.();
    }
    const last = u.lines.at(-1) ?? '';
    expect(last.startsWith('erreur : ')).toBe(true);
    if (typeof reason === 'string') expect(last).toBe(`erreur : ${reason}`);
    else expect(last.slice('erreur : '.length)).toMatch(reason);
    expect(u.mac.staged()).toBeNull();
    expect(u.readied).toEqual([]);
    expect(existsSync(u.staging)).toBe(false);
    expect(u.mac.swap(false)).toBe(false);
    expect(u.swaps).toEqual([]);
  });
});

describe('the macOS swap', () => {
  useTestApps();
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());

  /** An installed build on macOS, its bundle in an Applications folder of the test's, checking the development server. */
  async function installed() {
    const started = await startTestApp({ platform: 'darwin', server, env: { VELMORA_SITE: server.url, VELMORA_MAC_REQUIREMENT: TEST_REQUIREMENT } });
    standin.app.isPackaged = true;
    const bundle = join(started.dir, 'Applications', BUNDLE_NAME);
    mkdirSync(join(bundle, 'Contents', 'MacOS'), { recursive: true });
    const swaps: (readonly string[])[] = [];
    const update = startAutoUpdate(started.ctx, {
      run: macTools().run,
      pid: 4242,
      exePath: join(bundle, 'Contents', 'MacOS', 'VELMORA KESTRA'),
      spawnSwap: (shell, args) => swaps.push([shell, ...args]),
    })!;
    await update.check();
    return { ...started, update, bundle, swaps };
  }
  const expected = (s: { bundle: string; ctx: { paths: { dataDir: string } } }, version: string, reopen: boolean) => {
    const dir = join(s.ctx.paths.dataDir, 'update');
    return ['/bin/sh', ...swapArguments({ pid: 4242, bundle: s.bundle, staged: { version, app: join(dir, BUNDLE_NAME), dir }, reopen })];
  };

  it('starts the swap without reopening when the application quits with an update staged', async () => {
    server.state.releases.publish({ version: nextVersion(app.getVersion()) });
    const s = await installed();
    expect(await s.invoke('update:state')).toBe(server.state.releases.version);
    expect(s.page.received('update:ready')).toEqual([[server.state.releases.version]]);
    app.quit();
    await expect.poll(() => s.swaps).toEqual([expected(s, server.state.releases.version, false)]);
  });

  it('starts it with reopening from the restart button, then quits, once', async () => {
    server.state.releases.publish({ version: nextVersion(app.getVersion()) });
    const s = await installed();
    s.page.send('update:install');
    await expect.poll(() => standin.app.quitted).toBe(true);
    expect(s.swaps).toEqual([expected(s, server.state.releases.version, true)]);
  });

  it('does nothing from the button, and swaps nothing at quit, when nothing is staged', async () => {
    server.state.releases.publish({ version: app.getVersion() });
    const s = await installed();
    s.page.send('update:install');
    expect(standin.app.quitted).toBe(false);
    app.quit();
    await expect.poll(() => standin.app.quitted).toBe(true);
    expect(s.swaps).toEqual([]);
  });
});
