/*
 * Drives the administration console's channels through a test application, with a local test
 * server playing the shop and small shell scripts playing the probe program. A test fills the
 * module variables the server answers from, calls `start` to load the page with a signed-in
 * account, gets paths from the real picker, then invokes a channel. It checks the channel's answer
 * together with its effects: the requests the server received, the dialogs and windows opened, the
 * progress events and the files left in the temporary folder. The probe's runner and its path
 * lookup are also tested directly, without the application.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { standin } from '../../standin/testing';
import type { StandinBrowserWindow } from '../../standin/browser-window';
import type { Product } from '../../shared/records';
import { startTestApp, testFolder, useTestApps } from '../test-app';
import { useTestServer } from '../test-server';
import { adminChannels } from './index';
import { PREVIEW_LIMIT } from './preview';
import { PROBE_FAILED, PROBE_MISSING, probeProgram, runProbe } from './probe';

useTestApps();

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const PLUGIN = Buffer.from('MZ plugin bytes of a Windows .vst3');
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Shared by the tests and not reset between them here, so a test whose result depends on the
 * catalog assigns it before `start`, which loads the page. The same goes for `adminList`; `role`
 * is set by `start` itself.
 */
let catalog: Product[] = [];
/** The administration's list of plugins, drafts included. */
let adminList: { id: number; image: string }[] = [];
/**
 * The id also gives the slug and the name, so `product(5)` is `p5`, `VELMORA P5`. `fields` is
 * spread last and wins over these defaults, which have no `latest` and no `image`: such a product
 * counts as having no picture and no online version.
 */
const product = (id: number, fields: Partial<Product> = {}): Product => ({
  id, slug: `p${id}`, name: `VELMORA P${id}`, tagline: '', description: '', priceCents: 0, accent: '#e23444', versions: [], ...fields,
});

/** The role of the account the server answers for `/api/me`. */
let role = 'admin';

/**
 * Most answers are functions so that they read `catalog`, `adminList` and `role` at the time of
 * the request, after a test has changed them; a plain object would freeze the first values. The
 * two upload routes echo what arrived (body length, content type), which lets a test see through
 * the channel's answer that the server's reply reached the page.
 */
const server = useTestServer({
  'GET /api/catalog': () => ({ body: { products: catalog, plans: [], paymentsMode: 'demo' } }),
  'GET /api/me': () => ({ body: { user: { id: 1, email: 'staff@velmora.test', name: 'Staff', role } } }),
  'GET /api/admin/products': () => ({ body: adminList }),
  'POST /api/admin/products/5/versions': (request) => ({ body: { id: 77, received: request.body.length } }),
  'PUT /api/admin/products/5/image': (request) => ({ body: { ok: true, type: request.headers['content-type'] } }),
  'GET /api/download/51': { body: PLUGIN },
});

/** A probe program of the test: a shell script that does what `body` says, given `$1` (plugin) and `$2` (folder). */
function probe(body: string): string {
  const path = join(testFolder('velmora-probe-'), 'probe.sh');
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  // The script is started as a program of its own through its `#!` line, so it needs the execute
  // permission that a newly written file lacks.
  chmodSync(path, 0o755);
  return path;
}
const GOOD_PROBE = 'printf "PROGRESSION 1/2\\nPROGRESSION 2/2\\n"; printf "\\211PNG\\r\\n\\032\\n" > "$2/base.png"; echo "$1" > "$2/../probed-$(basename "$1")"';

/** The application with a signed-in account of this role (staff by default), as its page has loaded it. */
async function start(options: { probe?: string; timeout?: number; role?: string } = {}) {
  // The probe's path is read from `options` at each use. The default names a program that does not
  // exist, so a test that expects an automatic picture must pass its own probe.
  const app = await startTestApp({
    server,
    features: { channels: (ctx) => adminChannels(ctx, { probe: () => options.probe ?? '/nonexistent/probe', probeTimeoutMs: options.timeout }) },
  });
  // Must come before `load`, which is when the application learns the account's role; the token
  // must be set by then too, because a new token drops the role known so far.
  role = options.role ?? 'admin';
  app.ctx.store.setToken('tok');
  await app.invoke('load');
  // Forgets the requests of the loading itself, so that a test can expect an empty list when its
  // channel should send nothing.
  server.requests.length = 0;
  /** A file of the test, returned by the picker as if the user chose it. */
  const pick = async (name: string, data: Buffer | string = PLUGIN, kind = 'binary') => {
    // The choice goes through the real `admin:pick` channel because the other channels accept a
    // path only if the picker returned it during this run; writing the file alone would not be
    // enough. It therefore needs an account that has the console: with a refused role there is no
    // `data` to read.
    const path = join(app.dir, name);
    writeFileSync(path, data);
    standin.dialog.answer({ canceled: false, filePaths: [path] });
    const picked = (await app.invoke('admin:pick', kind)) as { ok: true; data: { path: string } };
    return picked.data.path;
  };
  const progress = () => app.page.received('progress').map(([event]) => event as { id: string; phase: string; ratio: number });
  // Counts the probe's folders (`velmora-demo-…`) and the cropper's files (`velmora-image-…`). The
  // download folder `velmora-kestra` has the same prefix and stays in place after
  // `admin:refreshDemo`, so the tests of that channel look inside it instead.
  const leftovers = () => readdirSync(join(app.dir, 'tmp')).filter((name) => name.startsWith('velmora-'));
  return { ...app, pick, progress, leftovers };
}

describe('who the console channels answer', () => {
  // One call for each channel of the table in `adminChannels`; a channel added there needs a line
  // here to have its refusal tested. Several arguments would be refused for other reasons, such as
  // a path never picked, so getting the staff message for them shows that the role is checked
  // before the arguments.
  const calls: [string, unknown[]][] = [
    ['admin:pick', ['image']],
    ['admin:uploadVersion', [{ productId: 5, version: '1.0.0', filePath: '/etc/passwd' }]],
    ['admin:refreshDemo', [5]],
    ['admin:uploadImage', [{ productId: 5, filePath: '/etc/passwd' }]],
    ['admin:imageData', ['/etc/passwd']],
    ['admin:uploadImageData', [{ productId: 5, dataUrl: `data:image/jpeg;base64,${PNG.toString('base64')}` }]],
    ['admin:previewMail', ['<b>x</b>']],
  ];

  it.each(['user', 'vip', 'beta', 'velmora', 'Admin'])('refuses every channel to an account whose role is %s, doing nothing', async (given) => {
    // Product 5 has an online `.vst3` the server can deliver, so `admin:refreshDemo` would have
    // real work to do if the role did not stop it.
    catalog = [product(5, { latest: { id: 51, version: '1.0.0', filename: 'P5.vst3', size: PLUGIN.length, sha256: sha(PLUGIN) } as Product['latest'] })];
    const app = await start({ role: given });
    for (const [channel, args] of calls) {
      // The channel's name is passed as the message, so that a failure inside the loop says which
      // channel answered otherwise.
      expect(await app.invoke(channel, ...args), channel).toEqual({ ok: false, error: "Réservé à l'équipe VELMORA.", status: null });
    }
    expect(server.requests).toEqual([]);
    expect(standin.dialog.shown).toEqual([]);
    // The one window is the application's own: the mail preview did not open.
    expect(standin.windows()).toHaveLength(1);
  });

  it('follows the account: signed out, or signed in again until the next load, nothing answers', async () => {
    const app = await start({ role: 'cindral' });
    expect(await app.invoke('admin:previewMail', '<b>x</b>')).toEqual({ ok: true });
    app.ctx.store.setToken('');
    expect(await app.invoke('admin:previewMail', '<b>x</b>')).toMatchObject({ ok: false, error: "Réservé à l'équipe VELMORA." });
    // Another account's token: the role of the former one no longer counts.
    app.ctx.store.setToken('other');
    expect(await app.invoke('admin:previewMail', '<b>x</b>')).toMatchObject({ ok: false, error: "Réservé à l'équipe VELMORA." });
    // The server still answers `cindral`. Loading again is what ties that role to the new token
    // and reopens the channels.
    await app.invoke('load');
    expect(await app.invoke('admin:previewMail', '<b>x</b>')).toEqual({ ok: true });
  });

  it.each([
    ['admin:pick', [42]],
    ['admin:pick', [{ kind: 'image' }]],
    ['admin:previewMail', [{ html: '<b>x</b>' }]],
    ['admin:previewMail', [undefined]],
    ['admin:refreshDemo', ['5']],
    ['admin:uploadVersion', ['not a record']],
    ['admin:uploadImageData', [[1, 2]]],
  ])('refuses %s with arguments of another shape: %j', async (channel, args) => {
    // The account is staff here, so the refusal comes from the arguments. Nothing is converted to
    // fit: the text `5` is not taken for product 5, and a record holding a valid kind is not taken
    // for the kind. The message is left free; what matters is that no request, dialog or window
    // follows.
    const app = await start();
    expect(await app.invoke(channel, ...args)).toMatchObject({ ok: false });
    expect(server.requests).toEqual([]);
    expect(standin.dialog.shown).toEqual([]);
    expect(standin.windows()).toHaveLength(1);
  });
});

describe('admin:pick', () => {
  it.each([
    ['image', { name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp'] }],
    ['binary', { name: 'Plugin ou installateur', extensions: ['vst3', 'zip', 'exe', 'msi', 'pkg'] }],
    ['autre', { name: 'Plugin ou installateur', extensions: ['vst3', 'zip', 'exe', 'msi', 'pkg'] }],
  ])('for %s opens one file with its filter, and answers the file with its size', async (kind, filter) => {
    // The kind `autre` is unknown and gets the same filter as `binary`: an unknown kind falls back
    // to plugins and installers instead of failing.
    const app = await start();
    const path = join(app.dir, 'Lyrante.vst3');
    writeFileSync(path, PLUGIN);
    standin.dialog.answer({ canceled: false, filePaths: [path] });
    expect(await app.invoke('admin:pick', kind)).toEqual({ ok: true, data: { path, name: 'Lyrante.vst3', size: PLUGIN.length } });
    expect(standin.dialog.shown[0].options).toEqual({ properties: ['openFile'], filters: [filter] });
    // No choice is queued for this second dialog. The channel then answers `null` as a success,
    // which the page must tell apart from a refusal.
    expect(await app.invoke('admin:pick', kind)).toEqual({ ok: true, data: null });
  });
});

describe('admin:uploadVersion', () => {
  it('streams the picked file with the query in the server order and progress, and answers the reply', async () => {
    catalog = [product(5)];
    const app = await start();
    const path = await app.pick('Karst 1.zip', Buffer.alloc(300_000, 7));
    const answer = await app.invoke('admin:uploadVersion', { productId: 5, version: '1.0.3', notes: 'Son plus clair & net', filePath: path, platform: 'win' });
    // The server's reply and the picture's outcome come back in one record. `demo` is `null`
    // because a `.zip` gets no automatic picture, even when sent for Windows.
    expect(answer).toEqual({ ok: true, data: { id: 77, received: 300_000, demo: null } });
    const [sent] = server.to('/api/admin/products/5/versions');
    expect(sent.headers['content-type']).toBe('application/octet-stream');
    expect(sent.body.equals(Buffer.alloc(300_000, 7))).toBe(true);
    // Compared as one string, so the order of the fields counts. Spaces become `+`, and the `&` of
    // the notes becomes `%26`; left as it is, it would end the notes at `clair` and start another
    // field.
    expect(sent.search).toBe('?version=1.0.3&notes=Son+plus+clair+%26+net&filename=Karst+1.zip&platform=win');
    expect(app.progress().at(-1)).toEqual({ id: 'upload:5', phase: 'upload', ratio: 1 });
    expect(new Set(app.progress().map((e) => `${e.id} ${e.phase}`))).toEqual(new Set(['upload:5 upload']));
  });

  it.each([
    ['a path the page typed', (dir: string) => join(dir, 'secret.vst3')],
    ['no path', () => undefined],
    ['a path that is not text', () => ['/etc/passwd']],
  ])('refuses %s with "Fichier non autorisé." and sends nothing', async (_case, path) => {
    const app = await start({ probe: probe(GOOD_PROBE) });
    // The file really exists, so the first case is refused because the picker never returned its
    // path, not because it cannot be read.
    writeFileSync(join(app.dir, 'secret.vst3'), PLUGIN);
    const answer = await app.invoke('admin:uploadVersion', { productId: 5, version: '1.0.0', notes: '', filePath: path(app.dir), platform: 'win' });
    expect(answer).toEqual({ ok: false, error: 'Fichier non autorisé.', status: null });
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a Windows .VST3 in capitals', 'Frost.VST3', 'win', { ok: true }],
    ['a .vst3 sent for Mac', 'Frost.vst3', 'mac', null],
    ['a Windows .zip', 'Frost.vst3.zip', 'win', null],
  ])('with %s makes the automatic picture or not', async (_case, name, platform, demo) => {
    catalog = [product(5)];
    // The probe works in the three cases, so the presence of a picture depends on the file's name
    // and platform alone: the extension is compared without regard to case, and `Frost.vst3.zip`
    // counts as a `.zip`.
    const app = await start({ probe: probe(GOOD_PROBE) });
    const path = await app.pick(name);
    const answer = (await app.invoke('admin:uploadVersion', { productId: 5, version: '1.0.0', notes: '', filePath: path, platform })) as { data: { demo: unknown } };
    expect(answer.data.demo).toEqual(demo);
    const pictures = server.to('/api/admin/products/5/image');
    // Read as latin1, where each byte is one character, so the first byte of the probe's picture
    // compares as `\x89`; read as UTF-8 it would become a replacement character.
    expect(pictures.map((r) => [r.method, r.headers['content-type'], r.body.subarray(0, 4).toString('latin1')])).toEqual(demo ? [['PUT', 'image/png', '\x89PNG']] : []);
    expect(app.progress().some((e) => e.phase === 'demo')).toBe(Boolean(demo));
    expect(app.leftovers()).toEqual([]);
  });

  it('keeps the picture a product already has and never starts the probe', async () => {
    catalog = [product(5, { image: '/api/media/0123456789abcdef0123456789abcdef.png' })];
    const started = join(testFolder(), 'started');
    // The program must exist even though it is not to run: `publishDemo` checks for it before
    // asking whether the product has a picture, and a missing one would give `PROBE_MISSING` here.
    // Running it would create the `started` file.
    const app = await start({ probe: probe(`touch "${started}"`) });
    const answer = await app.invoke('admin:uploadVersion', { productId: 5, version: '2', notes: '', filePath: await app.pick('Frost.vst3'), platform: 'win' });
    expect(answer).toMatchObject({ ok: true, data: { id: 77, demo: { ok: true } } });
    expect(existsSync(started)).toBe(false);
    expect(server.to('/api/admin/products/5/image')).toEqual([]);
  });

  it.each([
    ['without a picture', '', { ok: true }, 1],
    ['with a picture', '/api/media/0123456789abcdef0123456789abcdef.png', { ok: true }, 0],
  ])('makes the picture of a plugin hidden from the library (so not in the catalog) %s as its list of plugins says', async (_case, image, demo, pictures) => {
    // With an empty catalog, `productById` fails with `PRODUCT_NOT_FOUND`, the one error after
    // which `hasPicture` turns to the administration's list. Product 4 stands first in that list,
    // so the right answer needs a search by id.
    catalog = [];
    adminList = [{ id: 4, image: '' }, { id: 5, image }];
    const app = await start({ probe: probe(GOOD_PROBE) });
    const answer = await app.invoke('admin:uploadVersion', { productId: 5, version: '1.0.0', notes: '', filePath: await app.pick('Frost.vst3'), platform: 'win' });
    expect(answer).toMatchObject({ ok: true, data: { demo } });
    expect(server.to('/api/admin/products/5/image')).toHaveLength(pictures);
  });

  it('reports a plugin that neither the catalog nor the list of plugins has', async () => {
    catalog = [];
    adminList = [];
    const app = await start({ probe: probe(GOOD_PROBE) });
    const answer = await app.invoke('admin:uploadVersion', { productId: 5, version: '1.0.0', notes: '', filePath: await app.pick('Frost.vst3'), platform: 'win' });
    expect(answer).toMatchObject({ ok: true, data: { demo: { ok: false, message: 'Produit introuvable.' } } });
  });

  it.each([
    ['a probe that gives its reason', () => probe('echo "PROGRESSION 1/3"; printf "ERREUR\\tla fenêtre du plugin ne s\'ouvre pas\\r\\n"; exit 4'), "la fenêtre du plugin ne s'ouvre pas"],
    ['a probe that fails without a word', () => probe('exit 1'), PROBE_FAILED],
    ['a missing probe', () => '/nonexistent/velmora-probe.exe', PROBE_MISSING],
  ])('reports %s in demo, and the version stays published', async (_case, program, message) => {
    catalog = [product(5)];
    const app = await start({ probe: program() });
    const answer = await app.invoke('admin:uploadVersion', { productId: 5, version: '1.0.0', notes: '', filePath: await app.pick('Frost.vst3'), platform: 'win' });
    // The upload is finished before the picture is tried, so a failing probe changes `demo` and
    // nothing else: the id and the received size are still there. In the first case the reason is
    // what follows `ERREUR` and the tab, without the line ending.
    expect(answer).toEqual({ ok: true, data: { id: 77, received: PLUGIN.length, demo: { ok: false, message } } });
    expect(server.to('/api/admin/products/5/image')).toEqual([]);
    expect(app.leftovers()).toEqual([]);
  });

  it.each([
    ['no record', undefined],
    ['a product id that is text', { productId: '5', version: '1', notes: '', platform: 'win' }],
    ['a fractional product id', { productId: 5.5, version: '1', notes: '', platform: 'win' }],
    ['notes that are not text', { productId: 5, version: '1', notes: { html: 1 }, platform: 'win' }],
  ])('refuses %s before sending anything', async (_case, request) => {
    const app = await start();
    // The path is properly picked, so each refusal is due to the other fields.
    const path = await app.pick('Frost.vst3');
    const answer = await app.invoke('admin:uploadVersion', request && { ...request, filePath: path });
    expect(answer).toMatchObject({ ok: false });
    // Requests for the catalog are tolerated, since they only read; what must not happen is a
    // version being sent.
    expect(server.requests.filter((r) => r.path !== '/api/catalog')).toEqual([]);
  });
});

describe('the probe program', () => {
  // Returns the promise together with the array that the progress calls fill, so a test can wait
  // for the end and then read the ratios. The plugin path does not exist, which does not matter to
  // scripts that never open it.
  const run = (program: string, timeoutMs = 60_000) => {
    const ratios: number[] = [];
    const done = runProbe(program, '/x/Frost.vst3', testFolder(), { onProgress: (r) => ratios.push(r), timeoutMs });
    return { done, ratios };
  };

  it('reads progress lines ending with a line feed or a carriage return and a line feed, even split across writes', async () => {
    // Gives three ratios. `1/4` is read despite its carriage return; `PROGRESS` and `ION 2/4`
    // arrive in two writes, parted by the sleep, and are joined into 0.5; `bruit` is ignored;
    // `3/0` is dropped, having no usable ratio; and `4/4`, which no line feed ends, is still read
    // when the output closes.
    const { done, ratios } = run(probe('printf "PROGRESSION 1/4\\r\\nPROGRESS"; sleep 0.05; printf "ION 2/4\\nbruit\\nPROGRESSION 3/0\\nPROGRESSION 4/4"'));
    await done;
    expect(ratios).toEqual([0.25, 0.5, 1]);
  });

  it('is stopped after its time and fails with the reason it printed, or the general reason', async () => {
    // The script would sleep for 30 seconds and is stopped after 300 ms. The pattern is anchored
    // at both ends, so the error is the bare reason, without the word `ERREUR`; a space after that
    // word serves as well as the tab used in the upload tests.
    await expect(run(probe('echo "ERREUR plugin bloqué"; sleep 30'), 300).done).rejects.toThrow(/^plugin bloqué$/);
    await expect(run(probe('echo "PROGRESSION 1/2"; sleep 30'), 300).done).rejects.toThrow(PROBE_FAILED);
  });

  it('fails with the system error when it cannot start', async () => {
    const folder = testFolder();
    // `runProbe` does not look for the program first, so the system's own error comes through. The
    // channels give `PROBE_MISSING` instead because `publishDemo` checks that the file exists
    // before calling it.
    await expect(run(join(folder, 'absent.exe')).done).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['an installed build, whatever the environment', true, { VELMORA_PROBE: '/tmp/x' }, '/opt/Velmora/resources/velmora-probe.exe'],
    ['a development run', false, {}, '/src/kestra/tools/probe/build/VelmoraProbe_artefacts/Release/VelmoraProbe.exe'],
    ['a development run with a stand-in probe', false, { VELMORA_PROBE: ' /src/kestra/tools/probe/standin.mjs ' }, '/src/kestra/tools/probe/standin.mjs'],
  ])('is found in %s', (_case, packaged, env, expected) => {
    // An installed build ignores `VELMORA_PROBE` and looks in its resources folder. A development
    // run uses the variable when it is set, with surrounding spaces removed, and otherwise the
    // probe built in the source tree.
    expect(probeProgram({ packaged, resourcesDir: '/opt/Velmora/resources', appDir: '/src/kestra', env })).toBe(expected);
  });
});

describe('admin:refreshDemo', () => {
  // Size and hash are those of `PLUGIN`, the bytes the server gives for `/api/download/51`, so the
  // download passes its verification unless a test changes one of them.
  const latest = { id: 51, version: '1.0.0', filename: 'Frost.vst3', size: PLUGIN.length, sha256: sha(PLUGIN), platform: 'win' as const, notes: '', createdAt: 1 };

  it('downloads the online .vst3 verified, makes the picture from it, and removes the download', async () => {
    catalog = [product(5, { latest })];
    const app = await start({ probe: probe(GOOD_PROBE) });
    expect(await app.invoke('admin:refreshDemo', 5)).toEqual({ ok: true });
    // The probe's folder lies directly in `tmp`, so `$2/..` puts the trace there. It holds the
    // path the probe was given, and `trim` removes the line feed that `echo` adds.
    const probed = readFileSync(join(app.dir, 'tmp', 'probed-demo-51.vst3'), 'utf8').trim();
    expect(probed).toBe(join(app.dir, 'tmp', 'velmora-kestra', 'demo-51.vst3'));
    // The download is named after the version's id, not its file name, and is removed once the
    // picture has been sent.
    expect(existsSync(probed)).toBe(false);
    expect(server.to('/api/admin/products/5/image')).toHaveLength(1);
    // There is no `upload` phase: `publishDemo` gives the picture's upload a progress callback
    // that does nothing.
    expect(new Set(app.progress().map((e) => e.phase))).toEqual(new Set(['download', 'demo']));
  });

  it.each([
    ['no online version', {}],
    ['an online archive', { latest: { ...latest, filename: 'Frost.vst3.zip' } }],
  ])('refuses a product with %s', async (_case, fields) => {
    catalog = [product(5, fields)];
    const app = await start({ probe: probe(GOOD_PROBE) });
    expect(await app.invoke('admin:refreshDemo', 5)).toEqual({ ok: false, error: "La version en ligne n'est pas un fichier .vst3.", status: null });
    expect(server.to('/api/download/51')).toEqual([]);
  });

  it('fails on a corrupted download without starting the probe, and leaves nothing behind', async () => {
    // Only the hash is wrong; the size still matches, so the failure comes from comparing the
    // content and not from a short or long file.
    catalog = [product(5, { latest: { ...latest, sha256: sha(Buffer.from('autre')) } })];
    const started = join(testFolder(), 'started');
    const app = await start({ probe: probe(`touch "${started}"`) });
    // The status is 0 here, where errors thrown by the console's own code give `null`: this one
    // comes from the download.
    expect(await app.invoke('admin:refreshDemo', 5)).toEqual({ ok: false, error: 'Téléchargement corrompu : empreinte incorrecte.', status: 0 });
    expect(existsSync(started)).toBe(false);
    expect(readdirSync(join(app.dir, 'tmp', 'velmora-kestra'))).toEqual([]);
  });
});

describe('product pictures', () => {
  it.each([
    ['Visuel.PNG', 'image/png'],
    ['photo.jpeg', 'image/jpeg'],
    ['ecran.webp', 'image/webp'],
  ])('admin:uploadImage sends %s as chosen by hand with its type', async (name, type) => {
    const app = await start();
    // The same bytes are used under the three names, so the type sent follows the file's
    // extension, in capitals or not, and not its content.
    const path = await app.pick(name, PNG, 'image');
    expect(await app.invoke('admin:uploadImage', { productId: 5, filePath: path })).toEqual({ ok: true, data: { ok: true, type } });
    expect(server.requests.at(-1)!.body.equals(PNG)).toBe(true);
  });

  it('admin:imageData answers a picked picture as a data address, up to 30 MiB', async () => {
    const app = await start();
    const path = await app.pick('Visuel.png', PNG, 'image');
    expect(await app.invoke('admin:imageData', path)).toEqual({ ok: true, data: `data:image/png;base64,${PNG.toString('base64')}` });
    // `truncateSync` also lengthens a file, filling it with zeros. 31,457,280 is 30 × 1,048,576,
    // the largest size accepted; one byte more is refused. The path stays allowed, since the
    // picker returned it earlier.
    truncateSync(path, 31_457_280);
    expect(await app.invoke('admin:imageData', path)).toMatchObject({ ok: true });
    truncateSync(path, 31_457_281);
    expect(await app.invoke('admin:imageData', path)).toEqual({ ok: false, error: 'Image trop lourde (30 Mo au plus).', status: null });
  });

  it.each([
    ['a picked file that is not a picture', async (app: Awaited<ReturnType<typeof start>>) => app.pick('Frost.vst3'), 'Image attendue : PNG, JPEG ou WebP.'],
    ['a path the page typed', async (app: Awaited<ReturnType<typeof start>>) => join(app.dir, 'x.png'), 'Fichier non autorisé.'],
  ])('admin:imageData refuses %s', async (_case, path, error) => {
    const app = await start();
    // The typed path names a file that was never written, yet the error is about permission: the
    // picker's check comes before the file is measured or read.
    expect(await app.invoke('admin:imageData', await path(app))).toEqual({ ok: false, error, status: null });
  });

  it('admin:uploadImageData uploads the cropped JPEG as chosen by hand and removes its temporary file', async () => {
    const app = await start();
    // Seven bytes are enough, because the channel checks the form of the data address and not the
    // picture inside it.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const answer = await app.invoke('admin:uploadImageData', { productId: 5, dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
    expect(answer).toEqual({ ok: true, data: { ok: true, type: 'image/jpeg' } });
    expect(server.requests.at(-1)!.body.equals(jpeg)).toBe(true);
    expect(app.leftovers()).toEqual([]);
  });

  it.each([
    ['a PNG data address', `data:image/png;base64,${PNG.toString('base64')}`],
    ['a JPEG data address with other characters', 'data:image/jpeg;base64,/9j/<script>'],
    ['a JPEG data address with nothing after it', 'data:image/jpeg;base64,'],
    ['no text', 42],
  ])('admin:uploadImageData refuses %s with "Image invalide." and writes nothing', async (_case, dataUrl) => {
    const app = await start();
    // The whole address must match: the JPEG prefix, then at least one character, all from the
    // base64 alphabet, which `<` is not part of. The check comes before the temporary file is
    // created, so a refusal has nothing to remove.
    expect(await app.invoke('admin:uploadImageData', { productId: 5, dataUrl })).toEqual({ ok: false, error: 'Image invalide.', status: null });
    expect(server.requests).toEqual([]);
    expect(app.leftovers()).toEqual([]);
  });
});

describe('admin:previewMail', () => {
  // Finds the preview as the first window that is not the application's own. It must be called
  // after `admin:previewMail` has opened one; before that, the result would be undefined despite
  // the `!`.
  const previewWindow = (app: Awaited<ReturnType<typeof start>>): StandinBrowserWindow =>
    standin.windows().find((w) => w.webContents !== app.contents)!;

  it('shows the mail in a window of its own that runs no script, goes nowhere and opens nothing', async () => {
    const app = await start();
    const mail = '<h1>Bonjour</h1><script>alert(1)</script><a href="https://example.com/">lien</a>';
    expect(await app.invoke('admin:previewMail', mail)).toEqual({ ok: true });
    const preview = previewWindow(app);
    expect(preview.options).toMatchObject({
      width: 720, height: 900, title: "Aperçu de l'e-mail", backgroundColor: '#0d0809',
      webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false },
    });
    expect(preview.options.parent).toBe(app.ctx.mainWindow());
    expect(preview.menuBarVisible).toBe(false);
    // The mail travels inside the address itself, so it is encoded: `<h1>` becomes `%3Ch1%3E`, and
    // a `#` in a mail's colours does not cut the page short.
    expect(preview.webContents.getURL()).toBe(`data:text/html;charset=utf-8,${encodeURIComponent(mail)}`);
    expect(preview.webContents.requestNavigation('https://example.com/')).toBe(false);
    expect(preview.webContents.requestNavigation('https://example.com/', false)).toBe(false);
    expect(preview.webContents.requestWindow('https://example.com/')).toEqual({ action: 'deny' });
  });

  it('cuts the mail to its first two million characters', async () => {
    const app = await start();
    // The tag begins exactly one character past the limit, so the comparison of the whole address
    // fails if the cut falls even one character too late or too early.
    await app.invoke('admin:previewMail', `${'a'.repeat(PREVIEW_LIMIT)}<b>après</b>`);
    const preview = previewWindow(app);
    expect(preview.webContents.getURL()).toBe(`data:text/html;charset=utf-8,${'a'.repeat(PREVIEW_LIMIT)}`);
  });
});
