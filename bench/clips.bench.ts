// Clips: the real application on the stand-in in Chromium, a vip member with
// the clips switched on at the default settings (30-second clips, so up to
// 60 s of encoded screen in memory), recording a fake screen that moves
// everywhere (Chromium's fake camera playing a file) for three minutes, with
// three clips taken at each minute. It measures
// - the memory the buffer holds against the encoded bytes the relays hold
//   (the encoded bit rate × the seconds they cover), at minutes 1, 2 and 3
//   (targets: within 1.5×, and no growth between minute 1 and minute 3 once
//   the buffer is full). The memory is what Chromium's blob storage holds,
//   where the encoded pieces live, read from a memory dump of the browser
//   once the recorder page's garbage is collected (the pieces of a dropped
//   recorder wait for it);
// - the recorder page's own process (the renderer that encodes, known as the
//   one that works the most while recording): its private memory at each
//   minute from the same dump, bounded after the first minute (target: at
//   most 10 % more at minute 3 than at minute 1), and what grows in it (the
//   dump's allocators that gained the most); beside it the growth of the
//   application's other processes (its main process, Chromium's browser and
//   other pages), read from the system;
// - the time from the shortcut to the clip's files on disk, as the engine
//   reports it to the main window (median of three presses), against writing
//   the same bytes with `fs.writeFile` in the same run (target: within 10×).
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
import { machineLoad } from './figures';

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

/** A memory dump of every process of the browser: what blob storage holds, and each process's private memory and allocators. */
interface Dump {
  blobs: number;
  processes: Map<number, { footprint: number; allocators: Map<string, number> }>;
}

async function memoryDump(browser: Browser): Promise<Dump> {
  const cdp = await browser.newBrowserCDPSession();
  type Allocator = { attrs?: { size?: { value?: string } } };
  const events: { pid?: number; args?: { dumps?: { allocators?: Record<string, Allocator>; process_totals?: { private_footprint_bytes?: string } } } }[] = [];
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
  const dump: Dump = { blobs: 0, processes: new Map() };
  for (const event of events) {
    const dumps = event.args?.dumps;
    if (!dumps || event.pid === undefined) continue;
    const entry = dump.processes.get(event.pid) ?? { footprint: 0, allocators: new Map<string, number>() };
    dump.processes.set(event.pid, entry);
    const footprint = dumps.process_totals?.private_footprint_bytes;
    if (footprint) entry.footprint = parseInt(footprint, 16);
    for (const [name, allocator] of Object.entries(dumps.allocators ?? {})) {
      const size = allocator.attrs?.size?.value;
      if (!size) continue;
      if (name === 'site_storage/blob_storage') dump.blobs += parseInt(size, 16);
      // the first two levels: "v8/main", "partition_alloc/partitions", "malloc"…
      if (name.split('/').length <= 2) entry.allocators.set(name, (entry.allocators.get(name) ?? 0) + parseInt(size, 16));
    }
  }
  return dump;
}

/** The renderer that works the most over `ms`: the recorder page's, which encodes the screen. */
async function busiestRenderer(browser: Browser, ms: number): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  type Info = { processInfo: { type: string; id: number; cpuTime: number }[] };
  const before = new Map(((await cdp.send('SystemInfo.getProcessInfo')) as Info).processInfo.map((p) => [p.id, p.cpuTime]));
  await sleep(ms);
  const after = ((await cdp.send('SystemInfo.getProcessInfo')) as Info).processInfo.filter((p) => p.type === 'renderer');
  await cdp.detach();
  const gained = (p: { id: number; cpuTime: number }) => p.cpuTime - (before.get(p.id) ?? 0);
  const busiest = after.reduce((a, b) => (gained(b) > gained(a) ? b : a));
  return busiest.id;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Resident memory of each process under `root` (itself included), by id (Linux). */
function treeRss(root: number): Map<number, number> {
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
  const sizes = new Map<number, number>();
  const visit = (pid: number) => {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) sizes.set(pid, Number(rss[1]) * 1024);
    } catch {
      // Gone meanwhile.
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return sizes;
}

const total = (sizes: Map<number, number>, skip: readonly number[] = []) =>
  [...sizes].reduce((sum, [pid, size]) => (skip.includes(pid) ? sum : sum + size), 0);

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
    // the recorder's renderer: the one that works the most while recording
    const recorderPid = await busiestRenderer(app.browser, 3000);
    const browserPid = await (async () => {
      const cdp = await app.browser.newBrowserCDPSession();
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      await cdp.detach();
      return info.processInfo.find((p) => p.type === 'browser')?.id ?? -1;
    })();
    const mainPid = app.process.pid!;
    const started = performance.now();
    console.log(`enregistrement ${status.settings.height}p ${status.settings.fps} i/s, clips de ${status.settings.seconds} s ; ${machineLoad()}`);

    interface Row {
      minute: number;
      blobs: number;
      bytes: number;
      seconds: number;
      /** the recorder page's process: private memory from the dump, resident memory, allocators */
      recorder: number;
      recorderRss: number;
      allocators: Map<string, number>;
      /** resident memory of the main process, Chromium's browser process and the other pages */
      main: number;
      browser: number;
      others: number;
      save: number;
      write: number;
      size: number;
    }
    const rows: Row[] = [];
    for (const minute of MINUTES) {
      await sleep(Math.max(0, started + minute * 60_000 - performance.now()));
      const now = await held(recorder);
      // Pieces of a recorder already dropped wait for the page's garbage collection: collected first.
      const gc = await recorder.context().newCDPSession(recorder);
      await gc.send('HeapProfiler.collectGarbage');
      await gc.detach();
      const dump = await memoryDump(app.browser);
      const sizes = treeRss(mainPid);
      const own = dump.processes.get(recorderPid);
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
      rows.push({
        minute,
        blobs: dump.blobs,
        bytes: now.bytes,
        seconds: now.seconds,
        recorder: own?.footprint ?? Number.NaN,
        recorderRss: sizes.get(recorderPid) ?? Number.NaN,
        allocators: own?.allocators ?? new Map(),
        main: sizes.get(mainPid) ?? 0,
        browser: sizes.get(browserPid) ?? 0,
        others: total(sizes, [mainPid, browserPid, recorderPid]),
        save: median(saves),
        write: median(writes),
        size,
      });
    }

    const mio = (bytes: number) => `${(bytes / MB).toFixed(1)} Mio`;
    const signed = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / MB).toFixed(1)} Mio`;
    for (const row of rows) {
      const rate = (row.bytes * 8) / Math.max(1, row.seconds) / 1e6;
      console.log(
        `minute ${row.minute} : les relais tiennent ${mio(row.bytes)} encodés (${row.seconds.toFixed(0)} s à ${rate.toFixed(2)} Mbit/s) ; `
        + `stockage des blobs ${mio(row.blobs)} = ${(row.blobs / Math.max(1, row.bytes)).toFixed(2)} × l'encodé (cible ≤ 1,5) ; `
        + `page d'enregistrement ${mio(row.recorder)} privés (${mio(row.recorderRss)} résidents) ; `
        + `processus principal ${mio(row.main)}, navigateur ${mio(row.browser)}, autres pages ${mio(row.others)} résidents ; `
        + `clip de ${mio(row.size)} sur le disque ${row.save.toFixed(0)} ms après la touche (médiane de ${SAVES}), fs.writeFile des mêmes octets ${row.write.toFixed(1)} ms = ${(row.save / Math.max(0.1, row.write)).toFixed(1)} × (cible ≤ 10 ×)`,
      );
    }
    const first = rows[0];
    const last = rows.at(-1)!;
    const recorderGrowth = last.recorder - first.recorder;
    console.log(
      `entre la minute ${first.minute} et la minute ${last.minute} : blobs ${signed(last.blobs - first.blobs)} (cible : pas de croissance) ; `
      + `page d'enregistrement ${signed(recorderGrowth)} = ${((100 * recorderGrowth) / first.recorder).toFixed(1)} % (cible ≤ 10 %) ; `
      + `processus principal ${signed(last.main - first.main)}, navigateur ${signed(last.browser - first.browser)}, autres pages ${signed(last.others - first.others)}`,
    );
    const grown = [...last.allocators]
      .map(([name, bytes]) => [name, bytes - (first.allocators.get(name) ?? 0)] as const)
      .filter(([, growth]) => Math.abs(growth) >= MB)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6);
    console.log(`ce qui change dans la page d'enregistrement : ${grown.map(([name, growth]) => `${name} ${signed(growth)}`).join(', ') || 'rien au-delà de 1 Mio'}`);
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
