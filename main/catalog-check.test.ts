/*
 * Feeds `checkedCatalog` hand-built catalogs and compares both what it returns and what it logs.
 * The builders below give a sound product, and each case spoils one part of it, so a failure
 * points at a single rule. The log callback collects lines in an array, which lets a test count
 * the complaints as well as read them. The last block sends the same kind of bad record through a
 * started application and a test server, then checks the reply, the disk, the requests and the log
 * file.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkedCatalog } from './catalog-check';
import { startTestApp, useTestApps } from './test-app';
import { useTestServer } from './test-server';

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest. The bad digests below depart from it
 * in one way each: `ab` is too short, while 31 pairs plus `zz` keeps the length but leaves the
 * hexadecimal alphabet.
 */
const SHA = 'ab'.repeat(32);
const version = (over: Record<string, unknown> = {}) => ({
  id: 11,
  version: '1.0.0',
  filename: 'Halo.vst3',
  size: 10,
  sha256: SHA,
  platform: 'win',
  notes: '',
  createdAt: 0,
  ...over,
});
/**
 * The spread is shallow: an `over.latest` replaces the whole version, so cases pass a full
 * `version({ ... })` rather than the one changed field.
 */
const product = (over: Record<string, unknown> = {}) => ({ id: 1, name: 'Halo', latest: version(), versions: [version()], ...over });

describe('checked catalog', () => {
  // Each row holds a title, the override and the expected part of the log line. 2 ** 60 is a whole
  // number but lies above 2 ** 53 - 1, so a test for integers alone would let it through.
  it.each([
    ['a product id given as text', { id: '1' }, 'id invalide'],
    ['a product id that is not whole', { id: 1.5 }, 'id invalide'],
    ['a negative product id', { id: -3 }, 'id invalide'],
    ['a product id past the safe numbers', { id: 2 ** 60 }, 'id invalide'],
    ['a name that is no text', { name: { fr: 'Halo' } }, 'nom invalide'],
    ['a version id with path parts', { latest: version({ id: '101?/../../../victim/my' }) }, 'dernière version : id invalide'],
    ['a file name that is no text', { latest: version({ filename: ['Halo.vst3'] }) }, 'dernière version : nom de fichier invalide'],
    ['a size given as text', { latest: version({ size: '10' }) }, 'dernière version : taille invalide'],
    ['a negative size', { latest: version({ size: -1 }) }, 'dernière version : taille invalide'],
    ['a digest too short', { latest: version({ sha256: 'ab' }) }, 'dernière version : empreinte invalide'],
    ['a digest with other characters', { latest: version({ sha256: `${'ab'.repeat(31)}zz` }) }, 'dernière version : empreinte invalide'],
    ['an empty version text', { latest: version({ version: '' }) }, 'dernière version : version invalide'],
  ])('leaves out a product with %s, with one line of log', (_name, over, reason) => {
    const lines: string[] = [];
    // The sound product 2 stands beside the bad one to show that a refused record doesn't take its
    // neighbours with it.
    const catalog = checkedCatalog({ products: [product(over), product({ id: 2 })], plans: [] }, (...parts) => lines.push(parts.join(' ')));
    expect(catalog.products.map((p) => p.id)).toEqual([2]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(reason);
  });

  it('keeps sound records as they are, a product without version included', () => {
    const lines: unknown[] = [];
    const raw = { products: [product(), product({ id: 2, latest: undefined, versions: [] })], plans: [], en: { a: 'b' } };
    expect(checkedCatalog(raw, (...parts) => lines.push(parts))).toEqual(raw);
    expect(lines).toEqual([]);
  });

  it('leaves out bad entries of a version history, and keeps the product', () => {
    const lines: string[] = [];
    const catalog = checkedCatalog(
      { products: [product({ versions: [version(), version({ id: 'x' }), 'nonsense'] })] },
      (...parts) => lines.push(parts.join(' ')),
    );
    expect(catalog.products[0].versions).toEqual([version()]);
    // Three entries, two of them bad: one line for each, and none for the product itself.
    expect(lines).toHaveLength(2);
  });

  it('refuses a reply that is no catalog, and reads a list that is no list as empty', () => {
    expect(() => checkedCatalog([], () => {})).toThrow('Réponse du serveur illisible.');
    expect(checkedCatalog({ products: 'all' }, () => {}).products).toEqual([]);
  });
});

describe('a catalog with hostile records, in the running application', () => {
  useTestApps();
  const server = useTestServer();

  it('never acts on a version id that climbs out of the download folder', async () => {
    const hostile = product({ id: 5, latest: version({ id: '101?/../../../victim/my' }) });
    server.on('GET /api/catalog', { body: { products: [hostile], plans: [], paymentsMode: 'demo' } });
    const app = await startTestApp({ server });
    // The id's last segment, `my`, joined to the file name by a dash gives this file's name.
    const victim = join(app.dir, 'victim', 'my-Halo.vst3');
    mkdirSync(join(app.dir, 'victim'), { recursive: true });
    writeFileSync(victim, 'the member’s own file');

    expect(await app.invoke('plugin:install', 5)).toEqual({ ok: false, error: 'Produit introuvable.', status: null });
    const state = (await app.invoke('load')) as { data: { catalog: { products: unknown[] } } };
    expect(state.data.catalog.products).toEqual([]);

    expect(readFileSync(victim, 'utf8')).toBe('the member’s own file');
    // No download was even requested: the refusal came before the network.
    expect(server.requests.filter((request) => request.path.startsWith('/api/download'))).toEqual([]);
    const log = join(app.dir, 'data', 'erreurs.log');
    expect(existsSync(log)).toBe(true);
    expect(readFileSync(log, 'utf8')).toMatch(/Catalogue : produit 5 ignoré \(dernière version : id invalide\)/);
  });
});
