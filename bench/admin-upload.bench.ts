// Administration uploads: publishes a 512 MiB version file to the development
// server through the `admin:uploadVersion` channel (file picked by the main
// process's picker, streamed by the server client with its progress), against
// a baseline that streams the same file to the same route with a plain
// `fetch`. Each upload runs in a fresh process of its own (the channel and
// the baseline in turn, several rounds), so that what one leaves resident
// (`fetch` keeps hundreds of MiB) is never counted in the other: each reports
// its throughput and the growth of its own resident memory during the upload
// (the server runs in a child process too, so its memory does not count).
// The file is streamed, never read whole.
import { spawn } from 'node:child_process';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { machineLoad, range, spreadOf } from './figures';
import { measure } from './memory';
import { serveUntilReleased, serverChild } from './server-child';

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const ROUNDS = Number(process.env.UPLOAD_BENCH_ROUNDS) || 3;
/** KARST: a product whose Windows files are archives, so no picture is attempted. */
const PRODUCT_ID = 4;

type Subject = 'canal' | 'fetch';

interface Run {
  seconds: number;
  growth: number;
  events: number;
}

/** Writes the file in 1 MiB blocks; never held whole in memory. */
function makeFile(path: string): void {
  const block = Buffer.alloc(MiB);
  const fd = openSync(path, 'w');
  try {
    for (let at = 0; at < SIZE; at += MiB) {
      for (let i = 0; i < block.length; i += 4096) block.writeUInt32LE((at + i) >>> 0, i);
      writeSync(fd, block);
    }
  } finally {
    closeSync(fd);
  }
}

const query = (version: string) =>
  new URLSearchParams([['version', version], ['notes', ''], ['filename', 'Banc.zip'], ['platform', 'win']]).toString();

/** In a process of its own: one upload of `file` by `subject` to the server at `url`, its figures on the last line. */
async function uploadOnce(subject: Subject, url: string, file: string, version: string): Promise<void> {
  const { createApi } = await import('../main/api');
  const { createStore } = await import('../main/store');
  const { createPicker } = await import('../main/picker');
  const { createProductLookup } = await import('../main/load');
  const { adminChannels } = await import('../main/admin/index');
  const { createAccountRole } = await import('../main/account-role');
  const { standin } = await import('../standin/testing');

  const root = mkdtempSync(join(tmpdir(), 'kestra-bench-upload-run-'));
  try {
    const store = createStore({
      dataDir: join(root, 'data'),
      platform: 'win32',
      env: {},
      home: join(root, 'home'),
      builtInServer: url,
      // The token is kept as the system's protected storage would keep it.
      safeStorage: { isEncryptionAvailable: () => true, encryptString: (text) => Buffer.from(text), decryptString: (data) => data.toString() },
    });
    const api = createApi({ store, platform: 'win32' });
    const { token } = await api.request<{ token: string }>('POST', '/api/auth/login', { email: 'admin@velmora.test', password: 'kestra-demo' });
    store.setToken(token);
    let events = 0;
    let id: unknown;
    let run: { seconds: number; growth: number };
    if (subject === 'fetch') {
      run = await measure(async () => {
        const reply = await fetch(`${url}/api/admin/products/${PRODUCT_ID}/versions?${query(version)}`, {
          method: 'POST',
          headers: { 'X-Velmora-Platform': 'win', Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', 'Content-Length': String(SIZE) },
          body: Readable.toWeb(createReadStream(file)) as ReadableStream,
          duplex: 'half',
        } as RequestInit);
        const answer = (await reply.json()) as { id?: unknown; size?: number };
        if (!reply.ok || answer.size !== SIZE) throw new Error(`envoi de référence refusé (${reply.status})`);
        id = answer.id;
      });
    } else {
      // The console's channels answer the staff account its last record names.
      const account = createAccountRole(store);
      account.remember(token, await api.request('GET', '/api/me'));
      const picker = createPicker(() => null);
      const channels = adminChannels({
        api,
        picker,
        progress: () => () => {
          events += 1;
        },
        productById: createProductLookup(api),
        paths: { tmpDir: join(root, 'tmp') } as never,
        env: {},
        mainWindow: () => null,
        account,
      });
      const uploadVersion = channels['admin:uploadVersion']!;
      standin.dialog.answer({ canceled: false, filePaths: [file] });
      const picked = await picker.pick('binary');
      if (!picked) throw new Error('fichier non choisi');
      run = await measure(async () => {
        const answer = (await uploadVersion({ productId: PRODUCT_ID, version, notes: '', filePath: picked.path, platform: 'win' })) as { id?: unknown; size?: number; demo: unknown };
        if (answer.size !== SIZE || answer.demo !== null) throw new Error('envoi incomplet');
        id = answer.id;
      });
    }
    await api.request('DELETE', `/api/admin/versions/${id}`);
    process.stdout.write(`${JSON.stringify({ ...run, events } satisfies Run)}\n`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** Runs one upload in a fresh process; answers its figures. */
function inProcess(subject: Subject, url: string, file: string, version: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', process.argv[1], '--upload', subject, url, file, version], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code === 0 && last) resolve(JSON.parse(last) as Run);
      else reject(new Error(`l'envoi ${subject} a échoué (code ${code})`));
    });
  });
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'kestra-bench-upload-'));
  const file = join(root, 'Banc.zip');
  makeFile(file);
  const server = await serverChild(['--serve']);
  try {
    const runs: Record<Subject, Run[]> = { canal: [], fetch: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // alternating which goes first
      for (const subject of (round % 2 ? ['canal', 'fetch'] : ['fetch', 'canal']) as Subject[]) {
        runs[subject].push(await inProcess(subject, server.url, file, `${subject}.${round}`));
      }
    }
    const rate = (run: Run) => SIZE / MiB / run.seconds;
    const mib = (value: number) => `${(value / MiB).toFixed(1)} MiB`;
    const perSecond = (value: number) => `${value.toFixed(0)} MiB/s`;
    console.log(`fichier : ${SIZE / MiB} MiB, ${ROUNDS} tours, chaque envoi dans un processus neuf, en ordre alterné ; ${machineLoad()}`);
    console.log(`référence (fetch, corps en flux) : ${spreadOf(runs.fetch.map(rate), perSecond)}`);
    console.log(
      `admin:uploadVersion : ${spreadOf(runs.canal.map(rate), perSecond)} (${Math.round(range(runs.canal.map((r) => r.events)).median)} événements de progression par envoi)`,
    );
    const ratios = runs.canal.map((run, i) => (100 * runs.fetch[i].seconds) / run.seconds);
    console.log(`rapport canal / référence, tour par tour : ${spreadOf(ratios, (v) => `${v.toFixed(1)} %`)} (objectif ≥ 90 %)`);
    console.log(`croissance de la mémoire résidente, canal : ${spreadOf(runs.canal.map((r) => r.growth), mib)} (objectif < 64 MiB)`);
    console.log(`croissance de la mémoire résidente, référence : ${spreadOf(runs.fetch.map((r) => r.growth), mib)}`);
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serveUntilReleased();
} else if (process.argv[2] === '--upload') {
  await uploadOnce(process.argv[3] as Subject, process.argv[4], process.argv[5], process.argv[6]);
} else {
  await main();
}
