// Plugin installer: installs a 512 MiB `.vst3` served by the development
// server on loopback, through the real API client's verified download and the
// installer's placement, against a baseline that only streams the same
// response through SHA-256 into a file. Reports both throughputs and the
// growth of this process's resident memory during each transfer (the server
// runs in a child process, so its memory does not count). Then the same
// download cut by the server at half the file, resumed by the next install:
// the bytes the server sent for it, and its time against the full install's.
import { createHash } from 'node:crypto';
import { closeSync, createWriteStream, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { performance } from 'node:perf_hooks';
import type { Catalog, Product } from '../shared/records';
import { measure } from './memory';
import { serveUntilReleased, serverChild } from './server-child';

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const ROUNDS = 3;
const PRODUCT_ID = 9001;

// ---- the development server, in a child process ------------------------------

function serve(file: string, sha256: string, size: number): Promise<void> {
  return serveUntilReleased((server) => server.state.addProduct(
    {
      id: PRODUCT_ID,
      slug: 'banc',
      name: 'VELMORA BANC',
      tagline: 'Banc d’essai',
      description: '',
      priceCents: 0,
      accent: '#3d7bff',
      published: true,
      cover: false,
      versions: [],
    } as never,
    { filePath: file, platform: 'win', version: '1.0.0', filename: 'Banc.vst3', sha256, size },
  ), (server, line) => {
    // the bytes of the file sent since the last reset, after a cut at a byte, clearing the cuts or a reset
    const [order, value] = line.split(' ');
    const id = server.state.productById(PRODUCT_ID)!.versions[0].id;
    if (order === 'cut') server.state.setFault(id, { cutAt: Number(value) });
    if (order === 'clear') server.state.clearFaults();
    if (order === 'reset') server.state.resetServed();
    return { served: server.state.servedBytes(id) };
  });
}

/** Writes the plugin file in 1 MiB blocks, hashing as it goes; never held whole in memory. */
function makePlugin(path: string): string {
  const hash = createHash('sha256');
  const block = Buffer.alloc(MiB);
  const fd = openSync(path, 'w');
  try {
    for (let at = 0; at < SIZE; at += MiB) {
      for (let i = 0; i < block.length; i += 4096) block.writeUInt32LE((at + i) >>> 0, i);
      writeSync(fd, block);
      hash.update(block);
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

// ---- measuring ------------------------------------------------------------------

/** The baseline: the same response, streamed through SHA-256 into a file, nothing else. */
function baseline(url: string, target: string, sha256: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'X-Velmora-Platform': 'win' } }, (res) => {
      const hash = createHash('sha256');
      const stage = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          hash.update(chunk);
          callback(null, chunk);
        },
      });
      pipeline(res, stage, createWriteStream(target))
        .then(() => (hash.digest('hex') === sha256 ? resolve() : reject(new Error('empreinte incorrecte'))))
        .catch(reject);
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  const { createApi } = await import('../main/api');
  const { createInstaller, installerDirs } = await import('../main/installer/index');
  const { createStore } = await import('../main/store');

  const root = mkdtempSync(join(tmpdir(), 'kestra-bench-installer-'));
  const file = join(root, 'Banc.vst3');
  const sha256 = makePlugin(file);
  const server = await serverChild(['--serve', file, sha256, String(SIZE)]);
  try {
    const { url } = server;
    /** Gives the server an order; answers the bytes of the file it has sent since the last reset. */
    const order = async (text: string): Promise<number> => ((await server.order(text)) as { served: number }).served;

    const home = join(root, 'home');
    const env = { LOCALAPPDATA: join(home, 'AppData', 'Local') };
    const store = createStore({
      dataDir: join(root, 'data'),
      platform: 'win32',
      env,
      home,
      builtInServer: url,
      safeStorage: { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' },
    });
    store.setVst3Dir(join(root, 'VST3'));
    // A cut transfer fails at once here, keeping its partial file, instead of retrying.
    const api = createApi({ store, platform: 'win32', retryPausesMs: [] });
    const catalog = await api.request<Catalog>('GET', '/api/catalog');
    const product = catalog.products.find((item) => item.id === PRODUCT_ID) as Product;
    const latest = product.latest!;
    if (latest.size !== SIZE || latest.sha256 !== sha256) throw new Error('catalogue inattendu');

    const installer = createInstaller({
      platform: 'win32',
      // A plain .vst3 into a writable folder runs no system tool.
      run: async (command) => {
        throw new Error(`outil inattendu : ${command}`);
      },
      store,
      download: api.download,
      dirs: installerDirs('win32', env, home, join(root, 'tmp')),
      appVersion: 'bench',
      log: () => undefined,
    });

    /** One install, measured: its whole time, its memory growth, and the time its download took. */
    const timedInstall = async () => {
      let download = 0;
      const start = performance.now();
      const run = await measure(async () => {
        const record = await installer.install(product, (phase) => {
          if (phase === 'install') download = (performance.now() - start) / 1000;
        });
        if (statSync(record.path).size !== SIZE) throw new Error('plugin incomplet');
      });
      return { ...run, download };
    };

    const base: { seconds: number; growth: number }[] = [];
    const subject: { seconds: number; growth: number; download: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const target = join(root, 'baseline.bin');
      base.push(await measure(() => baseline(`${url}/api/download/${latest.id}`, target, latest.sha256)));
      rmSync(target, { force: true });

      subject.push(await timedInstall());
      await installer.uninstall(product);
    }

    // The same download cut at half the file, then resumed by the next install.
    const resumed: { seconds: number; growth: number; served: number; download: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await order(`cut ${SIZE / 2}`);
      await installer.install(product, () => {}).then(
        () => {
          throw new Error('le téléchargement coupé a réussi');
        },
        () => undefined,
      );
      await order('clear');
      await order('reset');
      const run = await timedInstall();
      resumed.push({ ...run, served: await order('served') });
      await installer.uninstall(product);
    }

    const best = <T extends { seconds: number }>(runs: T[]) => runs.reduce((a, b) => (b.seconds < a.seconds ? b : a));
    const rate = (seconds: number) => SIZE / MiB / seconds;
    const b = best(base);
    const s = best(subject);
    const growth = Math.max(...subject.map((run) => run.growth));
    const baseGrowth = Math.max(...base.map((run) => run.growth));
    console.log(`fichier : ${SIZE / MiB} MiB, ${ROUNDS} passes, meilleure passe retenue`);
    console.log(`référence (flux → SHA-256 → fichier) : ${rate(b.seconds).toFixed(0)} MiB/s (${b.seconds.toFixed(2)} s)`);
    console.log(
      `installateur (téléchargement vérifié + pose) : ${rate(s.seconds).toFixed(0)} MiB/s (${s.seconds.toFixed(2)} s, ` +
        `dont téléchargement ${s.download.toFixed(2)} s = ${rate(s.download).toFixed(0)} MiB/s)`,
    );
    // The reference streams, hashes and writes the file, as the verified download does; placing it
    // is work of its own (a copy on Windows, where the plugin folder's permissions must apply).
    console.log(`rapport téléchargement vérifié / référence : ${((100 * b.seconds) / s.download).toFixed(1)} % (objectif ≥ 90 %)`);
    console.log(`rapport installation complète (pose comprise) / référence : ${((100 * b.seconds) / s.seconds).toFixed(1)} %`);
    console.log(
      `croissance de la mémoire résidente : installateur ${(growth / MiB).toFixed(1)} MiB, référence ${(baseGrowth / MiB).toFixed(1)} MiB (objectif < 64 MiB)`,
    );
    const r = best(resumed);
    console.log(
      `reprise après une coupure à 50 % : ${r.seconds.toFixed(2)} s (dont téléchargement ${r.download.toFixed(2)} s), ` +
        `${((100 * r.seconds) / s.seconds).toFixed(1)} % de l’installation complète (objectif ≤ 60 %) ; ` +
        `octets envoyés par le serveur : ${(Math.max(...resumed.map((run) => run.served)) / MiB).toFixed(1)} MiB sur ${SIZE / MiB} MiB (objectif : la moitié manquante seulement)`,
    );
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], process.argv[4], Number(process.argv[5]));
} else {
  await main();
}
