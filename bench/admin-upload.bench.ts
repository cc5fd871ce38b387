// Administration uploads: publishes a 512 MiB version file to the development
// server through the `admin:uploadVersion` channel (file picked by the main
// process's picker, streamed by the server client with its progress), against
// a baseline that streams the same file to the same route with a plain
// `fetch`. Reports both throughputs and the growth of this process's resident
// memory during each upload (the server runs in a child process, so its
// memory does not count): the file is streamed, never read whole.
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { measure } from './memory';
import { serveUntilReleased, serverChild } from './server-child';

const MiB = 1024 * 1024;
const SIZE = 512 * MiB;
const ROUNDS = 3;
/** KARST: a product whose Windows files are archives, so no picture is attempted. */
const PRODUCT_ID = 4;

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

async function main(): Promise<void> {
  const { createApi } = await import('../main/api');
  const { createStore } = await import('../main/store');
  const { createPicker } = await import('../main/picker');
  const { createProductLookup } = await import('../main/load');
  const { adminChannels } = await import('../main/admin/index');
  const { createAccountRole } = await import('../main/account-role');
  const { standin } = await import('../standin/testing');

  const root = mkdtempSync(join(tmpdir(), 'kestra-bench-upload-'));
  const file = join(root, 'Banc.zip');
  makeFile(file);
  const server = await serverChild(['--serve']);
  try {
    const { url } = server;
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
    // The console's channels answer the staff account its last record names.
    const account = createAccountRole(store);
    account.remember(token, await api.request('GET', '/api/me'));

    const picker = createPicker(() => null);
    let events = 0;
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

    const withdraw = (id: unknown) => api.request('DELETE', `/api/admin/versions/${id}`);
    const base: { seconds: number; growth: number }[] = [];
    const subject: { seconds: number; growth: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let id: unknown;
      base.push(await measure(async () => {
        const reply = await fetch(`${url}/api/admin/products/${PRODUCT_ID}/versions?${query(`base.${round}`)}`, {
          method: 'POST',
          headers: { 'X-Velmora-Platform': 'win', Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', 'Content-Length': String(SIZE) },
          body: Readable.toWeb(createReadStream(file)) as ReadableStream,
          duplex: 'half',
        } as RequestInit);
        const answer = (await reply.json()) as { id?: unknown; size?: number };
        if (!reply.ok || answer.size !== SIZE) throw new Error(`envoi de référence refusé (${reply.status})`);
        id = answer.id;
      }));
      await withdraw(id);

      subject.push(await measure(async () => {
        const answer = (await uploadVersion({ productId: PRODUCT_ID, version: `canal.${round}`, notes: '', filePath: picked.path, platform: 'win' })) as { id?: unknown; size?: number; demo: unknown };
        if (answer.size !== SIZE || answer.demo !== null) throw new Error('envoi incomplet');
        id = answer.id;
      }));
      await withdraw(id);
    }

    const best = (runs: { seconds: number }[]) => runs.reduce((a, b) => (b.seconds < a.seconds ? b : a));
    const rate = (seconds: number) => SIZE / MiB / seconds;
    const b = best(base);
    const s = best(subject);
    console.log(`fichier : ${SIZE / MiB} MiB, ${ROUNDS} passes, meilleure passe retenue`);
    console.log(`référence (fetch, corps en flux) : ${rate(b.seconds).toFixed(0)} MiB/s (${b.seconds.toFixed(2)} s)`);
    console.log(`admin:uploadVersion : ${rate(s.seconds).toFixed(0)} MiB/s (${s.seconds.toFixed(2)} s, ${Math.round(events / ROUNDS)} événements de progression par envoi)`);
    console.log(`rapport canal / référence : ${((100 * b.seconds) / s.seconds).toFixed(1)} % (objectif ≥ 90 %)`);
    console.log(
      `croissance de la mémoire résidente : canal ${(Math.max(...subject.map((r) => r.growth)) / MiB).toFixed(1)} MiB, ` +
        `référence ${(Math.max(...base.map((r) => r.growth)) / MiB).toFixed(1)} MiB (objectif < 64 MiB)`,
    );
  } finally {
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  await serveUntilReleased();
} else {
  await main();
}
