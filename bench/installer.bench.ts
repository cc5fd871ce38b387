// Plugin installer: installs a 512 MiB `.vst3` served by the development
// server on loopback, through the real API client's verified download and the
// installer's placement (as on Windows, where the plugin is written into its
// folder), against a baseline that only streams the same response through
// SHA-256 into a file. Reports both throughputs, the placing's share and the
// growth of this process's resident memory during each transfer (the server
// runs in a child process, so its memory does not count).
//
// What the whole install's figure depends on, measured as conditions of its
// own, the installer and the baseline in turn in each:
// - the download folder's volume: on the plugin folder's, the download is
//   the placed copy itself (written once); on another (a RAM file system
//   here), the copy is written beside the digest, twice the writes;
// - the system's page cache: "en cache", each transfer counts until its last
//   byte is handed to the system (written later, while room remains); "sur le
//   disque", until the files it leaves are flushed to the disk, which a
//   machine short of cache room (other work writing) comes down to.
// Then the same download cut by the server at half the file, resumed by the
// next install: the bytes the server sent for it, and its time against the
// full install's.
import { createHash } from 'node:crypto';
import { closeSync, createWriteStream, fdatasyncSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { performance } from 'node:perf_hooks';
import type { Catalog, Product } from '../shared/records';
import { machineLoad, range, spreadOf } from './figures';
import { measure } from './memory';
import { serveUntilReleased, serverChild } from './server-child';

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const ROUNDS = Number(process.env.INSTALLER_BENCH_ROUNDS) || 3;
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

/** Flushes a file's bytes to the disk. */
function flush(path: string): void {
  const fd = openSync(path, 'r+');
  try {
    fdatasyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A folder on another file system than `than`, for the download folder: a RAM one when the system has it. */
function otherVolume(than: string): string | null {
  for (const base of ['/dev/shm']) {
    try {
      if (statSync(base).dev === statSync(than).dev) continue;
      return mkdtempSync(join(base, 'kestra-bench-installer-'));
    } catch {
      // none there
    }
  }
  return null;
}

interface Condition {
  name: string;
  /** the download folder */
  temp: string;
  /** whether each transfer counts until its files are on the disk */
  toDisk: boolean;
}

async function main(): Promise<void> {
  const { createApi } = await import('../main/api');
  const { createInstaller, installerDirs } = await import('../main/installer/index');
  const { createStore } = await import('../main/store');

  const root = mkdtempSync(join(tmpdir(), 'kestra-bench-installer-'));
  const elsewhere = otherVolume(root);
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

    const installerWith = (temp: string) => createInstaller({
      platform: 'win32',
      // A plain .vst3 into a writable folder runs no system tool.
      run: async (command) => {
        throw new Error(`outil inattendu : ${command}`);
      },
      store,
      download: api.download,
      dirs: installerDirs('win32', env, home, temp),
      appVersion: 'bench',
      log: () => undefined,
    });

    /** One install, measured: its whole time, its memory growth, and the time its download took. */
    const timedInstall = async (installer: ReturnType<typeof installerWith>, toDisk = false) => {
      let download = 0;
      const start = performance.now();
      const run = await measure(async () => {
        const record = await installer.install(product, (phase) => {
          if (phase === 'install') download = (performance.now() - start) / 1000;
        });
        if (statSync(record.path).size !== SIZE) throw new Error('plugin incomplet');
        if (toDisk) flush(record.path);
      });
      return { ...run, download };
    };

    const conditions: Condition[] = [
      { name: 'dossier de téléchargement sur le volume des plugins, en cache', temp: join(root, 'tmp'), toDisk: false },
      { name: 'dossier de téléchargement sur le volume des plugins, sur le disque', temp: join(root, 'tmp'), toDisk: true },
      ...(elsewhere ? [{ name: `dossier de téléchargement sur un autre volume (${dirname(elsewhere)}), en cache`, temp: elsewhere, toDisk: false }] : []),
    ];
    const rate = (seconds: number) => SIZE / MiB / seconds;
    const perSecond = (value: number) => `${value.toFixed(0)} MiB/s`;
    const percent = (value: number) => `${value.toFixed(1)} %`;
    const mib = (value: number) => `${(value / MiB).toFixed(1)} MiB`;
    console.log(`fichier : ${SIZE / MiB} MiB, ${ROUNDS} tours par condition, l’installateur et la référence en ordre alterné ; ${machineLoad()}`);
    if (!elsewhere) console.log('(pas d’autre volume ici pour le dossier de téléchargement : cette condition n’est pas mesurée)');
    let full: { seconds: number }[] = [];
    for (const condition of conditions) {
      const installer = installerWith(condition.temp);
      const base: { seconds: number; growth: number }[] = [];
      const subject: { seconds: number; growth: number; download: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const target = join(root, 'baseline.bin');
        const reference = () => measure(async () => {
          await baseline(`${url}/api/download/${latest.id}`, target, latest.sha256);
          if (condition.toDisk) flush(target);
        });
        if (round % 2) {
          subject.push(await timedInstall(installer, condition.toDisk));
          base.push(await reference());
        } else {
          base.push(await reference());
          subject.push(await timedInstall(installer, condition.toDisk));
        }
        rmSync(target, { force: true });
        await installer.uninstall(product);
      }
      if (condition === conditions[0]) full = subject;
      const ratios = subject.map((run, i) => (100 * base[i].seconds) / run.seconds);
      console.log(`${condition.name} :`);
      console.log(`  référence (flux → SHA-256 → fichier) : ${spreadOf(base.map((r) => rate(r.seconds)), perSecond)}`);
      console.log(`  installateur (téléchargement vérifié + pose) : ${spreadOf(subject.map((r) => rate(r.seconds)), perSecond)}, dont la pose ${spreadOf(subject.map((r) => 1000 * (r.seconds - r.download)), (v) => `${v.toFixed(0)} ms`)}`);
      console.log(`  rapport téléchargement vérifié / référence, tour par tour : ${spreadOf(subject.map((run, i) => (100 * base[i].seconds) / run.download), percent)} (objectif ≥ 90 %)`);
      console.log(`  rapport installation complète / référence, tour par tour : ${spreadOf(ratios, percent)} (objectif ≥ 95 %)`);
      console.log(`  croissance de la mémoire résidente : installateur ${spreadOf(subject.map((r) => r.growth), mib)} (objectif < 64 MiB), référence max ${mib(Math.max(...base.map((r) => r.growth)))}`);
    }

    // The same download cut at half the file, then resumed by the next install.
    const installer = installerWith(conditions[0].temp);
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
      const run = await timedInstall(installer);
      resumed.push({ ...run, served: await order('served') });
      await installer.uninstall(product);
    }
    const r = range(resumed.map((run) => run.seconds)).median;
    const f = range(full.map((run) => run.seconds)).median;
    console.log(
      `reprise après une coupure à 50 % : ${spreadOf(resumed.map((run) => run.seconds), (v) => `${v.toFixed(2)} s`)}, ` +
        `médiane ${((100 * r) / f).toFixed(1)} % de l’installation complète en cache (objectif ≤ 60 %) ; ` +
        `octets envoyés par le serveur : ${(Math.max(...resumed.map((run) => run.served)) / MiB).toFixed(1)} MiB sur ${SIZE / MiB} MiB (objectif : la moitié manquante seulement)`,
    );
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
    if (elsewhere) rmSync(elsewhere, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serve(process.argv[3], process.argv[4], Number(process.argv[5]));
} else {
  await main();
}
