// Clips: the real application on the stand-in in Chromium, a vip member with
// the clips switched on at the default settings (30-second clips, so up to
// 60 s of encoded screen in memory), recording a fake screen that moves
// everywhere (Chromium's fake camera playing a file) for three minutes. It
// measures
// - the memory the buffer holds against the encoded bytes the relays hold
//   (the encoded bit rate × the seconds they cover),
//   at minutes 1, 2 and 3 (targets: within 1.5×, and no growth between
//   minute 1 and minute 3 once the buffer is full). The memory is what
//   Chromium's blob storage holds, where the encoded pieces live, read from
//   a memory dump of the browser once the recorder page's garbage is
//   collected (the pieces of a dropped recorder wait for it); the growth of the resident memory of all
//   of Chromium's processes is printed beside it;
// - the time from the shortcut to the clip's files on disk, as the engine
//   reports it to the main window (median of three presses), against writing
//   the same bytes with `fs.writeFile` in the same run.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync, closeSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import type { ClipsStatus } from '../shared/clips';
import { startDevServer } from '../devserver/server';
import { bridgeCall, signedIn } from '../e2e/app-helpers';
import { launchApp } from '../e2e/harness';

const MINUTES = process.env.CLIPS_BENCH_QUICK ? [0.2] : [1, 2, 3];
const SAVES = 3;
const MB = 1024 * 1024;

/**
 * The fake screen, which Chromium plays in a loop: one second at 1080 lines,
 * 30 frames a second, of stripes scrolling across the whole screen with a
 * block of noise moving over them, so that every frame differs from the last
 * everywhere, as a game does.
 */
function fakeScreen(path: string): void {
  const [width, height, frames] = [1920, 1080, 30];
  const file = openSync(path, 'w');
  writeSync(file, `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width * height) / 2, 128);
  for (let i = 0; i < frames; i++) {
    const luma = Buffer.alloc(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) luma[y * width + x] = (x + y * 2 + i * 24) & 255;
    }
    const noise = randomBytes(480 * 270);
    const left = i * 48;
    const top = (i * 27) % (height - 270);
    for (let y = 0; y < 270; y++) noise.copy(luma, (top + y) * width + left, y * 480, (y + 1) * 480);
    writeSync(file, 'FRAME\n');
    writeSync(file, luma);
    writeSync(file, chroma);
  }
  closeSync(file);
}

/** Bytes that Chromium's blob storage holds (encoded clip pieces are blobs), from a memory dump of the browser. */
async function blobStorage(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const events: { args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value?: string } } }> } } }[] = [];
  cdp.on('Tracing.dataCollected', (event) => events.push(...(event.value as typeof events)));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } as never },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  let total = 0;
  for (const event of events) {
    const size = event.args?.dumps?.allocators?.['site_storage/blob_storage']?.attrs?.size?.value;
    if (size) total += parseInt(size, 16);
  }
  return total;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Resident memory of a process and all its descendants, in bytes (Linux). */
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const visit = (pid: number) => {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return total;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function held(recorder: Page): Promise<{ bytes: number; seconds: number }> {
  return recorder.evaluate(() => (window as unknown as { clipsHeld(): { bytes: number; seconds: number } }).clipsHeld());
}

/**
 * Presses the shortcut and waits for the engine's word that the clip is
 * written (it says so once its files are all on disk); answers the new
 * video's path.
 */
async function saveClip(app: Awaited<ReturnType<typeof launchApp>>, page: Page, dir: string): Promise<string> {
  const before = new Set(existsSync(dir) ? readdirSync(dir) : []);
  await page.evaluate(() => {
    const w = window as unknown as { kestra: { onClips(listener: () => void): void }; clipWritten?: Promise<void> };
    w.clipWritten = new Promise((resolve) => w.kestra.onClips(() => resolve()));
  });
  if (!(await app.control('shortcut', { accelerator: 'F8' }))) throw new Error('La touche F8 n’est pas prise par les clips.');
  const written = await Promise.race([
    page.evaluate(() => (window as unknown as { clipWritten: Promise<void> }).clipWritten.then(() => true)),
    sleep(60_000).then(() => false),
  ]);
  const video = readdirSync(dir).find((name) => /\.(webm|mp4)$/.test(name) && !before.has(name));
  if (!written || !video) throw new Error(`Aucun clip une minute après la touche (${(await bridgeCall<ClipsStatus>(page, 'clips:state')).problem}).`);
  return join(dir, video);
}

async function main(): Promise<void> {
  const server = await startDevServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestra-clips-bench-'));
  const screen = join(dataDir, 'ecran.y4m');
  fakeScreen(screen);
  const app = await launchApp({ server: server.url, userDataDir: dataDir, env: { HOME: join(dataDir, 'home'), STANDIN_FAKE_SCREEN: screen } });
  try {
    const page = await app.mainPage();
    await page.waitForSelector('#app .sign-in, #app .shell', { timeout: 30_000 });
    await signedIn(page, 'vip@velmora.test');
    const status = await bridgeCall<ClipsStatus>(page, 'clips:set', { on: true });
    const recorder = await app.page((url) => url.includes('clips-recorder.html'));
    await recorder.waitForFunction(() => 'clipsHeld' in window, null, { timeout: 30_000 });
    await sleep(3000);
    const startRss = treeRss(app.process.pid!);
    const started = performance.now();
    console.log(`enregistrement ${status.settings.height}p ${status.settings.fps} i/s, clips de ${status.settings.seconds} s`);

    const rows: { minute: number; blobs: number; rss: number; bytes: number; seconds: number; save: number; write: number; size: number }[] = [];
    for (const minute of MINUTES) {
      await sleep(Math.max(0, started + minute * 60_000 - performance.now()));
      const now = await held(recorder);
      // Pieces of a recorder already dropped wait for the page's garbage collection: collected first.
      const gc = await recorder.context().newCDPSession(recorder);
      await gc.send('HeapProfiler.collectGarbage');
      await gc.detach();
      const blobs = await blobStorage(app.browser);
      const rss = treeRss(app.process.pid!) - startRss;
      const saves: number[] = [];
      const writes: number[] = [];
      let size = 0;
      for (let i = 0; i < SAVES; i++) {
        const pressed = performance.now();
        const path = await saveClip(app, page, status.dir);
        saves.push(performance.now() - pressed);
        const bytes = readFileSync(path);
        size = bytes.length;
        const writing = performance.now();
        await writeFile(join(dataDir, `copie-${minute}-${i}.webm`), bytes);
        writes.push(performance.now() - writing);
        await sleep(1500);
      }
      rows.push({ minute, blobs, rss, bytes: now.bytes, seconds: now.seconds, save: median(saves), write: median(writes), size });
    }

    for (const row of rows) {
      const rate = (row.bytes * 8) / Math.max(1, row.seconds) / 1e6;
      console.log(
        `minute ${row.minute} : les relais tiennent ${(row.bytes / MB).toFixed(1)} Mio encodés (${row.seconds.toFixed(0)} s à ${rate.toFixed(2)} Mbit/s) ; `
        + `stockage des blobs ${(row.blobs / MB).toFixed(1)} Mio = ${(row.blobs / Math.max(1, row.bytes)).toFixed(2)} × l'encodé (cible ≤ 1,5) ; `
        + `processus de Chromium +${(row.rss / MB).toFixed(0)} Mio depuis le départ ; `
        + `clip de ${(row.size / MB).toFixed(1)} Mio sur le disque ${row.save.toFixed(0)} ms après la touche (médiane de ${SAVES}), fs.writeFile des mêmes octets ${row.write.toFixed(1)} ms`,
      );
    }
    const growth = rows.at(-1)!.blobs - rows[0].blobs;
    const rssGrowth = rows.at(-1)!.rss - rows[0].rss;
    console.log(`entre la minute 1 et la minute 3 : blobs ${growth >= 0 ? '+' : ''}${(growth / MB).toFixed(1)} Mio, processus ${rssGrowth >= 0 ? '+' : ''}${(rssGrowth / MB).toFixed(0)} Mio (cible : pas de croissance)`);
  } catch (error) {
    console.error(app.output().split('\n').slice(-30).join('\n'));
    throw error;
  } finally {
    await app.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
