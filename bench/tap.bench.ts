// Application sound: streams 60 seconds of stereo 48 kHz 16-bit PCM from a
// stand-in tap through the main process to the WATCHPARTY page of a real run
// (the application on the stand-in in Chromium, against the development
// server), and the same bytes piped from the same program through a plain
// child process, in the same run. The stand-in plays 20 times faster than
// real time, so that a slow path shows. Reports both throughputs, their
// ratio (target: at least 80 %), and the growth of the main process's
// resident memory once the stream is over (target: under 16 MiB) with its
// peak while it streams (which holds the garbage of the stand-in's transport
// to Chromium, base64 text that Electron's own channels do not make).
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../standin/chromium/find';

const ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');
const SECONDS = 60;
const PACE = 20;
const BYTES = SECONDS * 48_000 * 4;
const MiB = 1024 * 1024;

/** A tap with the program's contract (arguments, PCM on its output, end on closed input), PACE times faster than real time. */
const TAP = `#!/usr/bin/env node
const [mode, pid] = process.argv.slice(2);
if (!['include', 'exclude'].includes(mode) || !/^[1-9][0-9]*$/.test(pid || '')) { process.stderr.write('Usage\\n'); process.exit(2); }
const total = ${BYTES}, chunk = 3840 * ${PACE};
const block = Buffer.alloc(chunk);
for (let i = 0; i < chunk; i += 4) { const v = Math.round(Math.sin(i / 40) * 8000); block.writeInt16LE(v, i); block.writeInt16LE(v, i + 2); }
let sent = 0;
const started = performance.now();
const tick = () => {
  const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * 192000 * ${PACE}));
  while (sent + chunk <= due) { process.stdout.write(block); sent += chunk; }
  if (sent >= total) { process.stdout.end(() => process.exit(0)); return; }
  setTimeout(tick, 10);
};
tick();
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

const rssOf = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '') ?? 0) * 1024;
};

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function until<T>(probe: () => T | null | undefined | Promise<T | null | undefined>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('délai dépassé');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The plain pipe: the same program, its output read by this process. */
function baseline(program: string): Promise<{ bytes: number; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(program, ['include', '4242'], { stdio: ['pipe', 'pipe', 'inherit'] });
    let bytes = 0;
    child.stdout.on('data', (chunk: Buffer) => (bytes += chunk.length));
    child.on('close', () => resolve({ bytes, ms: performance.now() - started }));
  });
}

async function throughApplication(program: string): Promise<{ bytes: number; ms: number; peak: number; growth: number; again: number }> {
  const { startDevServer } = await import('../devserver/server');
  const server = await startDevServer();
  const data = mkdtempSync(join(tmpdir(), 'kestra-bench-tap-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', join(ROOT, 'standin', 'register.mjs'), join(ROOT, 'dist', 'main', 'main.js'), `--user-data-dir=${data}`, `--remote-debugging-port=${port}`], {
    cwd: ROOT,
    env: { ...process.env, STANDIN_HEADLESS: '1', CHROMIUM_PATH: findChromium() ?? '', VELMORA_SERVER: server.url, VELMORA_SITE: server.url, VELMORA_AUDIOTAP: program },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await until(() => existsSync(join(data, 'stand-in', 'control.json')));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const pageAt = (match: (url: string) => boolean): Promise<Page> =>
      until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => match(p.url())));
    const main = await pageAt((url) => url.includes('/dist/renderer/index.html'));
    await main.setViewportSize({ width: 1320, height: 840 });
    await main.waitForFunction(() => 'kestra' in window);
    await main.evaluate(() => {
      localStorage.setItem('velmora.popup.seen', 'nouveaute-lyrante-142');
      return (window as unknown as { kestra: { call(...a: unknown[]): Promise<unknown> } }).kestra.call('auth:login', 'vip@velmora.test', 'kestra-demo', '');
    });
    await main.reload();
    await main.click('.nav-item[data-route="watchparty"]');
    const page = await pageAt((url) => url.startsWith(server.url) && new URL(url).pathname === '/watchparty.html');
    await page.waitForFunction(() => 'velmoraApp' in window);
    await new Promise((r) => setTimeout(r, 1000));

    const before = rssOf(child.pid!);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 20);
    const stream = () => page.evaluate((total) => new Promise<{ bytes: number; ms: number }>((resolve) => {
      const app = (window as unknown as { velmoraApp: Record<string, (...a: unknown[]) => unknown> }).velmoraApp;
      const w = window as unknown as { bench?: { bytes: number; done?: () => void } };
      const state = { bytes: 0, done: undefined as undefined | (() => void) };
      const started = performance.now();
      const finish = () => resolve({ bytes: state.bytes, ms: performance.now() - started });
      if (!w.bench) {
        // listeners are added once per page; each stream counts afresh
        app.onLoopPcm((chunk: Uint8Array) => {
          const current = w.bench!;
          current.bytes += chunk.byteLength;
          if (current.bytes >= total) current.done?.();
        });
      }
      w.bench = state;
      state.done = finish;
      void app.loopStart('include', 4242);
    }), BYTES);
    // a second stream in the same run tells growth that stays from the first (heap sizing) from growth that accumulates
    const rounds = [];
    for (let round = 0; round < 2; round++) {
      const result = await stream();
      await new Promise((r) => setTimeout(r, 3000));
      rounds.push({ ...result, after: rssOf(child.pid!) });
    }
    clearInterval(sampler);
    const [first, second] = rounds;
    const result = first;
    await browser.close();
    return { ...result, peak: peak - before, growth: first.after - before, again: second.after - first.after };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

const dir = mkdtempSync(join(tmpdir(), 'kestra-tap-'));
mkdirSync(dir, { recursive: true });
const program = join(dir, 'audiotap');
writeFileSync(program, TAP);
chmodSync(program, 0o755);
const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
if (built.status !== 0) process.exit(1);

const plain = await baseline(program);
const app = await throughApplication(program);
rmSync(dir, { recursive: true, force: true });

const rate = (r: { bytes: number; ms: number }) => r.bytes / MiB / (r.ms / 1000);
const mib = (bytes: number) => `${bytes < 0 ? '−' : '+'}${(Math.abs(bytes) / MiB).toFixed(1)} Mio`;
const ratio = rate(app) / rate(plain);
console.log(`${SECONDS} s de PCM stéréo 48 kHz (${(BYTES / MiB).toFixed(1)} Mio), tap de remplacement à ${PACE}× le temps réel`);
console.log(`  tuyau simple (base)          ${rate(plain).toFixed(2)} Mio/s, ${(plain.ms / 1000).toFixed(2)} s, ${plain.bytes} octets`);
console.log(`  processus principal → page   ${rate(app).toFixed(2)} Mio/s, ${(app.ms / 1000).toFixed(2)} s, ${app.bytes} octets`);
console.log(`  rapport                      ${(ratio * 100).toFixed(1)} % (cible ≥ 80 %)`);
console.log(`  mémoire du processus principal : ${mib(app.growth)} après le flux (cible < 16 Mio), pointe ${mib(app.peak)} pendant, ${mib(app.again)} après un second flux`);
if (app.bytes !== BYTES || plain.bytes !== BYTES) {
  console.error('Des octets manquent.');
  process.exit(1);
}
