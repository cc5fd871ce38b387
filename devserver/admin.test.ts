/*
 * Drives a running dev server over HTTP through its administration routes, signed in as two staff
 * accounts, two partner creators and a plain member, and checks the status, the French refusal
 * text and the effect of each request. The server and the session tokens live in module variables
 * that are filled again before each test, so the request helpers work only inside a test or hook.
 * Where an answer alone would not prove the effect, the tests read the server's state, its uploads
 * folder or the public catalog. Expected counts and ids come from the seeded shop.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Catalog } from '../shared/records';
import type { AdminProduct } from '../shared/admin';
import { startDevServer, type DevServer } from './server';
import { bytes, call, login } from './testing';

let server: DevServer;
/**
 * Keyed by the part of the address before the @. Each setup overwrites the five entries, since a
 * token belongs to the server that issued it.
 */
const tokens: Record<string, string> = {};
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Only the opening bytes of a picture, not one that could be displayed. That is enough here: the
 * tests expect it to be accepted as image/png and refused as image/jpeg.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]);

// Each test changes the shop: each gets a server of its own.
beforeEach(async () => {
  // The server must be up before the logins, which need its address.
  server = await startDevServer();
  for (const who of ['admin', 'fondateur', 'cindral', 'tamblo', 'membre']) tokens[who] = await login(server.url, `${who}@velmora.test`);
});
afterEach(() => server.close());

/**
 * Passing null sends the request signed out. A name missing from `tokens` also gives undefined, so
 * a misspelt account shows up as an unexpected 401 and not as an error here.
 */
const as = (who: string | null, method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
  call(server.url, method, path, { token: who ? tokens[who] : undefined, body, headers });

/**
 * The body is the raw file, so the version's fields travel in the query string; URLSearchParams
 * escapes their spaces and accents.
 */
async function upload(who: string, productId: number, file: Buffer, query: Record<string, string>) {
  return as(who, 'POST', `/api/admin/products/${productId}/versions?${new URLSearchParams(query)}`, new Uint8Array(file), { 'Content-Type': 'application/octet-stream' });
}

/**
 * Keeps the order of the answer, so comparisons with `toEqual` also fix the order in which plugins
 * are listed.
 */
const names = (list: AdminProduct[]) => list.map((p) => p.name);

describe('access to the administration routes', () => {
  it.each([
    ['GET', '/api/admin/overview'],
    ['GET', '/api/admin/plans'],
    ['GET', '/api/admin/pick'],
    ['PATCH', '/api/admin/pick'],
    ['PATCH', '/api/admin/plans/all-access-an'],
  ])('%s %s is for staff only', async (method, path) => {
    // The PATCH rows send an empty object, so the account has to be judged before the fields: a
    // route that checked the body first could answer 400 where 401 or 403 is expected.
    const body = method === 'GET' ? undefined : {};
    // The second argument of `expect` names the account in the failure message, as both go through
    // the same line.
    for (const who of ['cindral', 'membre']) expect((await as(who, method, path, body)).status, who).toBe(403);
    expect((await as(null, method, path, body)).status).toBe(401);
  });

  it('lists every plugin to staff, drafts included, and only its own to a partner; a member gets 403', async () => {
    const all = (await as('fondateur', 'GET', '/api/admin/products')).body as AdminProduct[];
    // The size of the seed. The creation tests lean on it too: a new plugin gets id 14, and a
    // refused one leaves the count at 13, so adding a seeded plugin means changing all three.
    expect(all).toHaveLength(13);
    expect(all.find((p) => p.name === 'VELMORA ORBITE')).toMatchObject({ published: false, image: '', imageManual: false, latest: null });
    expect(names((await as('cindral', 'GET', '/api/admin/products')).body)).toEqual(['CINDRAL EMBER', 'CINDRAL FROST']);
    expect(names((await as('tamblo', 'GET', '/api/admin/products')).body)).toEqual(['TAMBLO DRUMA']);
    expect(await as('membre', 'GET', '/api/admin/products')).toMatchObject({ status: 403, body: { error: "Réservé à l'équipe VELMORA." } });
  });

  it("gives a partner no way to another creator's plugin: edit, picture, version, notes, withdrawal", async () => {
    const lyrante = 1;
    const attempts = [
      await as('cindral', 'PATCH', `/api/admin/products/${lyrante}`, { name: 'À MOI' }),
      await as('cindral', 'DELETE', `/api/admin/products/${lyrante}/image`),
      await as('cindral', 'PUT', `/api/admin/products/${lyrante}/image?manual=1`, new Uint8Array(PNG), { 'Content-Type': 'image/png' }),
      await upload('cindral', lyrante, Buffer.from('x'), { version: '9.0.0', notes: '', filename: 'L.vst3', platform: 'win' }),
      await as('cindral', 'PATCH', '/api/admin/versions/104', { notes: 'piraté' }),
      await as('cindral', 'DELETE', '/api/admin/versions/104'),
    ];
    // The answer is 404 and not 403 because a partner is told that another creator's plugin does
    // not exist, whichever route it tries.
    expect(attempts.map((a) => a.status)).toEqual([404, 404, 404, 404, 404, 404]);
    // Read from the state because a refusal sent after the change was written would still have the
    // right status.
    const lyranteRow = server.state.productById(lyrante)!;
    expect(lyranteRow.name).toBe('VELMORA LYRANTE');
    expect(lyranteRow.versions.find((v) => v.id === 104)?.notes).not.toBe('piraté');
  });
});

describe('plugins', () => {
  it('creates a plugin with the fields given, guessing its category when left automatic', async () => {
    const created = await as('admin', 'POST', '/api/admin/products', {
      name: '  VELMORA AURÉOLE ', tagline: 'Réverbe de plaque', description: 'Une réverb lumineuse.', priceCents: 0,
      accent: '#3A7BD5', published: true, creator: 'cindral', category: '',
    });
    expect(created.status).toBe(200);
    // Shows the clean-up of the fields: the outer spaces of the name go, the slug drops both the
    // brand and the accent ("VELMORA AURÉOLE" gives "aureole"), the colour becomes lower case and
    // the empty category is replaced by a guessed one. Staff may name another creator, here
    // cindral.
    expect(created.body).toMatchObject({
      id: 14, slug: 'aureole', name: 'VELMORA AURÉOLE', creator: 'cindral', accent: '#3a7bd5', categories: ['espace'], published: true, versions: [], latest: null,
    });
  });

  it("makes a partner's new plugin its own whatever creator the payload names", async () => {
    // The payload claims velmora, yet the plugin must come back as tamblo's: for a partner, the
    // creator follows from the account and the field is ignored without an error.
    const created = await as('tamblo', 'POST', '/api/admin/products', { name: 'TAMBLO KICKA', creator: 'velmora', category: 'batterie', priceCents: 900, accent: '#112233', published: false });
    expect(created.body).toMatchObject({ creator: 'tamblo', categories: ['batterie'], published: false });
    expect(names((await as('tamblo', 'GET', '/api/admin/products')).body)).toEqual(['TAMBLO DRUMA', 'TAMBLO KICKA']);
  });

  // Each payload has a single fault, so the expected message can come only from that check. Three
  // spaces count as an empty name, and 61 characters is the first length past the limit of 60.
  it.each([
    ['an empty name', { name: '   ' }, 'Le nom du plugin est obligatoire.'],
    ['a name of 61 characters', { name: 'N'.repeat(61) }, 'Nom : 60 caractères au plus.'],
    ['a negative price', { name: 'X', priceCents: -1 }, 'Prix invalide.'],
    ['a price with fractions of cents', { name: 'X', priceCents: 9.5 }, 'Prix invalide.'],
    ['a colour that is not one', { name: 'X', accent: 'red' }, 'Couleur invalide.'],
    ['an unknown category', { name: 'X', category: 'jazz' }, 'Catégorie inconnue.'],
    ['an unknown creator', { name: 'X', creator: 'inconnu' }, 'Créateur inconnu.'],
  ])('refuses %s', async (_case, payload, error) => {
    expect(await as('admin', 'POST', '/api/admin/products', payload)).toMatchObject({ status: 400, body: { error } });
    expect(server.state.products).toHaveLength(13);
  });

  it('changes only the fields sent', async () => {
    // Two fields are sent; the name and creator expected below must be those the plugin already
    // had.
    const changed = await as('cindral', 'PATCH', '/api/admin/products/10', { tagline: 'Glacial', priceCents: 990 });
    expect(changed.body).toMatchObject({ name: 'CINDRAL FROST', tagline: 'Glacial', priceCents: 990, creator: 'cindral' });
  });
});

describe('versions', () => {
  // 200,002 bytes: two for the start and 200,000 of filling. Tests only read it, so sharing one
  // buffer between them is fine.
  const file = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200_000, 3)]);

  it('stores the uploaded file, lists it as the latest for its system, and serves it to a member who may download it', async () => {
    // Free and published, so that the plain member can find it in the catalog and download it
    // further down.
    const created = (await as('admin', 'POST', '/api/admin/products', { name: 'VELMORA LIBRE', priceCents: 0, published: true })).body as AdminProduct;
    const sent = await upload('admin', created.id, file, { version: '1.0.0', notes: 'Première sortie', filename: 'Libre.vst3', platform: 'win' });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ version: '1.0.0', filename: 'Libre.vst3', size: file.length, sha256: sha(file), platform: 'win', notes: 'Première sortie' });
    const catalog = (await as('membre', 'GET', '/api/catalog')).body as Catalog;
    const listed = catalog.products.find((p) => p.id === created.id)!;
    // The catalog must point to the very upload just made, by id and by digest, since the download
    // route takes that version id.
    expect(listed.latest).toMatchObject({ id: sent.body.id, sha256: sha(file) });
    const download = await bytes(server.url, `/api/download/${sent.body.id}`, tokens.membre);
    expect(download.status).toBe(200);
    expect(download.data.equals(file)).toBe(true);
  });

  // The 409 row depends on the seed, where plugin 10 already has a version 1.0.0 for Windows. The
  // other rows are wrong in themselves and give 400.
  it.each([
    ['a Mac file for Windows', { version: '2.0.0', filename: 'Frost.pkg', platform: 'win' }, 400, 'Fichier non pris en charge pour Windows : .vst3, .zip, .exe ou .msi.'],
    ['a Windows plugin for Mac', { version: '2.0.0', filename: 'Frost.vst3', platform: 'mac' }, 400, 'Fichier non pris en charge pour Mac : .zip ou .pkg.'],
    ['a version number already published for the system', { version: '1.0.0', filename: 'Frost.vst3', platform: 'win' }, 409, 'La version 1.0.0 existe déjà pour Windows.'],
    ['no version number', { version: ' ', filename: 'Frost.vst3', platform: 'win' }, 400, 'Numéro de version invalide (30 caractères au plus).'],
    ['a file name with a folder', { version: '2.0.0', filename: '../Frost.vst3', platform: 'win' }, 400, 'Nom de fichier invalide.'],
    ['an unknown system', { version: '2.0.0', filename: 'Frost.vst3', platform: 'linux' }, 400, 'Système inconnu.'],
  ])('refuses %s before keeping anything', async (_case, query, status, error) => {
    const before = server.state.productById(10)!.versions.length;
    expect(await upload('cindral', 10, file, query)).toMatchObject({ status, body: { error } });
    expect(server.state.productById(10)!.versions).toHaveLength(before);
    // The folder may not exist while nothing has been stored, so its absence counts as empty. Any
    // leftover from a refused upload would appear here.
    expect(existsSync(server.state.uploads.dir()) ? readdirSync(server.state.uploads.dir()) : []).toEqual([]);
  });

  it('edits the notes, and withdraws a version: its file is deleted and no longer downloads', async () => {
    const sent = await upload('cindral', 10, file, { version: '1.1.0', notes: '', filename: 'Frost.vst3', platform: 'win' });
    expect((await as('cindral', 'PATCH', `/api/admin/versions/${sent.body.id}`, { notes: 'Moins de souffle' })).body).toMatchObject({ notes: 'Moins de souffle' });
    // Exactly one file: the seeded versions have none in this folder, so the count follows the
    // uploads made by the test.
    expect(readdirSync(server.state.uploads.dir())).toHaveLength(1);
    expect((await as('cindral', 'DELETE', `/api/admin/versions/${sent.body.id}`)).status).toBe(200);
    expect(readdirSync(server.state.uploads.dir())).toEqual([]);
    // Asked with the admin's token, so that the 404 speaks of the withdrawn version and not of a
    // member's lack of rights.
    expect((await bytes(server.url, `/api/download/${sent.body.id}`, tokens.admin)).status).toBe(404);
    const frost = (await as('cindral', 'GET', '/api/admin/products')).body.find((p: AdminProduct) => p.id === 10);
    // With 1.1.0 withdrawn, the latest version falls back to the seeded 1.0.0.
    expect(frost.latest).toMatchObject({ version: '1.0.0' });
  });
});

describe('pictures', () => {
  // The `manual=1` query marks a picture chosen by hand; without it the upload counts as
  // automatic.
  const picture = (who: string, id: number, data: Buffer, type: string, manual: boolean) =>
    as(who, 'PUT', `/api/admin/products/${id}/image${manual ? '?manual=1' : ''}`, new Uint8Array(data), { 'Content-Type': type });

  it('keeps a picture chosen by hand when an automatic one arrives, and lets it be removed', async () => {
    const chosen = (await picture('cindral', 10, JPEG, 'image/jpeg', true)).body as AdminProduct;
    expect(chosen).toMatchObject({ imageManual: true, image: expect.stringMatching(/^\/api\/media\/[0-9a-f]{32}\.jpg$/) });
    // An automatic picture arriving over a chosen one is not an error: the answer is the product
    // with its image address and manual flag unchanged.
    expect((await picture('cindral', 10, PNG, 'image/png', false)).body).toMatchObject({ image: chosen.image, imageManual: true });
    // Fetched without a token, as pictures are readable signed out.
    expect((await bytes(server.url, chosen.image)).data.equals(JPEG)).toBe(true);
    expect((await as('cindral', 'DELETE', '/api/admin/products/10/image')).body).toMatchObject({ image: '', imageManual: false });
    expect((await picture('cindral', 10, PNG, 'image/png', false)).body).toMatchObject({ image: expect.stringMatching(/\.png$/), imageManual: false });
    // The picture now in place is an automatic one, and removal applies only to a picture chosen
    // by hand, hence the 400.
    expect(await as('cindral', 'DELETE', '/api/admin/products/10/image')).toMatchObject({ status: 400 });
  });

  it('refuses bytes that are not the picture type announced', async () => {
    // Two different refusals: 400 when the bytes contradict an accepted type, 415 when the type
    // itself is not accepted.
    expect(await picture('admin', 1, PNG, 'image/jpeg', true)).toMatchObject({ status: 400 });
    expect(await picture('admin', 1, PNG, 'text/html', true)).toMatchObject({ status: 415 });
  });
});

describe('overview, plans and à-la-carte prices', () => {
  it('counts accounts, subscribers, sales and open support requests', async () => {
    // Replaces the seeded requests with two: one claimed by an account, one archived. The overview
    // must count 1, so a claimed request is still open and an archived one is not.
    server.state.support = [
      { id: 1, accountId: 2, email: '', name: '', subject: 'a', message: 'b', context: '', createdAt: 0, claimedBy: 7 },
      { id: 2, accountId: 2, email: '', name: '', subject: 'a', message: 'b', context: '', createdAt: 0, archivedAt: 1 },
    ];
    const overview = (await as('admin', 'GET', '/api/admin/overview')).body;
    // `toEqual` compares the whole object, so a field added to the overview must be added here as
    // well.
    expect(overview).toEqual({ paymentsMode: 'demo', users: server.state.accounts.length, subscribers: 2, revenueCents: 0, supportMessages: 1 });
  });

  it('takes a plan off the shop and changes its price; the à-la-carte prices change the catalog', async () => {
    const plans = (await as('admin', 'GET', '/api/admin/plans')).body;
    // The order matters: the last check of this test finds the yearly plan again at index 1. The
    // à-la-carte offer is listed last, with a kind of its own.
    expect(plans.map((p: { id: string; kind: string; active: boolean }) => [p.id, p.kind, p.active])).toEqual([
      ['all-access-mois', 'plan', true], ['all-access-an', 'plan', true], ['studio-voix', 'plan', true], ['pick', 'pick', true],
    ]);
    expect((await as('admin', 'PATCH', '/api/admin/plans/all-access-an', { name: 'All Access 12 mois', priceCents: 15900, active: false })).status).toBe(200);
    expect((await as('admin', 'PATCH', '/api/admin/pick', { baseCents: 990, extraCents: 350 })).status).toBe(200);
    const catalog = (await as(null, 'GET', '/api/catalog')).body as Catalog;
    // An inactive plan leaves the public catalog but stays in the staff's list, in the same place
    // and with its new name and price.
    expect(catalog.plans.map((p) => p.id)).toEqual(['all-access-mois', 'studio-voix']);
    expect(catalog.pick).toEqual({ baseCents: 990, extraCents: 350 });
    expect((await as('admin', 'GET', '/api/admin/plans')).body[1]).toMatchObject({ name: 'All Access 12 mois', priceCents: 15900, active: false });
  });
});
